// Failure pattern: whole-page state (HandlingDataView) over the feed area; search bar and wallet card stay usable.
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { recordsOf, type JsonObject } from "../../data/model/conversions";
import { ItemsModel } from "../../data/model/itemsmodel";
import { platform } from "../../platform";
import type { PushMessage } from "../../platform/push_client";
import { nav, type ArgumentFreeRoute } from "../../toolkit/navigator";
import { SearchMixController } from "./searchmix_controller";

export abstract class HomeController extends SearchMixController {}

/** Where a tapped notification leads, by its "pagename". */
const OPENED_ROUTES = new Map<string, ArgumentFreeRoute>([
  ["refreshorderspending", "/pending"],
  ["refreshordersarchive", "/archive"],
  ["refreshwallet", "/wallet"],
]);

const SECTIONS = ["items", "restoffers", "superoffers"] as const;

export class HomeControllerImp extends HomeController {
  /** The feed keeps the reply's objects; a card builds its record each time it is drawn. */
  homeItems: JsonObject[] = [];
  restOffers: JsonObject[] = [];
  superOffers: JsonObject[] = [];
  private stopOpened: (() => void) | undefined;

  override onInit(): void {
    void this.getdata();
    // One handler for the life of the home screen, whatever the tabs do.
    this.stopOpened = platform().push.onMessageOpened((message) => this.onNotificationOpened(message));
  }

  override onClose(): void {
    this.stopOpened?.();
    super.onClose();
  }

  /** Runs once per controller; the refresh button starts a new home screen instead. */
  async getdata(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.homeData.getData();
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const feed = successOf(reply);
      const sections = feed ? feedSections(feed) : undefined;
      if (sections) {
        // Appended, not replaced, as the feed is loaded only once.
        this.homeItems.push(...sections[0]);
        this.restOffers.push(...sections[1]);
        this.superOffers.push(...sections[2]);
      } else {
        this.statusRequest = StatusRequest.failure;
      }
    }
    this.update();
  }

  goToPageProductDetails(item: ItemsModel): void {
    nav.toNamed("/productdetails", { itemsmodel: item });
  }

  /** A department, the cart or the wallet: opened only once its screen is part of the app. */
  openRoute(name: ArgumentFreeRoute): void {
    if (nav.hasRoute(name)) nav.toNamed(name);
  }

  /** Starts the home screen over, so the feed and the balance load again. */
  refreshHome(): void {
    nav.offAllNamed("/homescreen");
  }

  private onNotificationOpened(message: PushMessage): void {
    const route = OPENED_ROUTES.get(message.data?.["pagename"] ?? "");
    if (route) this.openRoute(route);
  }
}

/**
 * The three sections' elements, checked to be items. Each section must be an object; its
 * "data" may be null (an empty section). Anything else refuses the whole reply.
 */
function feedSections(reply: JsonObject): [JsonObject[], JsonObject[], JsonObject[]] | undefined {
  const lists: JsonObject[][] = [];
  for (const key of SECTIONS) {
    const section = reply[key];
    if (section === null || typeof section !== "object" || Array.isArray(section)) return undefined;
    const data = (section as JsonObject)["data"];
    if (data === null || data === undefined) {
      lists.push([]);
      continue;
    }
    if (!recordsOf(data, ItemsModel.fromJson)) return undefined;
    lists.push(data as JsonObject[]);
  }
  const [first = [], second = [], third = []] = lists;
  return [first, second, third];
}
