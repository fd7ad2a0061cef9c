// Failure pattern: whole-page state (HandlingDataView).
import { OrdersArchiveKey } from "../../core/class/refreshable";
import type { RegistryKey } from "../../toolkit/registry";
import { PagedOrdersController } from "./pending_paging";

export class OrdersArchiveController extends PagedOrdersController {
  protected page(id: string, offset: number) {
    return this.ordersData.archiveData(id, offset);
  }
}

/** Registered under the receiver's key, so a push message can reload the open list. */
export const OrdersArchiveControllerKey = OrdersArchiveKey as RegistryKey<OrdersArchiveController>;
