// Starts the whole system as `npm start` does (built app, real server, fresh data folder)
// and drives the system's Chromium at a phone size.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
// @ts-expect-error plain ES module without types
import { launchOptions, phoneContext } from "../scripts/chromium.mjs";
import { defined } from "../common/src/checked";

const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

export interface System {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  ops(...args: string[]): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export async function startSystem(extraEnv: Record<string, string> = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), "zarnofa-e2e-"));
  const port = await freePort();
  // as npm start runs it: several server processes unless WORKERS says otherwise
  const env = { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, DATABASE_URL: "", ...extraEnv };
  const child: ChildProcess = spawn(tsx, [join(root, "system", "main.ts")], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const reply = await fetch(`${url}/config.json`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    env,
    ops(...args) {
      const result = spawnSync(tsx, [join(root, "ops", "main.ts"), ...args], { cwd: root, env, encoding: "utf8" });
      if (result.status !== 0) throw new Error(`ops ${args.join(" ")} failed: ${result.stderr}${result.stdout}`);
      return result.stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const options = launchOptions();
  return chromium.launch(extraArgs.length === 0 ? options : { ...options, args: [...options.args, ...extraArgs] });
}

const policyViolations = new WeakMap<BrowserContext, string[]>();

// Each page tells what the content security policy blocked; Chromium also says so in the console.
const reportViolations = `document.addEventListener("securitypolicyviolation", (e) =>
  window.__policyViolation(e.violatedDirective + " blocked " + (e.blockedURI || "inline") + " at " + e.sourceFile + ":" + e.lineNumber));`;

/** Makes the phone record every content security policy message and violation event. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  const seen: string[] = [];
  policyViolations.set(context, seen);
  await context.exposeBinding("__policyViolation", (_source, text: string) => void seen.push(text));
  await context.addInitScript({ content: reportViolations });
  context.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) seen.push(message.text());
  });
}

/** What the content security policy blocked on the phone so far; the record starts over. */
export function takePolicyViolations(context: BrowserContext): string[] {
  const seen = policyViolations.get(context) ?? [];
  return seen.splice(0);
}

/** Fails when the content security policy blocked anything on the phone. */
export function expectNoPolicyViolations(context: BrowserContext): void {
  const seen = policyViolations.get(context) ?? [];
  if (seen.length > 0) throw new Error(`the content security policy blocked:\n${[...new Set(seen)].join("\n")}`);
}

/** A fresh phone: empty storage, location granted, Khartoum; `overrides` replace single settings. */
export async function newPhone(browser: Browser, overrides: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneContext,
    serviceWorkers: "block",
    ...overrides,
  });
  await watchPolicy(context);
  const page = await context.newPage();
  return { context, page };
}

/** The five-digit code of the newest message the SMS outbox holds for a phone. */
export function lastCode(system: System, phone: string): string {
  const out = system.ops("sms", phone);
  const codes = [...out.matchAll(/\b(\d{5})\b/g)].map((m) => m[1]);
  if (codes.length === 0) throw new Error(`no code in the outbox for ${phone}:\n${out}`);
  return defined(codes[codes.length - 1]);
}

export function topRoute(page: Page, name: string) {
  return page.locator(`[data-route="${name}"][data-top="true"]`);
}

/** Opens the app and waits for the splash screen to hand over to the given route. */
export async function openApp(page: Page, system: System, landing = "/login"): Promise<void> {
  await page.goto(`${system.url}/`);
  await topRoute(page, landing).waitFor({ timeout: 15_000 });
}

export async function typeCode(page: Page, code: string): Promise<void> {
  const boxes = page.locator('[data-top="true"] .code-input input');
  for (let i = 0; i < code.length; i++) await boxes.nth(i).fill(defined(code[i]));
}

/** Waits until the locator's first match is visible; fails the test otherwise. */
export async function shown(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: "visible", timeout });
}

/** Waits until nothing matches the locator. */
export async function gone(locator: Locator, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await locator.count()) > 0) {
    if (Date.now() > deadline) throw new Error(`still present: ${locator}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The demo customers the server seeds: one verified, one still waiting for its code. */
export const demo = {
  verified: { phone: "0912345678", password: "zarnofa2026" },
  unverified: { phone: "0998765432", password: "zarnofa2026" },
} as const;

export interface Customer {
  phone: string;
  password: string;
}

export interface JourneyOptions {
  /** Operator credits (customer id, amount) given once the system is up. */
  credit?: [user: string, amount: string][];
  /** Extra Chromium switches for the whole file. */
  browserArgs?: string[];
  /** Settings each phone of the file gets on top of the default ones. */
  phone?: BrowserContextOptions;
  /** Server settings of the file, read when the system starts. */
  env?: () => Record<string, string>;
}

export interface Journeys {
  readonly system: System;
  /** The phone opened last in the running test; closed after it. */
  readonly context: BrowserContext;
  /** `overrides` replace single settings of the file's phones for this one. */
  phone(overrides?: BrowserContextOptions): Promise<Page>;
}

/** One system and one browser for a test file, and a fresh phone per test. */
export function useJourneys(options: JourneyOptions = {}): Journeys {
  let system: System;
  let browser: Browser;
  let context: BrowserContext | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    system = await startSystem(options.env?.() ?? {});
    browser = await launchBrowser(options.browserArgs);
    for (const [user, amount] of options.credit ?? []) system.ops("credit", user, amount);
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  afterEach(async () => {
    const phones = open.splice(0);
    context = undefined;
    try {
      for (const phone of phones) expectNoPolicyViolations(phone);
    } finally {
      for (const phone of phones) await phone.close();
    }
  });

  return {
    get system() {
      return system;
    },
    get context() {
      if (!context) throw new Error("no phone is open");
      return context;
    },
    async phone(overrides: BrowserContextOptions = {}) {
      let page: Page;
      ({ context, page } = await newPhone(browser, { ...options.phone, ...overrides }));
      open.push(context);
      return page;
    },
  };
}

/** Fills the login form and presses its button; what follows is the caller's to wait for. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  const login = topRoute(page, "/login");
  await login.getByLabel("رقم الهاتف").fill(phone);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole("button", { name: "تسجيل الدخول" }).click();
}

/** Opens the app on the phone, logs the customer in and waits for the home route. */
export async function loggedIn(page: Page, system: System, customer: Customer = demo.verified): Promise<void> {
  await openApp(page, system);
  await logIn(page, customer.phone, customer.password);
  await shown(topRoute(page, "/homescreen"), 15_000);
}

export const dialog = (page: Page) => page.getByRole("dialog");

// The steps of a cart order, shared by the journeys that place one.

/** An address the checkout takes (20 characters or more). */
export const ADDRESS = "حي الرياض، شارع المشتل، المنزل الثالث بعد المسجد";

/** The text of the success dialog of a placed cart order. */
export const ORDER_PLACED = "تم إرسال الطلب بنجاح، سيتم إخطارك عند انتهاء التحضير وتحرك عامل التوصيل.";

const digitsOf = (text: string | null) => Number((text ?? "").replace(/[^\d]/g, ""));

/** The home feed has arrived. */
export async function feedShown(page: Page): Promise<void> {
  await shown(topRoute(page, "/homescreen").getByText("الأكثر مبيعاً"), 15_000);
}

/**
 * The balance on the home page's wallet card once it shows at least `atLeast`: the wallet loads a
 * moment after the home screen and shows 0 until then, and the cart checks the balance it loaded.
 */
export async function walletCardBalance(page: Page, atLeast = 1): Promise<number> {
  const card = topRoute(page, "/homescreen").locator(".home-wallet-balance");
  await expect.poll(async () => digitsOf(await card.textContent()), { timeout: 10_000 }).toBeGreaterThanOrEqual(atLeast);
  return digitsOf(await card.textContent());
}

/** From the home screen: the first open restaurant, its first item, one unit into the cart, back home; the item's name. */
export async function putOneItemInCart(page: Page): Promise<string> {
  await topRoute(page, "/homescreen").getByRole("button", { name: "المطاعم" }).click();
  const directory = topRoute(page, "/restaurants");
  await shown(directory.locator(".seller-card:not(.closed)"));
  await directory.locator(".seller-card:not(.closed)").first().click();
  const items = topRoute(page, "/items");
  await shown(items.locator(".item-cell:not(.empty)"));
  const cell = items.locator(".item-cell:not(.empty)").first();
  const itemName = ((await cell.locator(".item-name").textContent()) ?? "").trim();
  await cell.click();
  const details = topRoute(page, "/productdetails");
  await shown(details.getByRole("button", { name: "زيادة" }));
  await details.getByRole("button", { name: "زيادة" }).click();
  await shown(page.getByText("تم اضافة المنتج الى السلة"));
  for (const route of ["/productdetails", "/items", "/restaurants"]) {
    await shown(topRoute(page, route).getByRole("button", { name: "رجوع" }));
    await topRoute(page, route).getByRole("button", { name: "رجوع" }).click();
  }
  await shown(topRoute(page, "/homescreen"));
  return itemName;
}

/** The cart opened from the home screen's round button, once its lines are shown. */
export async function openCart(page: Page): Promise<Locator> {
  await topRoute(page, "/homescreen").getByRole("button", { name: "cart" }).click();
  const cart = topRoute(page, "/cart");
  await shown(cart.locator("[data-cart-line]"));
  return cart;
}

/** From the cart: طلب, the picker's تم التحديد at the device, then the checkout once its delivery price is in. */
export async function checkoutFromCart(page: Page, cart: Locator): Promise<Locator> {
  await cart.getByRole("button", { name: "طلب" }).click();
  const picker = topRoute(page, "/gmap_pick_location");
  await shown(picker.getByRole("button", { name: "تم التحديد" }), 15_000);
  await picker.getByRole("button", { name: "تم التحديد" }).click();
  const form = topRoute(page, "/orderform");
  await expect.poll(() => form.locator('[data-row="delivery"] bdi').textContent(), { timeout: 10_000 }).toMatch(/^\d+$/);
  return form;
}

/** On the checkout: the address and إرسال الطلب, which asks for the confirmation. */
export async function askToConfirm(form: Locator, address = ADDRESS): Promise<void> {
  await form.locator("textarea").fill(address);
  await form.getByRole("button", { name: "إرسال الطلب" }).click();
}

/** The confirmation's نعم, then the success dialog. */
export async function confirmAndWaitPlaced(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "نعم" }).click();
  await shown(page.getByText(ORDER_PLACED), 30_000);
}
