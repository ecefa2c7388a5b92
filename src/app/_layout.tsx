// The root of every route: the start-up sequence, then the application's navigator.
export { Entry as default } from '@/main';
