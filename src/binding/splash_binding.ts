import { useRouteController } from '@/binding/controller_registry';
import { SplashController } from '@/controller/splash_controller';

/** The splash route's binding: one SplashController for as long as the route lives. */
export function useSplashBinding(): SplashController {
  return useRouteController(SplashController, (services) => new SplashController(services));
}
