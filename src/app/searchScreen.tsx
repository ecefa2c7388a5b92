export { ImageScreen as default } from '@/views/image_screen';
