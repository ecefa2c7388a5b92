// /homeScreen: the home screen with its tiles, menu and drawer.
export { HomeScreen as default } from '@/views/home_screen';
