export { HomeScreen as default } from '@/views/home_screen';
