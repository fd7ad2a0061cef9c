// The first load and further pages shared by the pending and archive lists.
import { Crud } from "../../core/class/crud";
import { StatusRequest, type RequestOutcome } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { statusOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { recordsOf } from "../../data/model/conversions";
import { OrdersModel } from "../../data/model/ordersmodel";
import { OrdersData } from "../../data/datasource/orders/orders";
import { Controller } from "../../toolkit/controller";
import { registry } from "../../toolkit/registry";

/** The orders of a "success" reply, or undefined when "data" is missing or holds an element that is no order. */
export function ordersOf(reply: Record<string, unknown>): OrdersModel[] | undefined {
  return recordsOf(reply["data"], OrdersModel.fromJson);
}

export abstract class PagedOrdersController extends Controller {
  statusRequest = StatusRequest.none;
  orders: OrdersModel[] = [];
  hasMore = true;
  isLoadingMore = false;
  offset = 0;
  protected readonly ordersData = new OrdersData(registry.find(Crud));
  protected readonly myServices = registry.find(MyServices);

  protected abstract page(id: string, offset: number): Promise<RequestOutcome>;

  protected get userId(): string {
    return this.myServices.sharedPreferences.getString("id") ?? "";
  }

  override onInit(): void {
    void this.getOrders();
  }

  async getOrders(): Promise<void> {
    this.orders = [];
    this.offset = 0;
    this.hasMore = true;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.page(this.userId, 0);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (typeof outcome === "object") {
      const received = outcome["status"] === "success" ? ordersOf(outcome) : undefined;
      if (received) {
        this.orders.push(...received);
        this.hasMore = outcome["has_more"] === true;
        this.offset = this.orders.length;
      } else {
        this.statusRequest = StatusRequest.failure;
        this.hasMore = false;
      }
    }
    this.update();
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.update();
    const outcome = await this.page(this.userId, this.offset);
    // A failure on the way leaves the list and its flags, so the footer offers the page again.
    if (typeof outcome === "object") {
      const received = outcome["status"] === "success" ? ordersOf(outcome) : undefined;
      if (received) {
        this.orders.push(...received);
        this.hasMore = outcome["has_more"] === true;
        this.offset = this.orders.length;
      } else {
        this.hasMore = false;
      }
    }
    this.isLoadingMore = false;
    this.update();
  }
}
