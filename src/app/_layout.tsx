export { Entry as default } from '@/main';
