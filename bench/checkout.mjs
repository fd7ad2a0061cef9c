// Checkout throughput on SQLite: orders placed per second, each a real checkout request that
// takes the cart, re-prices it, debits the wallet and writes the order in one transaction.
//
//   node bench/checkout.mjs [--orders N] [--seconds S] [--connections C]
//
// A child process runs the real server (buildApp over a fresh SQLite file in a temp folder,
// 127.0.0.1, a random port) and makes N customers beforehand, each with a funded wallet and a
// one-item cart. autocannon then posts their checkouts over loopback, C connections at once, one
// customer after another, until all N are placed or S seconds have passed (after a warm-up of
// other customers). The child finally counts the orders, debits and carts left. Exit code 1 when
// the rate is under the aim of 1,000 orders a second; 2 when a checkout was refused, the rows do
// not add up, or it could not measure.
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { benchServer, fundedCustomers, inSlices, measureOrExplain, next, option, stopChild } from "./child.mjs";

const AIM = 1000;
const WARM_UP = 500;
const self = fileURLToPath(import.meta.url);
const checkoutPath = "/gin_apis/zarnofa/user/orders/checkout.php";
const city = "الخرطوم";
const point = { lat: 15.6, long: 32.53 };


// ---- the child: the server and its customers ----------------------------------------------

async function serve(count) {
  const { deliveryPrice } = await import("../common/src/pricing.ts");
  const { app, db } = await benchServer({ name: "bench-checkout", prepare: async () => undefined });

  const now = Date.now();
  // four sellers around the delivery point, one item each; customer i buys from seller i mod 4
  const offers = [];
  for (let i = 0; i < 4; i++) {
    const position = { seller_lat: 15.58 + i * 0.01, seller_long: 32.52 + i * 0.01 };
    const seller = await db.kysely
      .insertInto("sellers")
      .values({
        seller_name: `بائع ${i + 1}`,
        seller_logo: "logo.png",
        seller_type: i % 2 === 0 ? "restaurants" : "supermarkets",
        seller_phone: "0911000000",
        seller_address: "شارع النيل",
        ...position,
        seller_city: city,
        seller_status: 1,
        seller_create: now,
        seller_password: "not-a-login",
      })
      .returning("seller_id")
      .executeTakeFirstOrThrow();
    const item = await db.kysely
      .insertInto("items")
      .values({
        items_name: `صنف ${i + 1}`,
        items_name_folded: `صنف ${i + 1}`,
        items_desc: "وصف",
        items_image: "item.png",
        items_price: 1500 + i * 250,
        items_discount: i * 100,
        items_date: now,
        items_seller: seller.seller_id,
        items_cat: "وجبات",
      })
      .returning(["items_id", "items_price", "items_discount"])
      .executeTakeFirstOrThrow();
    const pricedelivery = deliveryPrice({ prefValue: "500", sellersCoord: [{ seller_id: seller.seller_id, ...position }], userLat: point.lat, userLong: point.long });
    offers.push({ ...item, pricedelivery });
  }

  const units = (i) => 1 + (i % 3);
  const ids = await db.kysely.transaction().execute(async (trx) => {
    const made = await fundedCustomers(trx, count, { city, balance: 10_000 * 100, now });
    let from = 0;
    for (const slice of inSlices(made)) {
      await trx
        .insertInto("cart")
        .values(slice.map((id, k) => ({ cart_usersid: id, cart_itemsid: offers[(from + k) % 4].items_id, cart_units: units(from + k) })))
        .execute();
      from += slice.length;
    }
    return made;
  });

  const customers = await Promise.all(
    ids.map(async (id, i) => {
      const offer = offers[i % 4];
      const body = new URLSearchParams({
        id: String(id),
        pricedelivery: String(offer.pricedelivery),
        ordersprice: String((offer.items_price - offer.items_discount) * units(i)),
        ordersaddress: "حي الرياض، شارع المشتل، بجوار الصيدلية",
        lat: String(point.lat),
        long: String(point.long),
        city,
        // as the app sends it: one key per confirmation
        idempotency_key: randomBytes(16).toString("hex"),
      }).toString();
      return { body, authorization: `Bearer ${await app.services.tokens.issue(id)}` };
    }),
  );

  const countOf = async (query) => Number((await query.select((e) => e.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
  process.on("message", async (message) => {
    if (message.type === "count") {
      process.send({
        type: "counted",
        orders: await countOf(db.kysely.selectFrom("orders")),
        debits: await countOf(db.kysely.selectFrom("wallet_ledger").where("kind", "=", "order")),
        carts: await countOf(db.kysely.selectFrom("cart")),
      });
    }
  });
  process.send({ type: "ready", port: app.server.address().port, customers });
}

// ---- the parent: the load ----------------------------------------------------------------


/** Posts the customers' checkouts in turn; each request is a different customer's. */
async function load(url, customers, { seconds, connections }) {
  let turn = 0;
  let timer;
  // timed here, from the first request out to the last reply in: autocannon notices the end only
  // at its next sampling tick
  let first = 0;
  let last = 0;
  const result = await new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        pipelining: 1,
        // autocannon stops at the count alone; the timer below bounds the time
        amount: customers.length,
        // it looks at its stop flag once per sample
        sampleInt: 100,
        requests: [
          {
            method: "POST",
            setupRequest(request) {
              if (turn === 0) first = performance.now();
              const customer = customers[turn++ % customers.length];
              return {
                ...request,
                body: customer.body,
                headers: { ...request.headers, "content-type": "application/x-www-form-urlencoded", authorization: customer.authorization },
              };
            },
          },
        ],
        // the reply must say the order was placed, not just answer 200
        verifyBody: (body) => JSON.parse(body).status === "success",
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on("response", () => (last = performance.now()));
    timer = setTimeout(() => instance.stop(), seconds * 1000);
  }).finally(() => clearTimeout(timer));
  const placed = result.requests.total - result.non2xx - result.mismatches;
  return { placed, refused: result.non2xx + result.mismatches + result.errors + result.timeouts, seconds: (last - first) / 1000 };
}

async function measure() {
  const orders = option("--orders", 10_000, { whole: true });
  const seconds = option("--seconds", 15, { whole: true });
  const connections = option("--connections", 16, { whole: true });
  const child = fork(self, ["--serve", String(WARM_UP + orders)], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const ready = await next(child, "ready");
    const url = `http://127.0.0.1:${ready.port}${checkoutPath}`;
    const warm = await load(url, ready.customers.slice(0, WARM_UP), { seconds: 30, connections });
    const run = await load(url, ready.customers.slice(WARM_UP), { seconds, connections });
    child.send({ type: "count" });
    const counted = await next(child, "counted");

    const rate = run.placed / run.seconds;
    console.log(`checkout: ${run.placed} orders in ${run.seconds.toFixed(2)} s on SQLite over loopback, ${connections} connections`);
    console.log(`checkout: ${Math.round(rate)} orders/s (aim ${AIM}/s: ${(rate / AIM).toFixed(2)}×)`);
    const placed = warm.placed + run.placed;
    const refused = warm.refused + run.refused;
    // replies still on the way when the time ran out are not counted as placed, but their orders stand
    const addsUp = counted.orders === counted.debits && counted.orders + counted.carts === ready.customers.length && counted.orders >= placed;
    if (refused > 0 || !addsUp) {
      console.log(`checkout: ${refused} refused; ${counted.orders} orders, ${counted.debits} debits, ${counted.carts} carts left, ${placed} replies of success`);
      return 2;
    }
    return rate < AIM ? 1 : 0;
  } finally {
    await stopChild(child);
  }
}

if (process.argv.includes("--serve")) {
  await serve(Number(process.argv[process.argv.indexOf("--serve") + 1]));
} else {
  await measureOrExplain(measure);
}
