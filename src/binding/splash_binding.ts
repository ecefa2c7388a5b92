import { SplashController } from '@/controller/splash_controller';
import { useRouteController } from '@/routes/controller_registry';

/** The splash route's binding: one SplashController for as long as the route lives. */
export function useSplashBinding(): SplashController {
  return useRouteController(SplashController, (services) => new SplashController(services));
}
