/*
 * Renders the real app root with the wallet and transfer screens over fake HTTP, storage,
 * clipboard and image picker, and checks what a customer sees and what is sent. One controller,
 * started on the home route before each test, feeds both screens; tests fill it through queued
 * replies or by setting its balance directly. Navigation and state changes run inside act so that
 * the page is redrawn before it is queried, and queries go through the topmost screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WalletController } from "../src/controller/wallet/wallet_controller";
import { startController } from "../src/toolkit/hooks";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import WalletScreen from "../src/view/screen/wallet/wallet_screen";
import WalletTransferScreen from "../src/view/screen/wallet/wallet_transfer_screen";
import { installFakes, resetApp, type Fakes } from "./fakes";

const Blank = () => null;
let fakes: Fakes;
let c: WalletController;

beforeEach(async () => {
  const routes: RouteDef[] = [
    { name: "/homescreen", screen: Blank },
    { name: "/wallet", screen: WalletScreen },
    { name: "/wallet_transfer", screen: WalletTransferScreen },
  ];
  fakes = await installFakes(routes);
  // Stored before the controller is created and any screen is drawn; the wallet screen shows it as
  // "ID 1".
  await fakes.store.setString("id", "1");
  render(<AppRoot />);
  // As the home page does: the controller outlives the wallet screens.
  act(() => nav.offAllNamed("/homescreen"));
  // The key of the current route, the home page after the call above, ties the controller to that
  // page, so going back from a wallet screen does not end it.
  c = startController(WalletController, () => new WalletController(), nav.current!.key);
});
afterEach(() => {
  // Unmounts the screens first, so that none is still drawn from the app state when it is reset.
  cleanup();
  resetApp();
});

async function loadWith(balance: unknown, prefs: unknown[]): Promise<void> {
  // The order matters: the first reply answers the balance request and the second the account
  // list. Both are queued before loadWallet sends anything.
  fakes.http.json({ status: "success", balance }).json({ status: "success", data: prefs });
  await act(() => c.loadWallet());
}

/**
 * Looked up anew on each call, because the top screen changes with navigation; a saved element
 * could belong to a screen that has been left.
 */
const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;

describe("the wallet screen", () => {
  it("shows the balance rounded up and grouped, the wallet id, and only the account cards that apply", async () => {
    // 1234.2 is rounded up to 1235 and shown as 1,235. The single entry has pref_id 5, so the card
    // that belongs to pref_id 4 is absent, while the third card appears without any entry of its
    // own.
    await loadWith(1234.2, [{ pref_id: "5", pref_value: "فوري - زرنوفا", pref_value_two: "2222222" }]);
    act(() => nav.toNamed("/wallet"));
    expect(top().querySelector("[data-balance]")?.textContent).toBe("1,235 جنيه");
    expect(within(top()).getByText("ID", { exact: false }).textContent).toBe("ID 1");
    expect(within(top()).queryByText("رقم حساب بنكك")).toBeNull();
    expect(within(top()).getByText("رقم حساب فوري")).toBeTruthy();
    expect(within(top()).getByText("رقم حساب أوكاش")).toBeTruthy();
  });

  it("reuses the registered controller: opening the screen sends no request", () => {
    act(() => nav.toNamed("/wallet"));
    expect(registry.find(WalletController)).toBe(c);
    // beforeEach starts the controller but loads nothing, so any request counted here would come
    // from opening the screen.
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("copies an account's number, not its two-line text", async () => {
    await loadWith(0, [
      { pref_id: "4", pref_value: "بنكك", pref_value_two: "1111111" },
      { pref_id: "5", pref_value: "فوري", pref_value_two: "2222222" },
    ]);
    act(() => nav.toNamed("/wallet"));
    const card = top().querySelector<HTMLElement>('[data-account="رقم حساب فوري"]')!;
    fireEvent.click(within(card).getByRole("button", { name: "نسخ" }));
    // The number comes from pref_value_two of the second entry; the first entry's 1111111 would
    // show that the wrong card was copied.
    expect(fakes.clipboard.written).toEqual(["2222222"]);
    expect(screen.getByText("تم نسخ رقم الحساب")).toBeTruthy();
  });

  it("shows a spinner in place of the content while loading", async () => {
    act(() => nav.toNamed("/wallet"));
    fakes.http.json({ status: "success", balance: 5 }).json({ status: "success", data: [] });
    let done!: Promise<void>;
    // This act is synchronous and does not wait for the load, so the loading state is drawn while
    // the replies are outstanding. Awaiting done in a second act lets the load finish and the
    // content return.
    act(() => {
      done = c.loadWallet();
    });
    expect(within(top()).getByRole("progressbar")).toBeTruthy();
    expect(within(top()).queryByText("تأكيد التغذية")).toBeNull();
    await act(() => done);
    expect(within(top()).getByText("تأكيد التغذية")).toBeTruthy();
  });

  it("shows the picked screenshot in the box", async () => {
    // The choice is set before the click, as the fake picker answers when the button asks it.
    fakes.imagePicker.choose({ file: new Blob(["png"], { type: "image/png" }), name: "shot.png" });
    act(() => nav.toNamed("/wallet"));
    fireEvent.click(within(top()).getByRole("button", { name: "اضغط لرفع صورة إثبات التحويل" }));
    await waitFor(() => expect(top().querySelector("img.wallet-screenshot-image")).not.toBeNull());
  });
});

describe("the transfer screen", () => {
  it("shows the balance with two decimals and each field's message on confirm", () => {
    // Set directly, without loadWallet, so that the count of sent requests below covers only the
    // confirm button. Two decimals keep 999.99 as it is, where the wallet screen's rounding up
    // would give 1,000.
    c.balance = 999.99;
    act(() => nav.toNamed("/wallet_transfer"));
    expect(top().querySelector("[data-balance]")?.textContent).toBe("رصيدك: 999.99 جنيه");
    fireEvent.click(within(top()).getByRole("button", { name: "تأكيد التحويل" }));
    expect(within(top()).getByText("أدخل رقم تعريف المستخدم")).toBeTruthy();
    // The selector accepts only a paragraph, so another element with the same wording cannot pass
    // for the error message.
    expect(within(top()).getByText("أدخل المبلغ", { selector: "p" })).toBeTruthy();
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("keeps what was typed when the screen is left and opened again", () => {
    c.balance = 50;
    act(() => nav.toNamed("/wallet_transfer"));
    fireEvent.input(within(top()).getByPlaceholderText("أدخل ID العميل"), { target: { value: "2" } });
    fireEvent.input(within(top()).getByPlaceholderText("أدخل المبلغ"), { target: { value: "12.5" } });
    // Leaves the transfer screen for the home page, where the controller lives on; the second
    // visit must show the typed text again.
    act(() => nav.back());
    act(() => nav.toNamed("/wallet_transfer"));
    expect((within(top()).getByPlaceholderText("أدخل ID العميل") as HTMLInputElement).value).toBe("2");
    expect((within(top()).getByPlaceholderText("أدخل المبلغ") as HTMLInputElement).value).toBe("12.5");
  });

  it("after a transfer of the whole balance returns to the wallet screen showing 0", async () => {
    c.balance = 100;
    // The wallet screen is opened first so that it lies beneath the transfer screen and is what a
    // successful transfer returns to.
    act(() => nav.toNamed("/wallet"));
    act(() => nav.toNamed("/wallet_transfer"));
    fireEvent.input(within(top()).getByPlaceholderText("أدخل ID العميل"), { target: { value: "2" } });
    fireEvent.input(within(top()).getByPlaceholderText("أدخل المبلغ"), { target: { value: "100" } });
    // The reply carries no balance, so the 0 expected below has to come from taking the 100 sent
    // off the 100 held.
    fakes.http.json({ status: "success" });
    fireEvent.click(within(top()).getByRole("button", { name: "تأكيد التحويل" }));
    // The request is answered asynchronously, so the return to the wallet screen is waited for
    // before its balance is read.
    await waitFor(() => expect(nav.currentName).toBe("/wallet"));
    expect(top().querySelector("[data-balance]")?.textContent).toBe("0 جنيه");
    act(() => nav.toNamed("/wallet_transfer"));
    expect(top().querySelector("[data-balance]")?.textContent).toBe("رصيدك: 0.00 جنيه");
  });
});
