import { useEffect } from "preact/hooks";
import type { Controller } from "../../../toolkit/controller";
import { useRedraw } from "../../../toolkit/hooks";

/**
 * Redraws once more when the screen starts listening to its controller: the first position fix
 * can arrive between the first draw and the subscription, and its redraw would be lost.
 */
export function useCaughtUp(controller: Controller): void {
  const redraw = useRedraw();
  useEffect(() => {
    const unsubscribe = controller.subscribe(redraw);
    redraw();
    return unsubscribe;
  }, [controller]);
}
