/*
 * Checks what happens when a push message reaches the running app: logging, the ringtone, the
 * snack bar and the reload of the page on screen. Messages enter through the fake push client or,
 * for the reload alone, by calling `refreshPageNotification` directly. The controllers in the
 * registry are replaced by ones that add a word to `reloads`, so that list shows which reloads ran
 * and in what order. A route has to be set before a message is delivered, since the reload depends
 * on the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WalletController } from "../src/controller/wallet/wallet_controller";
import { OrdersArchiveKey, OrdersPendingKey } from "../src/core/class/refreshable";
import { fcmconfig, refreshPageNotification } from "../src/core/functions/fcmconfig";
import { startNotificationHooks } from "../src/bindings";
import type { PushMessage } from "../src/platform/push_client";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import { installFakes, resetApp, until, untypedNav, type Fakes } from "./fakes";

const Blank = () => null;
/**
 * A component of its own, apart from `Blank`, shared by `/wallet` and `/mywallet`: a wallet
 * message must reload under both names.
 */
const WalletScreenStandIn = () => null;
const routes: RouteDef[] = [
  ...["/login", "/homescreen", "/pending", "/archive", "/rejected", "/details"].map((name) => ({ name, screen: Blank })),
  { name: "/wallet", screen: WalletScreenStandIn },
  // the wallet screen shown under another name
  { name: "/mywallet", screen: WalletScreenStandIn },
];

let fakes: Fakes;
let reloads: string[];

beforeEach(async () => {
  fakes = await installFakes(routes);
  reloads = [];
  // A bare object is enough here, as `getOrders` is the one method these tests need from the list
  // controllers.
  registry.put(OrdersPendingKey, { getOrders: () => reloads.push("pending") });
  registry.put(OrdersArchiveKey, { getOrders: () => reloads.push("archive") });
  const wallet = new WalletController();
  // Replaced before the controller is registered, so no real wallet request is made. The instance
  // is still a genuine WalletController.
  vi.spyOn(wallet, "loadWallet").mockImplementation(async () => void reloads.push("wallet"));
  registry.put(WalletController, wallet);
});
afterEach(resetApp);

const message = (pagename: string, title = "تحديث", body = "تم تحديث طلبك"): PushMessage => ({ title, body, data: { pageid: "none", pagename } });
const snacks = () => nav.snackbars.map((s) => [s.title, s.message]);
/** The wallet's code is loaded on demand: waits for that import, if one was started, and for the reloads to be `expected`. */
async function reloaded(expected: string[]): Promise<void> {
  // Comes first because an empty `expected` would match at once, before a wrongly started import
  // had a chance to reload anything.
  await vi.dynamicImportSettled();
  await until(() => expect(reloads).toEqual(expected));
}

describe("a message arriving in the foreground", () => {
  it("logs title and body, rings once, shows them in a snack bar, then runs the page refresh", async () => {
    nav.offAllNamed("/pending");
    fcmconfig();
    fakes.push.deliver(message("refreshorderspending", "طلب", "تم قبول طلبك"));
    // Compares the whole log, so order, labels and the absence of further lines all count.
    expect(fakes.log.lines).toEqual([
      "طلب",
      "تم قبول طلبك",
      "============================= page id ",
      "none",
      "============================= page name ",
      "refreshorderspending",
      "================== Current Route",
      "/pending",
    ]);
    expect(fakes.ringtone.plays).toBe(1);
    expect(snacks()).toEqual([["طلب", "تم قبول طلبك"]]);
    // Asserted without waiting: the reload of an order list runs during delivery, unlike the
    // wallet's.
    expect(reloads).toEqual(["pending"]);
  });

  it("handles two messages in a row: two rings, two snack bars, reloads in order", async () => {
    nav.offAllNamed("/archive");
    fcmconfig();
    fakes.push.deliver(message("refreshordersarchive", "أ", "1"));
    fakes.push.deliver(message("refreshordersarchive", "ب", "2"));
    expect(fakes.ringtone.plays).toBe(2);
    expect(snacks()).toEqual([
      ["أ", "1"],
      ["ب", "2"],
    ]);
    expect(reloads).toEqual(["archive", "archive"]);
  });

  it("is listened to once however often the receiver is set up", () => {
    nav.offAllNamed("/homescreen");
    fcmconfig();
    // A second setup must not add a second listener, or one message would ring twice.
    fcmconfig();
    fakes.push.deliver(message("refreshwallet"));
    expect(fakes.ringtone.plays).toBe(1);
  });

  it("starts with the app: permission asked first, messages handled even when it is refused", () => {
    // Refused permission must not stop the handling of messages that arrive while the app is open.
    fakes.push.permission = "denied";
    nav.offAllNamed("/homescreen");
    startNotificationHooks();
    expect(fakes.push.permissionRequests).toBe(1);
    fakes.push.deliver(message("refreshpharmsorders", "طلب دواء", "نص"));
    expect(snacks()).toEqual([["طلب دواء", "نص"]]);
    expect(fakes.ringtone.plays).toBe(1);
  });
});

describe("the page refresh", () => {
  // A reload needs the page name and the route to agree. `refreshorderspending` reloads on
  // `/pending` but not on `/archive`, and names without a matching list reload nothing on the
  // routes tried here.
  it.each<[string, string, string[]]>([
    ["/pending", "refreshorderspending", ["pending"]],
    ["/archive", "refreshorderspending", []],
    ["/archive", "refreshordersarchive", ["archive"]],
    ["/pending", "refreshordersarchive", []],
    ["/wallet", "refreshwallet", ["wallet"]],
    ["/mywallet", "refreshwallet", ["wallet"]],
    ["/homescreen", "refreshwallet", []],
    ["/wallet", "refreshorderspending", []],
    ["/pending", "refreshpharmsorders", []],
    ["/rejected", "refreshotherorders", []],
    ["/details", "", []],
  ])("on %s, a message for %j reloads %j", async (route, pagename, expected) => {
    untypedNav.offAllNamed(route);
    refreshPageNotification({ pageid: "none", pagename });
    await reloaded(expected);
    // The current route is logged even when nothing is reloaded.
    expect(fakes.log.lines.slice(-1)).toEqual([route]);
  });

  it("reloads only the screen on top, not one under it", async () => {
    nav.offAllNamed("/pending");
    // `/pending` stays on the stack beneath `/details`; only the top entry may decide.
    untypedNav.toNamed("/details");
    refreshPageNotification({ pageid: "none", pagename: "refreshorderspending" });
    await reloaded([]);
  });

  it("does nothing when the list's controller is not registered, and copes with missing keys", async () => {
    registry.delete(OrdersPendingKey);
    nav.offAllNamed("/pending");
    expect(() => refreshPageNotification({ pageid: "none", pagename: "refreshorderspending" })).not.toThrow();
    // An empty payload is logged with empty strings in place of both values.
    refreshPageNotification({});
    await reloaded([]);
    // The last six lines belong to the second call alone: three labels, each followed by its
    // value.
    expect(fakes.log.lines.slice(-6)).toEqual([
      "============================= page id ",
      "",
      "============================= page name ",
      "",
      "================== Current Route",
      "/pending",
    ]);
  });
});
