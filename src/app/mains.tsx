export { WebModeScreen as default } from '@/views/web_mode_screen';
