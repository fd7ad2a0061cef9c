// Failure pattern: whole-page state (HandlingDataView) for the first page; a further page fails silently.
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { statusOf } from "../../core/functions/handlingdata";
import { ItemsData } from "../../data/datasource/items";
import { recordsOf, type JsonObject } from "../../data/model/conversions";
import { ItemsModel } from "../../data/model/itemsmodel";
import { SellersModel } from "../../data/model/sellersmodel";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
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

  constructor(args: RouteArgsMap["/items"]) {
    super();
    // A record of another shape than the route table says is still refused here.
    this.seller = args.sellermodel instanceof SellersModel ? args.sellermodel : undefined;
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
    if (typeof outcome === "object" && !this.takePage(outcome)) {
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
    if (typeof outcome === "object" && !this.takePage(outcome)) this.hasMore = false;
    this.isLoadingMore = false;
    this.update();
  }

  goToPageProductDetails(item: ItemsModel): void {
    nav.toNamed("/productdetails", { itemsmodel: item });
  }

  /** Appends a page of checked items as received; false for a refused or malformed one. */
  private takePage(reply: Record<string, unknown>): boolean {
    const data = reply["data"];
    if (reply["status"] !== "success" || !recordsOf(data, ItemsModel.fromJson)) return false;
    this.items.push(...(data as JsonObject[]));
    this.hasMore = reply["has_more"] === true;
    this.offset = this.items.length;
    return true;
  }
}
