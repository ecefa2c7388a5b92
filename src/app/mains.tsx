// /mains: the full-screen web mode, which the operator's status switch turns the app into.
export { WebModeScreen as default } from '@/views/web_mode_screen';
