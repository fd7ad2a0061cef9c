/*
 * Tests the wallet controller from its delayed first load through transfers, top-ups and copying.
 * The controller is started under the home route, so it outlives the wallet screens pushed above
 * it and goes when home goes. One queue of scripted replies serves its requests, so their order
 * matters: balance before account preferences, screenshot upload before the message to the admins.
 * Outcomes are read from the controller's fields and status, the navigator's stack and snack bars,
 * and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readBalance, WalletController } from "../src/controller/wallet/wallet_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { formatBalance, formatTwoDecimals } from "../src/core/functions/amount_format";
import { startController } from "../src/toolkit/hooks";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const Blank = () => null;
const routes: RouteDef[] = ["/login", "/homescreen", "/wallet", "/wallet_transfer"].map((name) => ({ name, screen: Blank }));

let fakes: Fakes;
let c: WalletController;

// The session is stored before the controller exists, and home is opened before startController
// because the current entry's key ties the controller to that route.
beforeEach(async () => {
  fakes = await installFakes(routes);
  await fakes.store.setString("id", "1");
  await fakes.store.setString("username", "عبدالرحمن محمد");
  nav.offAllNamed("/homescreen");
  c = startController(WalletController, () => new WalletController(), nav.current!.key);
});
afterEach(resetApp);

const stack = () => nav.stack.map((e) => e.name);
const snacks = () => nav.snackbars.map((s) => [s.title, s.message]);
const screenshot = { file: new Blob(["\x89PNG\r\n\x1a\n-bytes"]), name: "Screenshot_20260114.png" };

describe("amount formats", () => {
  // The balance is rounded up to a whole number: 1234.2 shows as 1,235 and 0.01 as 1, while 1234
  // and 0 stay as they are. What is shown can therefore exceed what may be transferred.
  it.each([
    [1234.2, "1,235"],
    [1234, "1,234"],
    [0.01, "1"],
    [1234567.5, "1,234,568"],
    [0, "0"],
  ])("the balance %d shows as %s", (value, text) => {
    expect(formatBalance(value)).toBe(text);
  });

  // The transfer screen shows exact amounts instead, padded to two decimals, so 209.5 becomes
  // 209.50.
  it.each([
    [999.99, "999.99"],
    [100, "100.00"],
    [0, "0.00"],
    [209.5, "209.50"],
  ])("the transfer screen's %d shows as %s", (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });
});

describe("creation", () => {
  it("loads the balance one second after the controller is made, not before", async () => {
    // Discards the controller made by the shared setup, whose delay was started on real timers.
    // The fake clock has to be running before the new controller is created, or advancing it would
    // not move that controller's delay.
    resetApp();
    fakes = await installFakes(routes);
    await fakes.store.setString("id", "1");
    vi.useFakeTimers();
    nav.offAllNamed("/homescreen");
    c = startController(WalletController, () => new WalletController(), nav.current!.key);
    fakes.http.json({ status: "success", balance: 300 }).json({ status: "success", data: [] });
    // One millisecond short of the delay: nothing sent and the balance still 0. The single
    // millisecond added next completes the second and triggers both requests.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.http.sent).toHaveLength(0);
    expect(c.balance).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock starts the load but need not finish it, so the balance is polled before
    // the requests are compared.
    await until(() => expect(c.balance).toBe(300));
    expect(fakes.http.sent.map((r) => r.url)).toEqual([`${BACKEND}/user/wallet/balance.php`, `${BACKEND}/prefs.php`]);
    expect(fakes.http.fields(fakes.http.sent[0])).toEqual([["id", "1"]]);
    expect(fakes.http.fields(fakes.http.sent[1])).toEqual([["noEffect", "1"]]);
    expect(c.balance).toBe(300);
  });

  it("drops the pending first load when its route goes first", async () => {
    resetApp();
    fakes = await installFakes(routes);
    vi.useFakeTimers();
    nav.offAllNamed("/homescreen");
    startController(WalletController, () => new WalletController(), nav.current!.key);
    // Replacing the whole stack removes the home entry and, with it, the controller. The clock
    // then runs to twice the delay to show that the pending load was dropped and not merely late.
    nav.offAllNamed("/login");
    expect(registry.isRegistered(WalletController)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.http.sent).toHaveLength(0);
  });

  // The id is removed after the controller was created and still reads as empty, so userId looks
  // at the store when asked and keeps no copy from creation.
  it("has an empty user id when the session holds none", async () => {
    await fakes.store.remove("id");
    expect(c.userId).toBe("");
  });
});

describe("loadWallet", () => {
  // Numbers and numeric texts are accepted, with blanks around them ignored; anything else counts
  // as 0. The list is the telling case: JavaScript's own Number([5]) gives 5, so the type has to
  // be checked before converting.
  it.each<[string, unknown, number]>([
    ["a number with a fraction", 1234.2, 1234.2],
    ["a text", "1500.50", 1500.5],
    ["a text with blanks", " 75 ", 75],
    ["null", null, 0],
    ["a word", "abc", 0],
    ["an empty text", "", 0],
    ["a list", [5], 0],
  ])("reads a balance sent as %s", async (_case, balance, expected) => {
    // Starts from 99 so that an expected 0 proves the reply was read and did not merely leave the
    // initial value.
    c.balance = 99;
    fakes.http.json({ status: "success", balance }).json({ status: "success", data: [] });
    await c.loadWallet();
    expect(c.balance).toBe(expected);
    expect(c.statusRequest).toBe(StatusRequest.success);
  });

  it("reads a missing balance as 0", () => {
    expect(readBalance(undefined)).toBe(0);
  });

  // The replies are scripted through functions because the table is built while tests are being
  // collected, before beforeEach has assigned fakes.
  it.each<[string, () => void, StatusRequest]>([
    ["a refusal", () => fakes.http.json({ status: "failure" }), StatusRequest.failure],
    ["a server failure", () => fakes.http.reply({ status: 500 }), StatusRequest.serverfailure],
  ])("keeps the last balance after %s and still asks for the accounts", async (_case, script, state) => {
    c.balance = 250;
    script();
    fakes.http.json({ status: "success", data: [{ pref_id: "5", pref_value: "فوري", pref_value_two: "5555" }] });
    await c.loadWallet();
    expect(c.balance).toBe(250);
    // The accounts request succeeds afterwards, yet the status still tells how the balance request
    // ended; the second result must not cover up the first.
    expect(c.statusRequest).toBe(state);
    expect(c.fawryNumber).toBe("5555");
  });

  it("offline keeps the balance and the account texts", async () => {
    c.balance = 40;
    c.fawryAccount = "old \n 1";
    fakes.connectivity.online = false;
    await c.loadWallet();
    // With no connection the requests are not even attempted, and the values from the last load
    // stay on show.
    expect(fakes.http.sent).toHaveLength(0);
    expect(c.balance).toBe(40);
    expect(c.fawryAccount).toBe("old \n 1");
    expect(c.statusRequest).toBe(StatusRequest.offlinefailure);
  });

  // Entry 4 has a number id and fills the Bankak texts. Entry 5 comes twice, so the second one's
  // 2222222 replaces 0000. Entry 6 has no second value and ends up with the text "null". Ids 1 and
  // 7 and the null element are passed over without breaking the loop.
  it("fills the entries 4, 5 and 6; a number id counts as its text; the later duplicate wins; others are ignored", async () => {
    fakes.http.json({ status: "success", balance: 0 }).json({
      status: "success",
      data: [
        { pref_id: 1, pref_value: "3000", pref_value_two: null },
        { pref_id: 4, pref_value: "بنكك - زرنوفا", pref_value_two: "1111111" },
        { pref_id: "5", pref_value: "فوري قديم", pref_value_two: "0000" },
        { pref_id: "6", pref_value: "أوكاش" },
        { pref_id: "5", pref_value: "فوري - زرنوفا", pref_value_two: "2222222" },
        { pref_id: "7", pref_value: "غير مستخدم", pref_value_two: "9" },
        null,
      ],
    });
    await c.loadWallet();
    expect([c.bankakAccount, c.bankakNumber]).toEqual(["بنكك - زرنوفا \n 1111111", "1111111"]);
    expect([c.fawryAccount, c.fawryNumber]).toEqual(["فوري - زرنوفا \n 2222222", "2222222"]);
    expect([c.ocashAccount, c.ocashNumber]).toEqual(["أوكاش \n null", "null"]);
  });

  it("leaves the account texts when the preferences are refused", async () => {
    c.ocashAccount = "أوكاش \n 3";
    // The refused reply carries a usable entry 6 on purpose: the status decides, and the data
    // beside a failure must not be applied.
    fakes.http.json({ status: "success", balance: 1 }).json({ status: "failure", data: [{ pref_id: "6", pref_value: "x", pref_value_two: "y" }] });
    await c.loadWallet();
    expect(c.ocashAccount).toBe("أوكاش \n 3");
  });
});

describe("transferBalance", () => {
  // Runs after the outer setup and puts two screens above home, so a successful transfer can be
  // seen to close exactly one of them.
  beforeEach(() => {
    c.balance = 100;
    nav.toNamed("/wallet");
    nav.toNamed("/wallet_transfer");
  });

  function fill(receiver: string, amount: string): void {
    c.receiverIdController.value = receiver;
    c.transferAmountController.value = amount;
  }

  // An empty amount has its own message, while zero, negative, non-numeric and three-decimal
  // amounts share another. The limit is compared with the exact balance, so 100.5 against 100 is
  // refused. The status stays at none because validation ends the attempt before loading begins.
  it.each([
    ["no receiver", "", "10", "receiver", "أدخل رقم تعريف المستخدم"],
    ["no amount", "2", "", "amount", "أدخل المبلغ"],
    ["amount 0", "2", "0", "amount", "أدخل مبلغاً صحيحاً"],
    ["amount -5", "2", "-5", "amount", "أدخل مبلغاً صحيحاً"],
    ["a word for the amount", "2", "مئة", "amount", "أدخل مبلغاً صحيحاً"],
    ["an amount of three decimals, which the server refuses", "2", "10.125", "amount", "أدخل مبلغاً صحيحاً"],
    ["100.5 over a balance of 100", "2", "100.5", "amount", "المبلغ يتجاوز رصيدك الحالي"],
  ])("refuses %s under its field and sends nothing", async (_case, receiver, amount, field, message) => {
    fill(receiver, amount);
    await c.transferBalance();
    expect(c.transferFormKey.errorOf(field)).toBe(message);
    expect(fakes.http.sent).toHaveLength(0);
    expect(c.statusRequest).toBe(StatusRequest.none);
  });

  // 50 would pass against the 100 set in the setup but not against the current 30, so the rule
  // must read the balance when it runs.
  it("holds the amount to the balance of the moment, not of the controller's creation", async () => {
    c.balance = 30;
    fill("2", "50");
    await c.transferBalance();
    expect(c.transferFormKey.errorOf("amount")).toBe("المبلغ يتجاوز رصيدك الحالي");
  });

  it("sends the whole balance trimmed, lowers the balance, empties the fields and closes the screen", async () => {
    // The amount equals the balance, which is the highest allowed, and both fields carry blanks
    // that must be gone from the request.
    fill(" 2 ", " 100 ");
    fakes.http.json({ status: "success" });
    await c.transferBalance();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/wallet/transfer.php`);
    expect(fakes.http.fields()).toEqual([
      ["id", "1"],
      ["toid", "2"],
      ["amount", "100"],
    ]);
    // The balance is lowered locally, 100 - 100 = 0; the only scripted reply carries no new
    // balance to read.
    expect(c.balance).toBe(0);
    expect(formatTwoDecimals(c.balance)).toBe("0.00");
    expect([c.receiverIdController.value, c.transferAmountController.value]).toEqual(["", ""]);
    expect(stack()).toEqual(["/homescreen", "/wallet"]);
    expect(snacks()).toEqual([["تم", "تم التحويل بنجاح"]]);
    expect(c.statusRequest).toBe(StatusRequest.success);
  });

  it("lowers the balance by a decimal amount", async () => {
    // 250 - 40.5 = 209.5, which binary floating point holds exactly, so a strict comparison works.
    c.balance = 250;
    fill("2", "40.5");
    fakes.http.json({ status: "success" });
    await c.transferBalance();
    expect(c.balance).toBe(209.5);
  });

  // Two codes have wording of their own and the rest fall back to a general text. "constructor" is
  // a name that plain objects inherit, so a bare lookup in an object of messages would find a
  // function there. With undefined, JSON leaves the message out altogether.
  it.each([
    ["INSUFFICIENT_BALANCE", "رصيد غير كافٍ", "رصيدك لا يكفي لإتمام هذه العملية"],
    ["RECEIVER_NOT_FOUND", "خطأ", "المستخدم المحدد غير موجود"],
    ["SELF_TRANSFER", "خطأ", "فشل في التحويل"],
    ["constructor", "خطأ", "فشل في التحويل"],
    [undefined, "خطأ", "فشل في التحويل"],
  ])("words the refusal %s and keeps the form", async (message, title, text) => {
    fill("2", "10");
    fakes.http.json({ status: "failure", message });
    await c.transferBalance();
    expect(snacks()).toEqual([[title, text]]);
    // After a refusal the status returns to none, so the form is shown again with its values
    // instead of a failure state.
    expect(c.statusRequest).toBe(StatusRequest.none);
    expect(c.balance).toBe(100);
    expect([c.receiverIdController.value, c.transferAmountController.value]).toEqual(["2", "10"]);
    expect(stack()).toEqual(["/homescreen", "/wallet", "/wallet_transfer"]);
  });

  // A time-out is reported with the same status as being offline. A reply with an unknown status
  // leaves the request state at success, yet it must not count as a transfer: the balance, fields
  // and screen stay put.
  it.each<[string, () => void, StatusRequest]>([
    ["offline", () => (fakes.connectivity.online = false), StatusRequest.offlinefailure],
    ["a server failure", () => fakes.http.reply({ status: 503 }), StatusRequest.serverfailure],
    ["a time-out", () => fakes.http.reply({ timeout: true }), StatusRequest.offlinefailure],
    ["an unknown status", () => fakes.http.json({ status: "pending" }), StatusRequest.success],
  ])("after %s shows nothing and keeps the fields for another try", async (_case, script, state) => {
    fill("2", "10");
    script();
    await c.transferBalance();
    expect(c.statusRequest).toBe(state);
    expect(snacks()).toEqual([]);
    expect(c.balance).toBe(100);
    expect([c.receiverIdController.value, c.transferAmountController.value]).toEqual(["2", "10"]);
    expect(stack()).toEqual(["/homescreen", "/wallet", "/wallet_transfer"]);
  });
});

describe("the top-up", () => {
  // Finds the message to the admins by its address, not by its position, and gives undefined if
  // none was sent.
  const relayFields = () => {
    const relay = fakes.http.sent.find((r) => r.url === `${BACKEND}/push/send.php`);
    return relay ? fakes.http.fields(relay) : undefined;
  };

  it("without a screenshot asks for one and sends nothing", async () => {
    await c.sendTopupRequest();
    expect(snacks()).toEqual([["تنبيه", "يرجى رفع صورة إثبات التحويل"]]);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("a cancelled picker keeps the previous choice; a first cancel leaves nothing to send", async () => {
    // The picks are answered in this order: cancelled, chosen, cancelled. The first leaves nothing
    // to send; the last must not wipe the screenshot chosen before it.
    fakes.imagePicker.choose(undefined, screenshot, undefined);
    await c.pickScreenshot();
    expect(c.screenshotFile).toBeUndefined();
    await c.sendTopupRequest();
    expect(fakes.http.sent).toHaveLength(0);
    await c.pickScreenshot();
    await c.pickScreenshot();
    expect(c.screenshotFile).toBe(screenshot);
    expect(fakes.imagePicker.picks).toBe(3);
  });

  it("uploads the screenshot, then tells the admins, asks for the review dialog and clears the choice", async () => {
    fakes.imagePicker.choose(screenshot);
    await c.pickScreenshot();
    // The upload takes the first reply and the message to the admins the second, so the admins are
    // told only after the upload has been accepted.
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    await c.sendTopupRequest();
    const upload = defined(fakes.http.sent[0]);
    const relay = defined(fakes.http.sent[1]);
    expect(upload.url).toBe(`${BACKEND}/user/wallet/topup_request.php`);
    // The upload is a multipart form, so its parts are read from the FormData itself; the user id
    // comes before the file.
    const parts = [...(upload.body as FormData).entries()];
    expect(parts.map(([name]) => name)).toEqual(["id", "screenshot"]);
    expect(defined(parts[0])[1]).toBe("1");
    expect(relay.url).toBe(`${BACKEND}/push/send.php`);
    // The stored name is cut to its first six characters in the body. The trailing blank belongs
    // to the text, and the comparison is exact.
    expect(relayFields()).toEqual([
      ["topic", "admins"],
      ["title", "طلب تغذية"],
      ["body", "اضاف العميل عبدالر طلب تغذية "],
      ["pagename", "refreshwallet"],
    ]);
    expect(c.dialogs.open).toEqual([{ kind: "topupSent" }]);
    // Once the dialog is closed the screenshot is gone, so a second press asks for a new one and
    // the count of requests stays at 2. The same proof cannot be sent twice by accident.
    c.closeTopupSent();
    expect(c.dialogs.open).toEqual([]);
    expect(c.screenshotFile).toBeUndefined();
    await c.sendTopupRequest();
    expect(snacks()).toEqual([["تنبيه", "يرجى رفع صورة إثبات التحويل"]]);
    expect(fakes.http.sent).toHaveLength(2);
  });

  it("puts a short name whole into the admins' message", async () => {
    // Four characters, fewer than the cut at six, so the name appears whole with no padding.
    await fakes.store.setString("username", "سارة");
    c.screenshotFile = screenshot;
    fakes.http.json({ status: "success" }).reply({ status: 200 });
    await c.sendTopupRequest();
    expect(relayFields()).toContainEqual(["body", "اضاف العميل سارة طلب تغذية "]);
  });

  it("still asks for the review dialog when the admins' message fails, and logs the failure", async () => {
    c.screenshotFile = screenshot;
    // The upload has already succeeded by then, so a failed message to the admins must not look
    // like a failed top-up. The error text is taken out of the reply's JSON and logged.
    fakes.http.json({ status: "success" }).reply({ status: 502, body: '{"error":"no token"}' });
    await c.sendTopupRequest();
    expect(c.dialogs.kinds).toEqual(["topupSent"]);
    expect(fakes.log.lines).toContain("Error: no token");
  });

  it("a refusal shows its snack bar, tells nobody and keeps the screenshot", async () => {
    c.screenshotFile = screenshot;
    fakes.http.json({ status: "failure" });
    await c.sendTopupRequest();
    expect(snacks()).toEqual([["خطأ", "فشل في إرسال الطلب، حاول مرة أخرى"]]);
    // One request means the upload alone: after a refusal the admins hear nothing, and the kept
    // screenshot allows another try without picking again.
    expect(fakes.http.sent).toHaveLength(1);
    expect(c.screenshotFile).toBe(screenshot);
    expect(c.statusRequest).toBe(StatusRequest.none);
    expect([c.dialogs.open, nav.dialogs]).toEqual([[], []]);
  });

  it("offline keeps the screenshot and shows nothing", async () => {
    c.screenshotFile = screenshot;
    fakes.connectivity.online = false;
    await c.sendTopupRequest();
    expect(c.statusRequest).toBe(StatusRequest.offlinefailure);
    expect(c.screenshotFile).toBe(screenshot);
    expect(snacks()).toEqual([]);
    // Neither the controller's own dialogs nor the navigator's may open; the offline state is told
    // through statusRequest alone.
    expect([c.dialogs.open, nav.dialogs]).toEqual([[], []]);
  });
});

describe("copy actions", () => {
  it("copies the wallet id and an account's number only", async () => {
    fakes.http.json({ status: "success", balance: 0 }).json({ status: "success", data: [{ pref_id: "5", pref_value: "فوري", pref_value_two: "2222222" }] });
    // The account numbers are empty of loaded data until the preferences have been read, so the
    // load comes before the copy.
    await c.loadWallet();
    c.copyWalletId();
    c.copyAccountNumber(c.fawryNumber);
    // The clipboard gets the bare number, without the account name that the displayed text puts on
    // the line above it.
    expect(fakes.clipboard.written).toEqual(["1", "2222222"]);
    expect(snacks()).toEqual([
      ["تم النسخ", "تم نسخ رقم المحفظة"],
      ["تم النسخ", "تم نسخ رقم الحساب"],
    ]);
  });
});
