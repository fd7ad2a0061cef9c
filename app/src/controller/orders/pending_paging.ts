// The first load and further pages shared by the pending and archive lists.
import type { Endpoints } from "@zarnofa/common/endpoints";
import { Crud } from "../../core/class/crud";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { MyServices } from "../../core/services/services";
import { recordsOf } from "../../data/model/conversions";
import { OrdersModel } from "../../data/model/ordersmodel";
import { OrdersData } from "../../data/datasource/orders/orders";
import { Controller } from "../../toolkit/controller";
import { registry } from "../../toolkit/registry";
import { PagedList, withPagedList } from "../paged_list";

/** The orders of a "success" reply's rows, or undefined when they are missing or hold an element that is no order. */
export function ordersOf(rows: unknown): OrdersModel[] | undefined {
  return recordsOf(rows, OrdersModel.fromJson);
}

/**
 * A subclass supplies `page`, the request for its own list; loading, the stored rows and the user
 * id are handled here, so the pending and archive lists page alike.
 */
export abstract class PagedOrdersController extends withPagedList(Controller) {
  statusRequest = StatusRequest.none;
  protected readonly ordersData = new OrdersData(registry.find(Crud));
  protected readonly myServices = registry.find(MyServices);
  protected readonly paging = new PagedList<OrdersModel, Outcome<typeof Endpoints.ordersPending>>(this, {
    // An arrow function, so the subclass's `page` and the stored user id are looked up at each
    // request, not while this field is being initialised.
    fetchPage: (offset) => this.page(this.userId, offset),
    entriesOf: (reply) => ordersOf(reply.data),
    redrawBeforeFirstPage: true,
  });

  /**
   * Both lists must answer with the pending endpoint's outcome type, because `entriesOf` reads the
   * rows from `reply.data` for either one.
   */
  protected abstract page(id: string, offset: number): Promise<Outcome<typeof Endpoints.ordersPending>>;

  get orders(): OrdersModel[] {
    return this.paging.items;
  }
  /**
   * Writes through to `paging`, which holds the only copy of the rows; `deleteOrder` of the
   * pending list empties it here before its request.
   */
  set orders(orders: OrdersModel[]) {
    this.paging.items = orders;
  }

  protected get userId(): string {
    return this.myServices.sharedPreferences.getString("id") ?? "";
  }

  override onInit(): void {
    void this.getOrders();
  }

  /**
   * Also run after a successful delete, to refill the emptied list.
   */
  getOrders(): Promise<void> {
    return this.paging.loadFirstPage();
  }

  loadMore(): Promise<void> {
    return this.paging.loadMore();
  }
}
