// Failure pattern: whole-page state (HandlingDataView).
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { OrdersData } from "../../data/datasource/orders/orders";
import type { OrdersModel } from "../../data/model/ordersmodel";
import { Controller } from "../../toolkit/controller";
import { registry } from "../../toolkit/registry";
import { ordersOf } from "./pending_paging";

/** The unsuccessful orders arrive whole, without pages. */
export class OrdersRejectedController extends Controller {
  statusRequest = StatusRequest.none;
  orders: OrdersModel[] = [];
  private readonly ordersData = new OrdersData(registry.find(Crud));
  private readonly myServices = registry.find(MyServices);

  override onInit(): void {
    void this.getOrders();
  }

  async getOrders(): Promise<void> {
    this.orders = [];
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.ordersData.rejectedData(this.myServices.sharedPreferences.getString("id") ?? "");
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const list = successOf(reply);
      const received = list ? ordersOf(list.data) : undefined;
      if (received) this.orders.push(...received);
      else this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }
}
