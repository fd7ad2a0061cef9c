// Failure pattern: whole-page state (HandlingDataView); a refused delete leaves the no-data view.
import { OrdersPendingKey } from "../../core/class/refreshable";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { nav } from "../../toolkit/navigator";
import type { RegistryKey } from "../../toolkit/registry";
import { PagedOrdersController } from "./pending_paging";
import { orderStateText } from "./pending_states";

export class OrdersPendingController extends PagedOrdersController {
  /** The open delete confirmation, closed once the backend answered. */
  private confirmation: number | undefined;

  protected page(id: string, offset: number) {
    return this.ordersData.pendingData(id, offset);
  }

  printOrderStatus(code: string): string {
    return orderStateText(code);
  }

  /** Remembers the confirmation dialog that `deleteOrder` closes. */
  holdConfirmation(dialogId: number): void {
    this.confirmation = dialogId;
  }

  async deleteOrder(orderId: string): Promise<void> {
    this.orders = [];
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.ordersData.deleteData(orderId);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    // On a failure on the way the dialog stays over the list's failure view.
    if (replyOf(outcome)) {
      this.closeConfirmation();
      if (successOf(outcome)) void this.getOrders();
      else this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }

  private closeConfirmation(): void {
    if (this.confirmation !== undefined) nav.closeDialog(this.confirmation);
    this.confirmation = undefined;
  }
}

/** Registered under the receiver's key, so a push message can reload the open list. */
export const OrdersPendingControllerKey = OrdersPendingKey as RegistryKey<OrdersPendingController>;
