// Start-up hooks of the push receiver; nothing here is awaited.
import { platform } from "../../platform";

export const notificationHooks = {
  start(): void {
    void platform().push.requestPermission().catch(() => undefined);
  },
};
