/*
 * Asks the platform whether the device is online; a rejected check counts as offline.
 */
import { platform } from "../../platform";

export function checkInternet(): Promise<boolean> {
  return platform()
    .connectivity.isOnline()
    .catch(() => false);
}
