// The screens a push message can reload while they are on display, as the receiver finds them.
import type { RouteEntry } from "../../toolkit/navigator";
import { nav } from "../../toolkit/navigator";
import type { RegistryKey } from "../../toolkit/registry";

/** An order list's controller: `getOrders()` loads the list again from its first page. */
export interface OrdersListReload {
  getOrders(): unknown;
}

/** Registry keys of the pending and finished lists' controllers (route "/pending", "/archive"). */
export const OrdersPendingKey: RegistryKey<OrdersListReload> = { tag: "OrdersPendingController" };
export const OrdersArchiveKey: RegistryKey<OrdersListReload> = { tag: "OrdersArchiveController" };

export const walletRoute = "/wallet";

/** The wallet screen, whether it came by its route name or under another name showing it. */
export function isWalletScreen(entry: RouteEntry): boolean {
  if (entry.name === walletRoute) return true;
  return nav.hasRoute(walletRoute) && entry.def.screen === nav.resolve(walletRoute).screen;
}
