// The push receiver: what a message arriving in the foreground does.
import { platform } from "../../platform";
import type { PushMessage } from "../../platform/push_client";
import { nav } from "../../toolkit/navigator";
import { registry, type RegistryKey } from "../../toolkit/registry";
import { isWalletScreen, type OrdersListReload, OrdersArchiveKey, OrdersPendingKey } from "../class/refreshable";

/** Asks for permission to show notifications (the browser grants alert, badge and sound together); the answer is not used. */
export async function requestPermissionNotification(): Promise<void> {
  await platform().push.requestPermission();
}

let stopListening: (() => void) | undefined;

/** One ringtone player and one subscription to foreground messages, for the rest of the app's life. */
export function fcmconfig(): void {
  stopListening?.();
  const ringtone = platform().ringtone;
  stopListening = platform().push.onMessage((message: PushMessage) => {
    const log = platform().log;
    log(message.title);
    log(message.body);
    ringtone.playNotification();
    nav.snackbar(message.title, message.body);
    refreshPageNotification(message.data);
  });
}

function reloadList(key: RegistryKey<OrdersListReload>): void {
  if (registry.isRegistered(key)) void Promise.resolve(registry.find(key).getOrders()).catch(() => undefined);
}

/** Reloads the current screen's data when the message concerns it. */
export function refreshPageNotification(data: Record<string, string>): void {
  const log = platform().log;
  const current = nav.current;
  log("============================= page id ");
  log(data["pageid"] ?? "");
  log("============================= page name ");
  log(data["pagename"] ?? "");
  log("================== Current Route");
  log(current?.name ?? "");
  if (!current) return;
  const pagename = data["pagename"];
  if (current.name === "/pending" && pagename === "refreshorderspending") {
    reloadList(OrdersPendingKey);
  } else if (current.name === "/archive" && pagename === "refreshordersarchive") {
    reloadList(OrdersArchiveKey);
  } else if (pagename === "refreshwallet" && isWalletScreen(current)) {
    // the wallet's code comes with its screen; on the wallet screen it is loaded already
    void import("../../controller/wallet/wallet_controller")
      .then(({ WalletController }) => {
        if (registry.isRegistered(WalletController)) return registry.find(WalletController).loadWallet();
      })
      .catch(() => undefined);
  }
}
