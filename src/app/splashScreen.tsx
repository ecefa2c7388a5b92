// /splashScreen: the splash, which reads the operator's status and routes on.
import { useSplashBinding } from '@/binding/splash_binding';
import { SplashScreen } from '@/views/splash_screen/splash_screen';

export default function SplashRoute() {
  return <SplashScreen controller={useSplashBinding()} />;
}
