// Failure pattern: whole-page state (HandlingDataView); one state serves the feed and the search.
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { HomeData } from "../../data/datasource/home";
import { recordsOf } from "../../data/model/conversions";
import { ItemsModel } from "../../data/model/itemsmodel";
import { Controller } from "../../toolkit/controller";
import { TextInput } from "../../toolkit/form";
import { registry } from "../../toolkit/registry";

/** The product search shared by the home page and the items screen. */
export abstract class SearchMixController extends Controller {
  searchResults: ItemsModel[] = [];
  statusRequest = StatusRequest.none;
  isSearching = false;
  readonly searchText = new TextInput();
  protected readonly homeData = new HomeData(registry.find(Crud));
  protected readonly myServices = registry.find(MyServices);

  protected get city(): string {
    return this.myServices.sharedPreferences.getString("city") ?? "";
  }

  /** Every change of the field; only an empty field changes state: back to the feed at once. */
  checkSearch(text: string): void {
    if (text === "") {
      this.statusRequest = StatusRequest.none;
      this.isSearching = false;
    }
    this.update();
  }

  /** The search icon. Typing alone never searches. */
  onSearchItems(): void {
    this.isSearching = true;
    void this.searchData();
    this.update();
  }

  async searchData(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.homeData.searchData(this.searchText.value, this.city);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const found = successOf(reply);
      const results = found ? recordsOf(found.data, ItemsModel.fromJson) : undefined;
      // A refused or malformed reply keeps the previous results behind the failure view.
      if (results) this.searchResults = results;
      else this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }
}
