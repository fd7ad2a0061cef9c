import { Crud } from "./core/class/crud";
import { fcmconfig, requestPermissionNotification } from "./core/functions/fcmconfig";
import type { LocaleController } from "./core/localization/changelocal";
import { registry } from "./toolkit/registry";

/** Start-up registrations: the one request layer every data source uses. */
export const InitialBindings = {
  dependencies(): void {
    registry.put(Crud, new Crud());
  },
};

/** The push receiver's start: the notification permission asked first, then the receiver set up; nothing is awaited. */
export function startNotificationHooks(): void {
  void requestPermissionNotification().catch(() => undefined);
  fcmconfig();
}

/**
 * The location guard's start: asks for the location permission (not awaited), then keeps the
 * blocking dialog in step with the location service for as long as the locale controller lives.
 */
export function startLocationGuard(locale: LocaleController): void {
  void locale.requestPerLocation();
  locale.watchLocationService();
}
