// Failure pattern: whole-page state (HandlingDataView) for the first page; a further page fails silently.
import type { Endpoints } from "@zarnofa/common/endpoints";
import { Crud } from "../../core/class/crud";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { MyServices } from "../../core/services/services";
import { SellersData } from "../../data/datasource/sellers";
import { recordsOf } from "../../data/model/conversions";
import { SellersModel } from "../../data/model/sellersmodel";
import { Controller } from "../../toolkit/controller";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { PagedList, withPagedList } from "../paged_list";

/** The restaurants and the stores: one directory, paged by the number of sellers held. */
export abstract class SellersDirectoryController extends withPagedList(Controller) {
  protected readonly sellersData = new SellersData(registry.find(Crud));
  protected readonly myServices = registry.find(MyServices);
  /**
   * Starts as loading, so the page is already in that state before `onInit` begins the first
   * request.
   */
  statusRequest = StatusRequest.loading;
  protected readonly paging = new PagedList<SellersModel, Outcome<typeof Endpoints.restaurants>>(this, {
    // The arrow delays the call: this field is set while the base class is being constructed,
    // before the subclass has its own fields. It also reads the stored city anew for each page.
    fetchPage: (offset) => this.fetchPage(this.city, offset),
    // An undefined result makes PagedList refuse the page: a failure on the first load, an end to
    // paging on a later one.
    entriesOf: (reply) => recordsOf(reply.data, SellersModel.fromJson),
    redrawBeforeFirstPage: true,
  });

  /** The snack-bar text for a seller that takes no orders now. */
  abstract readonly closedMessage: string;
  protected abstract fetchPage(city: string, offset: number): Promise<Outcome<typeof Endpoints.restaurants>>;
  protected abstract firstLoad(): Promise<void>;

  get sellers(): SellersModel[] {
    return this.paging.items;
  }

  get city(): string {
    return this.myServices.sharedPreferences.getString("city") ?? "";
  }

  override onInit(): void {
    // Each subclass answers with its own named loader, which comes back to `loadFirstPage` below.
    void this.firstLoad();
  }

  protected loadFirstPage(): Promise<void> {
    return this.paging.loadFirstPage();
  }

  loadMore(): Promise<void> {
    // Repeated calls are harmless: PagedList ignores them while a page is loading or when no more
    // are left.
    return this.paging.loadMore();
  }

  openSeller(seller: SellersModel): void {
    // Only the text "1" opens the seller; any other value shows `closedMessage`.
    if (seller.sellerStatus === "1") nav.toNamed("/items", { sellermodel: seller });
    else nav.snackbar("عفواً", this.closedMessage);
  }
}
