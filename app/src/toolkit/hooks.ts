import { createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Controller } from "./controller";
import { nav, routeOf, type RouteArgsMap, type RouteEntry, type RouteName } from "./navigator";
import { registry, type RegistryKey } from "./registry";

export const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The screen's route; a screen that reads arguments names its route, and gets them typed. */
export function useRoute(): RouteEntry;
export function useRoute<N extends RouteName>(name: N): RouteEntry<RouteArgsMap[N]>;
export function useRoute(name?: RouteName): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return name === undefined ? route : routeOf(route, name);
}

/**
 * Redraws the calling view whenever `controller.update()` runs, including an update that
 * happened between drawing and subscribing (a reply that lands before the first paint).
 */
export function useWatch(controller: Controller): void {
  const redraw = useRedraw();
  const drawn = useRef(controller.version);
  drawn.current = controller.version;
  useLayoutEffect(() => {
    const unsubscribe = controller.subscribe(redraw);
    if (controller.version !== drawn.current) redraw();
    return unsubscribe;
  }, [controller]);
}

/**
 * The screen's controller: found in the registry, or created, registered with the current
 * route as owner (so it goes with the route) and started.
 */
export function useController<T extends Controller>(key: RegistryKey<T>, create: () => T): T {
  const route = useContext(RouteContext);
  const controller = registry.isRegistered(key) ? registry.find(key) : startController(key, create, route?.key);
  useWatch(controller);
  return controller;
}

export function startController<T extends Controller>(key: RegistryKey<T>, create: () => T, owner?: string): T {
  const controller = registry.put(key, create(), owner);
  controller.onInit();
  return controller;
}

/** Gives the screen's route a back-key handler; it returns true when it handled the key. */
export function useBackHandler(handler: () => boolean): void {
  const route = useRoute();
  useEffect(() => {
    nav.setBackHandler(route.key, handler);
    return () => nav.setBackHandler(route.key, undefined);
  }, [route.key]);
}

export function useRedraw(): () => void {
  const [, setTick] = useState(0);
  return () => setTick((n) => n + 1);
}
