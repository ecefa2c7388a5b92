// /searchScreen: the image generator (the route keeps the name the app has always used).
export { ImageScreen as default } from '@/views/image_screen';
