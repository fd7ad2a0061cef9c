// The first load and further pages shared by the pending and archive lists.
import type { Endpoints } from "@zarnofa/common/endpoints";
import { Crud } from "../../core/class/crud";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { recordsOf } from "../../data/model/conversions";
import { OrdersModel } from "../../data/model/ordersmodel";
import { OrdersData } from "../../data/datasource/orders/orders";
import { Controller } from "../../toolkit/controller";
import { registry } from "../../toolkit/registry";

/** The orders of a "success" reply's rows, or undefined when they are missing or hold an element that is no order. */
export function ordersOf(rows: unknown): OrdersModel[] | undefined {
  return recordsOf(rows, OrdersModel.fromJson);
}

export abstract class PagedOrdersController extends Controller {
  statusRequest = StatusRequest.none;
  orders: OrdersModel[] = [];
  hasMore = true;
  isLoadingMore = false;
  offset = 0;
  protected readonly ordersData = new OrdersData(registry.find(Crud));
  protected readonly myServices = registry.find(MyServices);

  protected abstract page(id: string, offset: number): Promise<Outcome<typeof Endpoints.ordersPending>>;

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
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const page = successOf(reply);
      const received = page ? ordersOf(page.data) : undefined;
      if (page && received) {
        this.orders.push(...received);
        this.hasMore = page.has_more === true;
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
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const page = successOf(reply);
      const received = page ? ordersOf(page.data) : undefined;
      if (page && received) {
        this.orders.push(...received);
        this.hasMore = page.has_more === true;
        this.offset = this.orders.length;
      } else {
        this.hasMore = false;
      }
    }
    this.isLoadingMore = false;
    this.update();
  }
}
