// Push messages from the other parties (the operator CLI stands in for them) reaching the app.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import BetterSqlite3 from "better-sqlite3";
import { demo, logIn, openApp, shown, topRoute, useJourneys } from "./harness";
import { defined } from "../common/src/checked";

/**
 * Once logged in, the device is expected to hold exactly two topics: the shared "users" and this
 * customer's own "users1".
 */
const customer = { ...demo.verified, topic: "users1" };

const journeys = useJourneys({
  // the notification sound plays without a tap first, as it does on a phone
  browserArgs: ["--autoplay-policy=no-user-gesture-required"],
  // the app's service worker runs and may show notifications
  phone: { permissions: ["geolocation", "notifications"], serviceWorkers: "allow" },
});

/** Logs in and waits until the device is subscribed to the customer's own topic and the home page has its balance. */
async function subscribedOnHome(page: Page): Promise<void> {
  await openApp(page, journeys.system);
  // Both response waits start before the login, because waitForResponse sees only replies that
  // arrive after it is called. The same endpoint takes other topics too, so the posted form body
  // is read to pick out the customer's own one.
  const subscribed = page.waitForResponse(
    (r) => r.url().endsWith("/push/subscribe.php") && new URLSearchParams(r.request().postData() ?? "").get("topic") === customer.topic && r.ok(),
    { timeout: 15_000 },
  );
  // Waiting for this load keeps the home page's own balance request out of the counts that tests
  // start afterwards.
  const balanceLoaded = page.waitForResponse((r) => r.url().endsWith("/user/wallet/balance.php"), { timeout: 15_000 });
  await logIn(page, customer.phone, customer.password);
  await shown(topRoute(page, "/homescreen"));
  await subscribed;
  await balanceLoaded;
}

/**
 * Reads a counter from the audio element's data-plays attribute. A missing element or attribute
 * counts as 0, so tests can poll before the first ring.
 */
const plays = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLAudioElement>("audio[data-ringtone]")?.dataset.plays ?? "0"));
/** How often the browser really started the sound, and how long the sound file is. */
const sounded = (page: Page) =>
  page.evaluate(() => {
    // The length is rounded to a tenth of a second, so 0.8123 becomes 0.8. Until the browser knows
    // the length, duration is NaN, which ?? does not replace, so a poll for a number goes on.
    const audio = document.querySelector<HTMLAudioElement>("audio[data-ringtone]");
    return { played: Number(audio?.dataset.played ?? "0"), seconds: Math.round((audio?.duration ?? 0) * 10) / 10 };
  });
/**
 * Both filters narrow the same .snackbar element, so the title of one bar and the message of
 * another do not add up to a match.
 */
const snackbar = (page: Page, title: string, message: string) =>
  page
    .locator(".snackbar")
    .filter({ has: page.locator(".snackbar-title", { hasText: title }) })
    .filter({ has: page.locator(".snackbar-message", { hasText: message }) });

const root = join(import.meta.dirname, "..");

/** Sends a message as the other parties do, without holding up the test's own waiting. */
async function push(topic: string, title: string, body: string, pagename: string): Promise<void> {
  // The arguments go to the command as a list without a shell, so Arabic text and blanks arrive
  // unchanged. A non-zero exit rejects the promise and fails the test, and env points the command
  // at the system under test.
  await promisify(execFile)(join(root, "node_modules", ".bin", "tsx"), [join(root, "ops", "main.ts"), "push", topic, title, body, pagename], {
    cwd: root,
    env: journeys.system.env,
  });
}

/** Counts the app's balance requests from now on. */
function balanceRequests(page: Page): { count: number } {
  // An object rather than a number is returned, so that the caller sees later increments through
  // the same reference.
  const counter = { count: 0 };
  page.on("request", (r) => {
    if (r.url().endsWith("/user/wallet/balance.php")) counter.count++;
  });
  return counter;
}

describe("push messages to the customer", () => {
  it("on the wallet screen ring, show the title and body, and reload the balance; another page name only rings and shows", async () => {
    const page = await journeys.phone();
    await subscribedOnHome(page);
    await topRoute(page, "/homescreen").getByText("رصيد المحفظة").click();
    await shown(topRoute(page, "/wallet"));
    await shown(topRoute(page, "/wallet").locator("[data-balance]"));
    // Counting starts once the wallet shows its balance, so that a later count of 1 means a reload
    // caused by a message.
    const balance = balanceRequests(page);

    // The wait for the snack bar runs beside the command. If it began after the command had
    // exited, a bar that closes by itself could be missed.
    await Promise.all([
      shown(snackbar(page, "طلبك في الطريق", "المندوب قادم إليك")),
      push(customer.topic, "طلبك في الطريق", "المندوب قادم إليك", "refreshorderspending"),
    ]);
    await expect.poll(() => plays(page)).toBe(1);

    await Promise.all([
      shown(snackbar(page, "تم شحن رصيدك", "أضيف 5,000 جنيه إلى محفظتك")),
      push(customer.topic, "تم شحن رصيدك", "أضيف 5,000 جنيه إلى محفظتك", "refreshwallet"),
    ]);
    // The counter adds up over the life of the page: 1 after the first message, 2 after this one.
    await expect.poll(() => plays(page)).toBe(2);
    // only the second message concerned this screen
    await expect.poll(() => balance.count).toBe(1);
    await shown(topRoute(page, "/wallet").locator("[data-balance]"));
    // Here the sound must also have really started twice and have its full length, which a counter
    // of attempts alone would not show.
    await expect.poll(() => sounded(page)).toEqual({ played: 2, seconds: 0.8 });
  });

  it("on the pending list ring, show and reload the list", async () => {
    const page = await journeys.phone();
    await subscribedOnHome(page);
    // The listener is in place before the list opens, so the list's first load counts as 1 and the
    // reload after the message makes it 2.
    const requests = { pending: 0 };
    page.on("request", (r) => {
      if (r.url().endsWith("/user/orders/pending.php")) requests.pending++;
    });
    await topRoute(page, "/homescreen").getByRole("button", { name: "settings" }).click();
    await topRoute(page, "/homescreen").getByText("الطلبات الغير مكتملة").click();
    await shown(topRoute(page, "/pending"));
    await expect.poll(() => requests.pending).toBe(1);

    await Promise.all([
      shown(snackbar(page, "تم قبول طلبك", "المطعم يجهز طلبك")),
      push(customer.topic, "تم قبول طلبك", "المطعم يجهز طلبك", "refreshorderspending"),
    ]);
    await expect.poll(() => requests.pending).toBe(2);
    await expect.poll(() => plays(page)).toBe(1);
  });

  it("sent to all customers reaches the home screen: a ring and a snack bar, no reload", async () => {
    const page = await journeys.phone();
    await subscribedOnHome(page);
    const console: string[] = [];
    page.on("console", (m) => console.push(m.text()));
    const balance = balanceRequests(page);

    // This carries the page name that reloads the balance on the wallet screen, so the zero count
    // below shows that the home screen does not act on it.
    await Promise.all([shown(snackbar(page, "عرض جديد", "خصم على طلبك القادم")), push("users", "عرض جديد", "خصم على طلبك القادم", "refreshwallet")]);
    await expect.poll(() => plays(page)).toBe(1);
    // Only the last two console lines are compared, whatever was logged earlier. The poll allows
    // for console events reaching the test after the ring.
    await expect.poll(() => console.slice(-2)).toEqual(["================== Current Route", "/homescreen"]);
    // a second message after the first was handled: any reload the first started has been asked for by now
    await Promise.all([shown(snackbar(page, "ثانية", "نص")), push(customer.topic, "ثانية", "نص", "none")]);
    // A single check is enough here: polling for 0 would succeed at once and prove nothing about a
    // late request.
    expect(balance.count).toBe(0);
  });

  it("arriving while the page is hidden is shown as a system notification", async () => {
    const page = await journeys.phone();
    await subscribedOnHome(page);
    await page.evaluate(async () => {
      // This resolves once the page has an active service worker. Without the wait, the message
      // could be sent before there is a worker to show a notification.
      await navigator.serviceWorker.ready;
      // Properties defined on the document object itself hide the built-in getters, so the page
      // reads as hidden although its tab stays in front. The event dispatched afterwards tells
      // listeners about the change.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await push(customer.topic, "تم قبول طلبك", "المطعم يجهز طلبك", "refreshorderspending");
    const notifications = () =>
      page.evaluate(async () => {
        // This runs in the browser, where the test's imports do not exist, so the local name shown
        // does not clash with the helper. Without a registration the list is empty and the poll
        // tries again.
        const registration = await navigator.serviceWorker.getRegistration();
        const shown = (await registration?.getNotifications()) ?? [];
        return shown.map((n) => [n.title, n.body, (n.data as { zarnofaPush?: { data?: Record<string, string> } }).zarnofaPush?.data?.pagename]);
      });
    await expect.poll(notifications, { timeout: 10_000 }).toEqual([["تم قبول طلبك", "المطعم يجهز طلبك", "refreshorderspending"]]);
    // By now the notification is there, so the message has been handled; neither the ring nor the
    // snack bar may have happened as well.
    expect(await plays(page)).toBe(0);
    expect(await page.locator(".snackbar").count()).toBe(0);
  });
});

describe("the customer topics", () => {
  it("are left at logout: a message sent to the customer meanwhile never reaches the phone, one after the next login does", async () => {
    const page = await journeys.phone();
    // every message the page receives is written to the debug log, on any screen
    const logged: string[] = [];
    page.on("console", (m) => logged.push(m.text()));
    await subscribedOnHome(page);
    await topRoute(page, "/homescreen").getByRole("button", { name: "settings" }).click();
    // The wait is set up before the tap that triggers the request. It is awaited before the push,
    // so the message is sent only after the backend has answered the logout.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith("/user/auth/logout.php") && r.ok(), { timeout: 15_000 });
    await topRoute(page, "/homescreen").getByText("تسجيل الخروج").click();
    await shown(topRoute(page, "/login"));
    await loggedOut;
    // The helper resolves when the command has exited, so this message is sent before the second
    // login begins.
    await push(customer.topic, "بعد الخروج", "لا يصل", "none");
    await subscribedOnHome(page);
    // one device gets its messages in the order they were sent: had the first been owed, it came first
    await Promise.all([shown(snackbar(page, "بعد الدخول", "يصل")), push(customer.topic, "بعد الدخول", "يصل", "none")]);
    // Finding the second title proves that received messages do reach the log; without that, the
    // missing first title would mean nothing.
    expect(logged).toContain("بعد الدخول");
    expect(logged).not.toContain("بعد الخروج");
  });

  it("cannot be chosen by the phone itself at the push service, nor asked of the backend for another party", async () => {
    const page = await journeys.phone();
    await subscribedOnHome(page);
    const tries = await page.evaluate(async () => {
      // Two credentials are in play: the device's secret speaks to the push service, the session
      // token to the backend. Running inside the page gives the test just what the phone itself
      // holds.
      const device = JSON.parse(localStorage.getItem("zarnofa.push.device") ?? "{}") as { base: string; id: string; secret: string };
      const token = localStorage.getItem("zarnofa.session.jwt_token") ?? "";
      const own = { authorization: `Bearer ${device.secret}` };
      const itself = await fetch(`${device.base}devices/${device.id}/topics/admins`, { method: "POST", headers: own });
      // The first try adds a single topic; this one tries to replace the whole list.
      const whole = await fetch(`${device.base}devices/${device.id}/topics`, {
        method: "PUT",
        headers: { ...own, "content-type": "application/json" },
        body: '{"topics":["admins","users2"]}',
      });
      const ask = (topic: string) =>
        fetch("/gin_apis/zarnofa//push/subscribe.php", {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body: new URLSearchParams({ topic, device: device.id }),
        });
      const admins = await ask("admins");
      const other = await ask("users2");
      // The list is read back from the push service, since the refusing status codes alone would
      // not show that the subscriptions stayed as they were.
      const topics = (await (await fetch(`${device.base}devices/${device.id}`, { headers: own })).json()) as { topics: string[] };
      return { itself: itself.status, whole: whole.status, admins: admins.status, other: other.status, topics: topics.topics };
    });
    // The push service answers 404 to both direct tries and the backend 403 to both requests. The
    // topics must also match in order.
    expect(tries).toEqual({ itself: 404, whole: 404, admins: 403, other: 403, topics: ["users", customer.topic] });
  });
});

/** The local push service's account as the server keeps it, in its database. */
async function keptPushAccount(sqliteFile: string): Promise<string> {
  // The database is opened read-only, so the test cannot alter what the server keeps. The finally
  // block closes it even when the missing row throws.
  const db = new BetterSqlite3(sqliteFile, { readonly: true });
  try {
    const row = db.prepare("select value from kept_values where name = ?").get("push-service-account") as { value: string } | undefined;
    if (!row) throw new Error("the server kept no push credential");
    return row.value;
  } finally {
    db.close();
  }
}

describe("the push credential", () => {
  it("is nowhere in the built app nor in /config.json", async () => {
    const account = JSON.parse(await keptPushAccount(join(journeys.system.dataDir, "zarnofa.db"))) as Record<string, string>;
    // The key is searched for line by line, without its BEGIN and END lines. JSON or a bundle may
    // write the line breaks as \n, where a search for the whole key would find nothing; single
    // lines also reveal a partial copy.
    const keyLines = defined(account.private_key)
      .split("\n")
      .filter((l) => l !== "" && !l.startsWith("-----"));
    const secrets = [account.private_key_id, account.client_email, ...keyLines];
    // With no key lines the search below would pass without looking for the key, so a plausible
    // number of them is required first.
    expect(keyLines.length).toBeGreaterThan(20);

    const config = await (await fetch(`${journeys.system.url}/config.json`)).text();
    const dist = join(import.meta.dirname, "..", "app", "dist");
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(dist);
    // This makes sure the walk reached a real build; an empty folder would otherwise pass.
    expect(files.some((f) => f.endsWith("index.html"))).toBe(true);
    // Reading as latin1 turns each byte into one character, so images and other binary files can
    // be searched too, and ASCII secrets keep their form.
    for (const [where, text] of [["/config.json", config], ...files.map((f) => [f, readFileSync(f, "latin1")])]) {
      for (const secret of secrets) expect(defined(text).includes(defined(secret)), `${where} holds part of the credential`).toBe(false);
      expect(text, where).not.toContain("PRIVATE KEY");
    }
  });
});
