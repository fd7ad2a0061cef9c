// The first load and further pages shared by the pending and archive lists.
import { Crud } from "../../core/class/crud";
import { StatusRequest, type RequestOutcome } from "../../core/class/statusrequest";
import { MyServices } from "../../core/services/services";
import { recordsOf } from "../../data/model/conversions";
import { OrdersModel } from "../../data/model/ordersmodel";
import { OrdersData } from "../../data/datasource/orders/orders";
import { Controller } from "../../toolkit/controller";
import { registry } from "../../toolkit/registry";
import { PagedList, withPagedList } from "../paged_list";

/** The orders of a "success" reply, or undefined when "data" is missing or holds an element that is no order. */
export function ordersOf(reply: Record<string, unknown>): OrdersModel[] | undefined {
  return recordsOf(reply["data"], OrdersModel.fromJson);
}

export abstract class PagedOrdersController extends withPagedList(Controller) {
  statusRequest = StatusRequest.none;
  protected readonly ordersData = new OrdersData(registry.find(Crud));
  protected readonly myServices = registry.find(MyServices);
  protected readonly paging = new PagedList<OrdersModel>(this, {
    fetchPage: (offset) => this.page(this.userId, offset),
    entriesOf: ordersOf,
    redrawBeforeFirstPage: true,
  });

  protected abstract page(id: string, offset: number): Promise<RequestOutcome>;

  get orders(): OrdersModel[] {
    return this.paging.items;
  }
  set orders(orders: OrdersModel[]) {
    this.paging.items = orders;
  }

  protected get userId(): string {
    return this.myServices.sharedPreferences.getString("id") ?? "";
  }

  override onInit(): void {
    void this.getOrders();
  }

  getOrders(): Promise<void> {
    return this.paging.loadFirstPage();
  }

  loadMore(): Promise<void> {
    return this.paging.loadMore();
  }
}
