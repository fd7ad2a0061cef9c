// Failure pattern: whole-page state (HandlingDataView) over the details block; the count follows the taps.
import { Crud } from "../../core/class/crud";
import type { Endpoints } from "@zarnofa/common/endpoints";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { CartData } from "../../data/datasource/productdetails";
import { parseWholeNumber } from "../../data/model/conversions";
import { ItemsModel } from "../../data/model/itemsmodel";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";

/**
 * Shows how many units of one product are in the cart and changes that number one unit at a time.
 * The product comes from the route arguments, and `intialData` has to store it first, since `add`
 * and `remove` do nothing without `itemsModel`. A tap starts its request without waiting and moves
 * `countItems` at once; `settle` later turns the outcome into a status and perhaps a snack bar.
 * Loading the count, adding and removing all write the same `statusRequest`, so it tells of the
 * latest step and not of one particular request.
 */
export abstract class ProductDetailsController extends Controller {
  abstract intialData(): Promise<void>;
  abstract add(): void;
  abstract remove(): void;
}

export class ProductDetailsControllerImp extends ProductDetailsController {
  itemsModel: ItemsModel | undefined;
  readonly cartData = new CartData(registry.find(Crud));
  readonly myServices = registry.find(MyServices);
  statusRequest = StatusRequest.loading;
  /** Units in the cart as this screen counts them: it moves with each tap, whatever the backend answers. */
  countItems = 0;

  constructor(private readonly args: RouteArgsMap["/productdetails"]) {
    super();
  }

  private get userId(): string {
    return this.myServices.sharedPreferences.getString("id") ?? "";
  }

  override onInit(): void {
    void this.intialData();
  }

  async intialData(): Promise<void> {
    const item = this.args.itemsmodel;
    // The check is on the class, so a plain object with the same fields fails too. The page then
    // shows the failure state and no request is made.
    if (!(item instanceof ItemsModel)) {
      this.statusRequest = StatusRequest.failure;
      this.update();
      return;
    }
    this.itemsModel = item;
    const count = await this.getCountItems(item.itemsId);
    // On undefined, `getCountItems` has already set the status that explains the failure, so it
    // must not be overwritten with success here.
    if (count !== undefined) {
      this.countItems = count;
      this.statusRequest = StatusRequest.success;
    }
    this.update();
  }

  /** The units of the item in the cart, or undefined when the request failed. */
  async getCountItems(itemsid: string): Promise<number | undefined> {
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.cartData.getCountCart(this.userId, itemsid);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    // Without a reply, the status taken from the outcome stands. Only a reply that is refused or
    // holds no usable count is turned into a failure below.
    if (reply === undefined) return undefined;
    const counted = successOf(reply);
    const count = counted ? wholeCount(counted.data) : undefined;
    // Compared with undefined and not by truthiness, because 0 is a valid count for a product that
    // is not in the cart.
    if (count === undefined) {
      this.statusRequest = StatusRequest.failure;
      this.update();
      return undefined;
    }
    platform().log("==================================");
    platform().log(String(count));
    return count;
  }

  add(): void {
    const item = this.itemsModel;
    if (!item) return;
    // `addItems` runs up to its first await before the next line does. With 2 units, its own
    // `update()` still sees 2, and the one below sees 3.
    void this.addItems(item.itemsId, item.sellerId);
    this.countItems += 1;
    this.update();
  }

  async addItems(itemsid: string, sellerid: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.cartData.addCart(this.userId, itemsid, sellerid);
    this.settle(outcome, "تم اضافة المنتج الى السلة ");
  }

  remove(): void {
    const item = this.itemsModel;
    // At 0 the tap ends here, so no delete request is sent and the taps cannot take the count
    // below zero.
    if (!item || this.countItems <= 0) return;
    void this.deleteitems(item.itemsId);
    this.countItems -= 1;
    this.update();
  }

  async deleteitems(itemsid: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.cartData.deleteCart(this.userId, itemsid);
    this.settle(outcome, "تم ازالة المنتج من السلة ");
  }

  goToCart(): void {
    if (nav.hasRoute("/cart")) nav.toNamed("/cart");
  }

  /** The full-screen picture gets the very address the details screen shows. */
  goToPhotoView(imageurl: string): void {
    nav.toNamed("/viewimage", { imageurl });
  }

  /** The end of a unit change: a snack bar only when the backend did it. */
  private settle(outcome: Outcome<typeof Endpoints.cartAdd | typeof Endpoints.cartDelete>, done: string): void {
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    // A reply other than success becomes a failure on the next line, while an outcome without a
    // reply keeps the status set above.
    if (successOf(outcome)) nav.snackbar("", done);
    else if (replyOf(outcome)) this.statusRequest = StatusRequest.failure;
    this.update();
  }
}

/** "data" of the count reply: a whole number, also accepted as its digits. */
function wholeCount(data: unknown): number | undefined {
  // 3 is kept, while 2.5 and NaN give undefined, which `getCountItems` reports as a failure.
  if (typeof data === "number") return Number.isInteger(data) ? data : undefined;
  if (typeof data === "string") return parseWholeNumber(data);
  return undefined;
}
