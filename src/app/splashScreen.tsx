// /splashScreen: the splash, which reads the operator's status and routes on.
export { SplashScreen as default } from '@/views/splash_screen/splash_screen';
