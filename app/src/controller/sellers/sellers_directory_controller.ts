// Failure pattern: whole-page state (HandlingDataView) for the first page; a further page fails silently.
import { Crud } from "../../core/class/crud";
import type { Endpoints, ReplyOf } from "@zarnofa/common/endpoints";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { SellersData } from "../../data/datasource/sellers";
import { recordsOf } from "../../data/model/conversions";
import { SellersModel } from "../../data/model/sellersmodel";
import { Controller } from "../../toolkit/controller";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";

/** The restaurants and the stores: one directory, paged by the number of sellers held. */
export abstract class SellersDirectoryController extends Controller {
  protected readonly sellersData = new SellersData(registry.find(Crud));
  protected readonly myServices = registry.find(MyServices);
  sellers: SellersModel[] = [];
  statusRequest = StatusRequest.loading;
  hasMore = true;
  isLoadingMore = false;
  offset = 0;

  /** The snack-bar text for a seller that takes no orders now. */
  abstract readonly closedMessage: string;
  protected abstract fetchPage(city: string, offset: number): Promise<Outcome<typeof Endpoints.restaurants>>;
  protected abstract firstLoad(): Promise<void>;

  get city(): string {
    return this.myServices.sharedPreferences.getString("city") ?? "";
  }

  override onInit(): void {
    void this.firstLoad();
  }

  protected async loadFirstPage(): Promise<void> {
    this.sellers = [];
    this.offset = 0;
    this.hasMore = true;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.fetchPage(this.city, 0);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined && !this.takePage(reply)) {
      this.statusRequest = StatusRequest.failure;
      this.hasMore = false;
    }
    this.update();
  }

  /** Single-flight: a tap while a page is on its way does nothing. Never touches `statusRequest`. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.update();
    const outcome = await this.fetchPage(this.city, this.offset);
    // Offline or a server error leaves the list and the button as they were, to try again.
    const reply = replyOf(outcome);
    if (reply !== undefined && !this.takePage(reply)) this.hasMore = false;
    this.isLoadingMore = false;
    this.update();
  }

  openSeller(seller: SellersModel): void {
    if (seller.sellerStatus === "1") nav.toNamed("/items", { sellermodel: seller });
    else nav.snackbar("عفواً", this.closedMessage);
  }

  /** Appends a page; false for a refused or malformed one. The offset counts hidden sellers too. */
  private takePage(reply: ReplyOf<typeof Endpoints.restaurants>): boolean {
    const received = successOf(reply);
    const page = received ? recordsOf(received.data, SellersModel.fromJson) : undefined;
    if (!received || !page) return false;
    this.sellers.push(...page);
    this.hasMore = received.has_more === true;
    this.offset = this.sellers.length;
    return true;
  }
}
