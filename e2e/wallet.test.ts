/*
 * Drives the wallet and the account settings as a customer would, while operator commands approve
 * top-ups and report balances from the server's side. Balances are compared with a reading taken
 * earlier in the same test, so the starting amount does not matter. After money has moved, the
 * page is reloaded and the wallet opened again, so that the figure has to be loaded anew.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dialog, gone, loggedIn, shown, topRoute, useJourneys } from "./harness";
import { defined } from "../common/src/checked";

// A one-pixel PNG: the server decodes every upload and keeps only real pictures.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

// Enough for the transfer, whatever the demo wallet starts with.
const journeys = useJourneys({ credit: [["1", "1000"]] });

async function onHome(): Promise<Page> {
  const page = await journeys.phone();
  await loggedIn(page, journeys.system);
  return page;
}

/** Opens the wallet from the home page's card and waits for the balance and accounts to load. */
async function openWallet(page: Page): Promise<void> {
  await topRoute(page, "/homescreen").getByText("رصيد المحفظة").click();
  await shown(topRoute(page, "/wallet"));
  // The route is on screen before its data is. The account number's paragraph is empty until then,
  // so text in it marks the end of loading.
  await expect.poll(() => topRoute(page, "/wallet").locator('[data-account="رقم حساب فوري"] p').textContent(), { timeout: 10_000 }).not.toBe("");
}

async function shownBalance(page: Page): Promise<number> {
  const text = (await topRoute(page, "/wallet").locator("[data-balance]").textContent()) ?? "";
  // Everything but the digits 0 to 9 is dropped, so "6,000" with a currency word gives 6000. A
  // decimal point would vanish too, so this fits whole pounds only.
  return Number(text.replace(/[^\d]/g, ""));
}

/** The balance the operator CLI reports for a customer. */
function balanceOf(user: string): number {
  // Only the thousands commas are removed and the decimal point stays: "balance 1,100 pounds"
  // gives 1100.
  const match = /balance ([\d.,]+) pounds/.exec(journeys.system.ops("balance", user));
  if (!match) throw new Error("no balance in the reply");
  return Number(defined(match[1]).replace(/,/g, ""));
}

async function openSettings(page: Page): Promise<void> {
  await topRoute(page, "/homescreen").getByRole("button", { name: "settings" }).click();
  await shown(topRoute(page, "/homescreen").locator(".settings"));
}

describe("the wallet", () => {
  it("sends a top-up with a screenshot; once the operator approves it, the balance shows the credit", async () => {
    const page = await onHome();
    await openWallet(page);
    const before = await shownBalance(page);
    const wallet = topRoute(page, "/wallet");
    // The wait for the file chooser must be under way when the button is clicked, or the event
    // could be missed.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), wallet.getByRole("button", { name: "اضغط لرفع صورة إثبات التحويل" }).click()]);
    await chooser.setFiles({ name: "transfer.png", mimeType: "image/png", buffer: PNG });
    // The preview shows that the app has taken the picture, so the confirmation is not tapped too
    // early.
    await shown(wallet.locator("img.wallet-screenshot-image"));
    await wallet.getByRole("button", { name: "تأكيد التغذية" }).click();
    await shown(dialog(page).getByText("طلبك قيد المراجعة، سيتم إضافة الرصيد بعد التحقق."));
    await dialog(page).getByRole("button", { name: "حسناً" }).click();
    await gone(dialog(page));
    // The administrators heard of it through the push service.
    await expect.poll(() => journeys.system.ops("messages", "admins"), { timeout: 10_000 }).toMatch(/طلب تغذية\s+اضاف العميل .{1,6} طلب تغذية\s+refreshwallet/);

    // The word boundary keeps "customer 1" from matching "customer 12". The captured number is the
    // request to approve.
    const pending = /#(\d+)\s+customer 1\b/.exec(journeys.system.ops("topups"));
    expect(pending).not.toBeNull();
    // The amount is in pounds, like the balance on screen, hence the expected rise of exactly
    // 5000.
    journeys.system.ops("approve-topup", defined(pending![1]), "5000");

    // The session survives the reload, so the home page comes back without a new login.
    await page.reload();
    await shown(topRoute(page, "/homescreen"), 15_000);
    await openWallet(page);
    await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBe(before + 5000);
  });

  it("transfers to the second demo customer: the balance falls here and rises there", async () => {
    // The receiver's balance is read before the transfer, so that the end of the test can check
    // the same 100 pounds on both sides.
    const receiverBefore = balanceOf("2");
    const page = await onHome();
    await openWallet(page);
    const before = await shownBalance(page);
    await topRoute(page, "/wallet").getByRole("button", { name: "تحويل رصيد لعميل آخر" }).click();
    const form = topRoute(page, "/wallet_transfer");
    await shown(form);
    await form.getByPlaceholder("أدخل ID العميل").fill("2");
    await form.getByPlaceholder("أدخل المبلغ").fill("100");
    await form.getByRole("button", { name: "تأكيد التحويل" }).click();
    await shown(topRoute(page, "/wallet"));
    await shown(page.getByText("تم التحويل بنجاح"));
    // This reads once, without polling: the lower balance must already be there when the success
    // text is.
    expect(await shownBalance(page)).toBe(before - 100);

    // A figure the app had merely subtracted on screen would not survive this reload.
    await page.reload();
    await shown(topRoute(page, "/homescreen"), 15_000);
    await openWallet(page);
    await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBe(before - 100);
    expect(balanceOf("2")).toBe(receiverBefore + 100);
  });

  it("words a transfer to an unknown customer and keeps the form", async () => {
    const page = await onHome();
    await openWallet(page);
    await topRoute(page, "/wallet").getByRole("button", { name: "تحويل رصيد لعميل آخر" }).click();
    const form = topRoute(page, "/wallet_transfer");
    await form.getByPlaceholder("أدخل ID العميل").fill("999999");
    await form.getByPlaceholder("أدخل المبلغ").fill("5");
    await form.getByRole("button", { name: "تأكيد التحويل" }).click();
    await shown(page.getByText("المستخدم المحدد غير موجود"));
    // The typed ID is still there, so the customer can correct it instead of starting over.
    expect(await form.getByPlaceholder("أدخل ID العميل").inputValue()).toBe("999999");
  });
});

describe("the account", () => {
  it("a new name saved on the edit screen greets the customer on the settings tab, also after the next login", async () => {
    const page = await onHome();
    await openSettings(page);
    await topRoute(page, "/homescreen").getByText("الملف الشخصي").click();
    await topRoute(page, "/view_profile").getByRole("button", { name: "تعديل الملف الشخصي" }).click();
    const edit = topRoute(page, "/edit_profile");
    await edit.getByPlaceholder("إسم المستخدم").fill("أحمد المعدل");
    await edit.getByRole("button", { name: "حفظ التعديل" }).click();
    await shown(dialog(page).getByText("تم التعديل"));
    await dialog(page).getByRole("button", { name: "تم" }).click();
    await shown(topRoute(page, "/homescreen"));
    await openSettings(page);
    await shown(topRoute(page, "/homescreen").locator(".settings-name", { hasText: "أحمد المعدل" }));

    await topRoute(page, "/homescreen").getByText("تسجيل الخروج").click();
    await shown(topRoute(page, "/login"));
    // Closing the context discards what the phone had stored, so the new name can only come from
    // the backend at the next login.
    await journeys.context.close();
    const again = await onHome();
    await openSettings(again);
    await shown(topRoute(again, "/homescreen").locator(".settings-name", { hasText: "أحمد المعدل" }));
  });

  it("logout shows the login screen with no way back, also after a restart", async () => {
    const page = await onHome();
    await openSettings(page);
    await topRoute(page, "/homescreen").getByText("تسجيل الخروج").click();
    await shown(topRoute(page, "/login"));
    // Going back must not uncover the home page the customer has just left.
    await page.goBack();
    await shown(topRoute(page, "/login"));
    await gone(page.locator('[data-route="/homescreen"]'));
    // The reload stands in for a restart: a session left in storage would open the home page here.
    await page.reload();
    await topRoute(page, "/login").waitFor({ timeout: 15_000 });
    await gone(page.locator('[data-route="/homescreen"]'));
  });
});
