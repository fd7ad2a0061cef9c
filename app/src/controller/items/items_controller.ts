// Failure pattern: whole-page state (HandlingDataView) for the first page; a further page fails silently.
import type { Endpoints, ReplyOf } from "@zarnofa/common/endpoints";
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { ItemsData } from "../../data/datasource/items";
import { recordsOf, type JsonObject } from "../../data/model/conversions";
import { ItemsModel } from "../../data/model/itemsmodel";
import { SellersModel } from "../../data/model/sellersmodel";
import { nav, type RouteArgs } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { SearchMixController } from "../home/searchmix_controller";

export abstract class ItemsController extends SearchMixController {
  abstract getItems(id: string): Promise<void>;
  abstract loadMore(): Promise<void>;
  abstract goToPageProductDetails(item: ItemsModel): void;
}

/** A seller's items, ten at a time. The inherited search stays unused here. */
export class ItemsControllerImp extends ItemsController {
  readonly seller: SellersModel | undefined;
  readonly itemsData = new ItemsData(registry.find(Crud));
  /** The reply's objects; a cell builds its record each time it is drawn. */
  items: JsonObject[] = [];
  /** This screen's own state of its first page, apart from the search state. */
  override statusRequest = StatusRequest.loading;
  hasMore = true;
  isLoadingMore = false;
  offset = 0;

  constructor(args: RouteArgs) {
    super();
    const seller = args["sellermodel"];
    this.seller = seller instanceof SellersModel ? seller : undefined;
  }

  override onInit(): void {
    if (this.seller) void this.getItems(this.seller.sellerId);
    else this.statusRequest = StatusRequest.failure;
  }

  async getItems(id: string): Promise<void> {
    this.items = [];
    this.offset = 0;
    this.hasMore = true;
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.itemsData.getData(id, 0);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined && !this.takePage(reply)) {
      this.statusRequest = StatusRequest.failure;
      this.hasMore = false;
    }
    this.update();
  }

  /** Single-flight; never touches `statusRequest`, so the grid stays whatever a further page does. */
  async loadMore(): Promise<void> {
    if (!this.seller || !this.hasMore || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.update();
    const outcome = await this.itemsData.getData(this.seller.sellerId, this.offset);
    const reply = replyOf(outcome);
    if (reply !== undefined && !this.takePage(reply)) this.hasMore = false;
    this.isLoadingMore = false;
    this.update();
  }

  goToPageProductDetails(item: ItemsModel): void {
    nav.toNamed("/productdetails", { itemsmodel: item });
  }

  /** Appends a page of checked items as received; false for a refused or malformed one. */
  private takePage(reply: ReplyOf<typeof Endpoints.items>): boolean {
    const page = successOf(reply);
    if (page === undefined || !recordsOf(page.data, ItemsModel.fromJson)) return false;
    this.items.push(...(page.data as readonly JsonObject[]));
    this.hasMore = page.has_more === true;
    this.offset = this.items.length;
    return true;
  }
}
