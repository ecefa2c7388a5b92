import { useEffect, useState } from 'react';

import type { RouteController } from '@/controller/route_controller';
import type { AppServices } from '@/services/app_services';

import { useServices } from './services_context';

type ControllerType<T> = abstract new (...args: never[]) => T;

const registry = new Map<ControllerType<unknown>, unknown>();

/** The process-wide registry of the routes' controllers, by type: what `reuse` takes over. */
const controllers = {
  put<T>(type: ControllerType<T>, controller: T): void {
    registry.set(type, controller);
  },
  find<T>(type: ControllerType<T>): T | undefined {
    return registry.get(type) as T | undefined;
  },
  /** Removes the entry only while it still holds this controller. */
  remove<T>(type: ControllerType<T>, controller: T): void {
    if (registry.get(type) === controller) registry.delete(type);
  },
};

export interface RouteControllerOptions {
  /**
   * Take the controller already registered for the type, if there is one. Only the sign-in screen
   * does: a guest's "Log In" puts a new sign-in route in the place of the first, and the new one
   * carries on what the first showed (what the support form holds, the guest button).
   */
  reuse?: boolean;
}

/**
 * The one way a screen gets its controller: built from the start-up services with the route,
 * registered, and discarded when the route is removed, so a controller lives exactly as long as
 * its route. Its ready hook runs after the route's first frame, its close hook with the route.
 */
export function useRouteController<T extends object>(
  type: ControllerType<T>,
  create: (services: AppServices) => T,
  { reuse = false }: RouteControllerOptions = {},
): T {
  const services = useServices();
  const [controller] = useState(() => {
    const c = (reuse ? controllers.find(type) : undefined) ?? create(services);
    controllers.put(type, c);
    return c;
  });
  useEffect(() => {
    controllers.put(type, controller);
    const hooks = controller as RouteController;
    const frame = requestAnimationFrame(() => hooks.onReady?.());
    return () => {
      cancelAnimationFrame(frame);
      controllers.remove(type, controller);
      hooks.onClose?.();
    };
  }, [type, controller]);
  return controller;
}
