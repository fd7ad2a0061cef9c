// Start-up hooks of the push receiver, in this order; nothing here is awaited.
import { fcmconfig, requestPermissionNotification } from "./fcmconfig";

export const notificationHooks = {
  start(): void {
    void requestPermissionNotification().catch(() => undefined);
    fcmconfig();
  },
};
