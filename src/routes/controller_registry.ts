import { useEffect, useState } from 'react';

/** What a controller may do when its route opens and closes. */
export interface RouteController {
  /** Runs once after the route's first frame. */
  onReady?(): void;
  /** Runs when the route is removed: timers, listeners and held resources end here. */
  onClose?(): void;
}

type ControllerType<T> = abstract new (...args: never[]) => T;

const registry = new Map<ControllerType<unknown>, unknown>();

/** The process-wide registry in which a screen's parts find their controller by its type. */
export const controllers = {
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

/**
 * Creates the route's controller with the route, registers it, and discards it when the route is
 * removed, so a controller lives exactly as long as its route.
 */
export function useRouteController<T extends object>(type: ControllerType<T>, create: () => T): T {
  const [controller] = useState(() => {
    const c = create();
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
