// The installable app's shell: after one visit it opens with no network at all; it keeps nothing of one customer past logout.
import { describe, expect, it } from "vitest";
import { demo, logIn, loggedIn, openApp, shown, topRoute, useJourneys } from "./harness";

/**
 * Workers are allowed for the phones of this file by default; the test with the stalled settings
 * blocks them for its own phone.
 */
const journeys = useJourneys({ phone: { serviceWorkers: "allow" } });

describe("the offline shell", () => {
  it("opens the splash and the login screen with the network gone, after a first visit", async () => {
    const page = await journeys.phone();
    await page.goto(`${journeys.system.url}/`);
    // Resolves once a worker is active. Cutting the network before that would leave nothing to
    // answer the reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await shown(topRoute(page, "/login"), 15_000);
    await journeys.context.setOffline(true);
    await page.reload();
    await shown(page.getByText("شركة زرنوفا المحدودة"));
    await shown(topRoute(page, "/login"), 15_000);
    // Asks whether the word can be drawn in Cairo with no font load outstanding. The Arabic sample
    // matters, because a font may be split into files by script and the check covers those needed
    // for the given text.
    expect(await page.evaluate(() => document.fonts.check('16px "Cairo"', "تسجيل"))).toBe(true);
    await journeys.context.setOffline(false);
  });

  it("shows the splash and then the login screen with the last good settings while /config.json never answers", async () => {
    // Without a worker, the request for the settings goes from the page straight to the network,
    // where page.route can hold it.
    const page = await journeys.phone({ serviceWorkers: "block" });
    await openApp(page, journeys.system);
    const kept = await page.evaluate(() => localStorage.getItem("zarnofa.settings.config"));
    const served = await (await fetch(`${journeys.system.url}/config.json`)).json();
    // A phone that kept nothing gives null here, so the comparison fails plainly instead of the
    // parse throwing.
    expect(JSON.parse(kept ?? "null")).toEqual(served);

    // Each held request leaves a function that aborts it. Nothing calls these until the end of the
    // test, so to the page the settings never answer.
    const stalled: (() => void)[] = [];
    await page.route("**/config.json", (route) => void stalled.push(() => void route.abort().catch(() => undefined)));
    await page.reload();
    await shown(page.getByText("شركة زرنوفا المحدودة"));
    await shown(topRoute(page, "/login"), 15_000);
    // Shows that the reload did ask for the settings and was held; otherwise the screens above
    // would prove nothing about the kept copy.
    expect(stalled.length).toBeGreaterThan(0);
    // the settings work: the backend named by the kept copy answers the login
    await logIn(page, demo.verified.phone, demo.verified.password);
    await shown(topRoute(page, "/homescreen"), 15_000);
    for (const end of stalled) end();
  });

  it("keeps no prescription photo in the service worker's caches, and logout drops one an earlier build kept", async () => {
    const page = await journeys.phone();
    await page.goto(`${journeys.system.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the page fetches through the worker once the worker controls it
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await loggedIn(page, journeys.system);

    // a prescription order as the app sends it, then its photo and an item picture through the worker
    const kept = await page.evaluate(async () => {
      // All of this runs inside the page, so the requests pass through the worker and carry the
      // session that the login left in localStorage.
      const base = "/gin_apis/zarnofa/";
      const token = localStorage.getItem("zarnofa.session.jwt_token") ?? "";
      const id = localStorage.getItem("zarnofa.session.id") ?? "";
      const headers = { Authorization: `Bearer ${token}` };
      const canvas = document.createElement("canvas");
      canvas.width = 30;
      canvas.height = 20;
      // toBlob reports through a callback, so it is wrapped in a promise. The blank 30 by 20
      // canvas gives a genuine PNG to upload.
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/png"));
      const form = new FormData();
      for (const [name, value] of Object.entries({
        usersid: id,
        notes: "صيدلية الشفاء وكل ما في الروشتة",
        address: "بيت قرب المسجد الكبير",
        lat: "15.6",
        long: "32.53",
        city: "الخرطوم",
      }))
        form.append(name, value);
      form.append("files", png, "rousheta.png");
      const placed = await (await fetch(`${base}/user/orders/addpharmorder.php`, { method: "POST", headers, body: form })).json();
      const pending = await (
        await fetch(`${base}/user/orders/pending.php`, {
          method: "POST",
          headers: { ...headers, "Content-Type": "application/x-www-form-urlencoded" },
          body: `id=${id}&offset=0`,
        })
      ).json();
      // The reply to the order holds a status alone, so the photo's stored name is taken from the
      // pending list.
      const photo = `${location.origin}${base}/upload/rousheta/${pending.data[0].orders_rousheta}`;
      const home = await (
        await fetch(`${base}/user/home.php`, { method: "POST", headers: { ...headers, "Content-Type": "application/x-www-form-urlencoded" }, body: "" })
      ).json();
      const picture = `${location.origin}${base}upload//items/${home.items.data[0].items_image}`;
      // The photo is asked for before the picture, so once the picture is in the cache, a photo
      // kept in the same way would have had even longer to get there.
      const fetched = [(await fetch(photo)).status, (await fetch(picture)).status];
      // the worker writes its cache after answering: wait until the item's picture is in it
      let urls: string[] = [];
      // Looks through all caches every 50 ms for up to 10 seconds, rebuilding the list each time.
      // On a timeout it just ends, and the check for the picture outside the page fails.
      for (const deadline = Date.now() + 10_000; !urls.includes(picture) && Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
        urls = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      // what an earlier build of the worker kept for a month
      await (await caches.open("pictures")).put(photo, new Response("old photo", { headers: { "content-type": "image/jpeg" } }));
      // urls was gathered before the old photo was planted, so finding no photo in it speaks for
      // the running worker, not for the planted entry.
      return { placed, fetched, photo, picture, urls };
    });
    expect(kept.placed).toEqual({ status: "success" });
    expect(kept.fetched).toEqual([200, 200]);
    expect(kept.urls).toContain(kept.picture);
    expect(kept.urls).not.toContain(kept.photo);

    await topRoute(page, "/homescreen").getByRole("button", { name: "settings" }).click();
    await topRoute(page, "/homescreen").getByText("تسجيل الخروج").click();
    await shown(topRoute(page, "/login"));
    // caches.match searches all caches and gives undefined when none holds the photo. It is polled
    // because the removal may finish after the login screen is shown.
    await expect.poll(() => page.evaluate(async (photo) => (await caches.match(photo)) !== undefined, kept.photo), { timeout: 5_000 }).toBe(false);
    // The item picture must survive, so logout clears what belongs to the customer and not the
    // whole cache.
    expect(await page.evaluate(async (picture) => (await caches.match(picture)) !== undefined, kept.picture)).toBe(true);
  });
});
