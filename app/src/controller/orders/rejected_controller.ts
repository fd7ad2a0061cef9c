// Failure pattern: whole-page state (HandlingDataView).
import type { Endpoints } from "@zarnofa/common/endpoints";
import { Crud } from "../../core/class/crud";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { MyServices } from "../../core/services/services";
import { OrdersData } from "../../data/datasource/orders/orders";
import type { OrdersModel } from "../../data/model/ordersmodel";
import { Controller } from "../../toolkit/controller";
import { registry } from "../../toolkit/registry";
import { PagedList } from "../paged_list";
import { ordersOf } from "./pending_paging";

/** The unsuccessful orders arrive whole, without pages: only the first load is used. */
export class OrdersRejectedController extends Controller {
  statusRequest = StatusRequest.none;
  private readonly ordersData = new OrdersData(registry.find(Crud));
  private readonly myServices = registry.find(MyServices);
  /**
   * PagedList works on this controller as its host: it writes `statusRequest` and calls
   * `update()`, so nothing here has to do either after a load.
   */
  private readonly list = new PagedList<OrdersModel, Outcome<typeof Endpoints.ordersRejected>>(this, {
    // The offset PagedList passes is ignored because the reply holds the whole list. Calling
    // `loadMore` on this list would therefore append the same orders again. A missing id is sent
    // as an empty text.
    fetchPage: () => this.ordersData.rejectedData(this.myServices.sharedPreferences.getString("id") ?? ""),
    entriesOf: (reply) => ordersOf(reply.data),
    redrawBeforeFirstPage: true,
  });

  get orders(): OrdersModel[] {
    return this.list.items;
  }

  override onInit(): void {
    void this.getOrders();
  }

  /**
   * Calling it again reloads: the list is emptied first, and the reply of an earlier load still
   * under way is dropped.
   */
  getOrders(): Promise<void> {
    return this.list.loadFirstPage();
  }
}
