// Failure pattern: whole-page state (HandlingDataView) for the first page; a further page fails silently.
import type { Endpoints } from "@zarnofa/common/endpoints";
import type { Outcome } from "../../core/class/endpoint_request";
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { ItemsData } from "../../data/datasource/items";
import { recordsOf, type JsonObject } from "../../data/model/conversions";
import { ItemsModel } from "../../data/model/itemsmodel";
import { SellersModel } from "../../data/model/sellersmodel";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { SearchMixController } from "../home/searchmix_controller";
import { PagedList, withPagedList } from "../paged_list";

export abstract class ItemsController extends SearchMixController {
  abstract getItems(id: string): Promise<void>;
  abstract loadMore(): Promise<void>;
  abstract goToPageProductDetails(item: ItemsModel): void;
}

/** A seller's items, ten at a time. The inherited search stays unused here. */
export class ItemsControllerImp extends withPagedList(ItemsController) {
  readonly seller: SellersModel | undefined;
  readonly itemsData = new ItemsData(registry.find(Crud));
  /** This screen's own state of its first page, apart from the search state. */
  override statusRequest = StatusRequest.loading;
  /** Keeps the reply's objects; a cell builds its record each time it is drawn. */
  protected readonly paging = new PagedList<JsonObject, Outcome<typeof Endpoints.items>>(this, {
    fetchPage: (offset) => this.itemsData.getData(this.seller?.sellerId ?? "", offset),
    entriesOf: (reply) => (recordsOf(reply.data, ItemsModel.fromJson) ? (reply.data as readonly JsonObject[] as JsonObject[]) : undefined),
    redrawBeforeFirstPage: false,
  });

  constructor(args: RouteArgsMap["/items"]) {
    super();
    // A record of another shape than the route table says is still refused here.
    this.seller = args.sellermodel instanceof SellersModel ? args.sellermodel : undefined;
  }

  get items(): JsonObject[] {
    return this.paging.items;
  }

  override onInit(): void {
    if (this.seller) void this.getItems(this.seller.sellerId);
    else this.statusRequest = StatusRequest.failure;
  }

  getItems(id: string): Promise<void> {
    return this.paging.loadFirstPage((offset) => this.itemsData.getData(id, offset));
  }

  /** Further pages ask for the seller's own "seller_id"; without a seller there is nothing to page. */
  async loadMore(): Promise<void> {
    if (this.seller) await this.paging.loadMore();
  }

  goToPageProductDetails(item: ItemsModel): void {
    nav.toNamed("/productdetails", { itemsmodel: item });
  }
}
