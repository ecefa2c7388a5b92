// /contentScreen: the content writer.
export { ContentWritingScreen as default } from '@/views/content_screen';
