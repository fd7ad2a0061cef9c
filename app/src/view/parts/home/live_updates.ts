import { useLayoutEffect } from "preact/hooks";
import type { Controller } from "../../../toolkit/controller";
import { useRedraw } from "../../../toolkit/hooks";

/**
 * For screens whose controller sends its first request as it is created. `useController`
 * subscribes after paint, so a reply that lands in between (a near server, a cached reply)
 * would leave the screen on its loading state; a layout effect subscribes before the reply
 * can be handled.
 */
export function useLiveUpdates(controller: Controller): void {
  const redraw = useRedraw();
  useLayoutEffect(() => controller.subscribe(redraw), [controller]);
}
