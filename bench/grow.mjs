// Grows a demo database by a factor: more sellers and items in every demo city, and customers
// with carts, orders of every state with their lines, ledger entries and top-ups. The names are
// Arabic and varied, so that item search has real work to do.
//
//   node bench/grow.mjs --factor 100 [--file PATH | --url postgres://...]
//
// Without --url it makes a fresh SQLite file (migrated and seeded as the server seeds an empty
// database) at --file, which must not exist yet. With --url it grows that PostgreSQL database,
// which must hold the demo data and nothing grown yet. Factor 1 adds the history alone (the
// baseline the growth bench compares with); factor F adds F−1 more copies of the demo
// catalogue and F times the history.
//
// The demo customer "0912345678" gets the long history: `600 × F` orders, five of them (the
// newest) under way, a fifth of the others unsuccessful (over a hundred even at factor 1, as
// many as that list shows), the rest finished.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const self = fileURLToPath(import.meta.url);

/** A word no grown item carries, so that the rare search finds the same demo items at every factor. */
export const rareWord = "بركاوي";

const firstNames = [
  "محمد",
  "أحمد",
  "عثمان",
  "فاطمة",
  "آمنة",
  "خالد",
  "مريم",
  "إبراهيم",
  "عبدالرحمن",
  "هالة",
  "الطيب",
  "نسرين",
  "يوسف",
  "سلمى",
  "مصطفى",
  "رشا",
  "عمر",
  "إيمان",
  "حسن",
  "ثريا",
];
const lastNames = ["الأمين", "عبدالله", "النور", "إدريس", "الحسن", "بابكر", "الماحي", "صالح", "الفكي", "حامد", "الشيخ", "موسى", "عوض", "الطاهر", "سليمان"];
const dishWords = [
  "شاورما",
  "برجر",
  "بيتزا",
  "فول",
  "طعمية",
  "كبدة",
  "أقاشي",
  "فتة",
  "سلطة",
  "عصير",
  "شاي",
  "قهوة",
  "كفتة",
  "سمك",
  "فراخ",
  "مكرونة",
  "ملوخية",
  "ويكة",
  "كسرة",
  "قراصة",
];
const dishWays = [
  "بالجبنة",
  "حار",
  "مشوي",
  "مقلي",
  "بالدجاج",
  "باللحم",
  "بالخضار",
  "عائلي",
  "كبير",
  "وسط",
  "صغير",
  "سبيشل",
  "بالثومية",
  "بالشطة",
  "بالسمسم",
  "مع البطاطس",
];
const shopWords = [
  "سكر",
  "رز",
  "دقيق",
  "عدس",
  "بن",
  "زيت",
  "مياه",
  "لبن",
  "شاي",
  "مكرونة",
  "بسكويت",
  "صابون",
  "تمر",
  "جبنة",
  "صلصة",
  "ملح",
  "فاصوليا",
  "كركدي",
  "عرديب",
  "دكوة",
];
const shopSizes = ["250 جرام", "500 جرام", "1 كيلو", "2 كيلو", "5 كيلو", "1 لتر", "1.5 لتر", "علبة", "كرتونة", "عبوة صغيرة"];
const brandWords = ["الوادي", "النيل", "الجزيرة", "الشمالية", "كسلا", "سنار", "الأبيض", "بورتسودان", "القضارف", "دارفور"];
const restaurantWords = ["مطعم", "كافتيريا", "مشويات", "فطائر", "عصائر", "بيتزا", "برجر"];
const storeWords = ["سوبرماركت", "بقالة", "متجر", "مخبز", "محلات"];
const sellerNames = [
  "الريف",
  "النيلين",
  "السلام",
  "البركة",
  "الأصدقاء",
  "الذهبي",
  "الشام",
  "الواحة",
  "الأمل",
  "القرية",
  "الصباح",
  "السنابل",
  "الضيافة",
  "الفيروز",
  "الأمانة",
  "الهدى",
  "الإخلاص",
  "الخير",
  "الرحمة",
  "السعادة",
  "الفجر",
  "الوفاء",
  "التوفيق",
  "الندى",
  "المدينة",
  "الحي",
  "الريان",
  "الشروق",
];

async function insertBatches(db, table, rows, returning) {
  const ids = [];
  // small batches keep every statement under both engines' bound-parameter limits
  for (let i = 0; i < rows.length; i += 400) {
    const query = db.insertInto(table).values(rows.slice(i, i + 400));
    if (returning) {
      const got = await query.returning(returning).execute();
      ids.push(...got.map((r) => r[returning]));
    } else {
      await query.execute();
    }
  }
  return ids;
}

/**
 * Grows `db` (demo data seeded) by `factor`; returns the counts it added. `now` anchors times:
 * the history lies in the year before it.
 */
export async function grow(db, factor, now, scryptCost = 1024) {
  const { insertItems } = await import("../server/src/db/repo/items.ts");
  const { hashPassword } = await import("../server/src/domain/passwords.ts");
  const { demoCities, randomSource } = await import("../server/src/seed/catalogue.ts");
  const { demoCustomers } = await import("../server/src/seed/customers.ts");
  const random = randomSource(4242 + factor);
  const pick = (list) => list[Math.floor(random() * list.length)];
  const counts = { sellers: 0, items: 0, customers: 0, orders: 0, lines: 0, ledger: 0, topups: 0, cart: 0 };

  const demoSellers = await db.selectFrom("sellers").select(["seller_city", "seller_type"]).execute();
  const password = await hashPassword("grown-customer-password", scryptCost);

  await db.transaction().execute(async (trx) => {
    // ---- the catalogue: F−1 more sellers for every demo seller, with varied items
    const sellerRows = [];
    for (let copy = 1; copy < factor; copy++) {
      for (const s of demoSellers) {
        const restaurant = s.seller_type === "restaurants";
        const city = demoCities.find((c) => c.city === s.seller_city);
        sellerRows.push({
          seller_name: `${pick(restaurant ? restaurantWords : storeWords)} ${pick(sellerNames)} ${copy}`,
          seller_logo: `${restaurant ? "restaurant" : "store"}-${1 + Math.floor(random() * 4)}a.png`,
          seller_type: s.seller_type,
          seller_phone: `09${String(10_000_000 + Math.floor(random() * 89_999_999))}`,
          seller_address: `${pick(city?.districts ?? ["السوق"])}، ${pick(sellerNames)}`,
          seller_lat: 15.5 + random() * 0.1,
          seller_long: 32.5 + random() * 0.1,
          seller_city: s.seller_city,
          seller_rating: Math.round((3 + 2 * random()) * 10) / 10,
          seller_status: random() < 0.15 ? 0 : 1,
          seller_create: now - Math.floor(random() * 400) * 86_400_000,
          seller_password: password,
        });
      }
    }
    const sellerIds = await insertBatches(trx, "sellers", sellerRows, "seller_id");
    counts.sellers = sellerIds.length;
    let items = [];
    for (const [i, sellerId] of sellerIds.entries()) {
      const restaurant = sellerRows[i].seller_type === "restaurants";
      const n = restaurant ? 5 : 6;
      for (let j = 0; j < n; j++) {
        const name = restaurant ? `${pick(dishWords)} ${pick(dishWays)}` : `${pick(shopWords)} ${pick(brandWords)} ${pick(shopSizes)}`;
        const price = 500 + 50 * Math.floor(random() * 200);
        items.push({
          items_name: name,
          items_desc: `${pick(dishWays)} ${pick(brandWords)}`,
          items_image: restaurant ? "foul.png" : "sugar.png",
          items_count: 10 + Math.floor(random() * 90),
          items_active: random() < 0.05 ? 0 : 1,
          items_price: price,
          items_discount: random() < 0.2 ? 50 * Math.floor(random() * Math.min(20, price / 50 - 1)) : 0,
          items_date: now - Math.floor(random() * 365 * 24) * 3_600_000,
          items_seller: sellerId,
          items_rating: Math.round((3 + 2 * random()) * 10) / 10,
          items_cat: restaurant ? "وجبات" : "بقالة",
        });
        if (items.length === 400) {
          await insertItems(trx, items);
          counts.items += items.length;
          items = [];
        }
      }
    }
    await insertItems(trx, items);
    counts.items += items.length;

    // ---- the customers: 20 × F of them in the demo cities
    const cityItems = new Map();
    for (const { city } of demoCities) {
      const rows = await trx
        .selectFrom("items")
        .innerJoin("sellers", "sellers.seller_id", "items.items_seller")
        .select(["items.items_id", "items.items_price", "items.items_discount", "items.items_seller", "sellers.seller_type"])
        .where("sellers.seller_city", "=", city)
        .where("items.items_active", "=", 1)
        .execute();
      cityItems.set(city, rows);
    }
    const customerRows = [];
    for (let k = 0; k < 20 * factor; k++) {
      customerRows.push({
        users_name: `${pick(firstNames)} ${pick(lastNames)}`,
        // 0913… is a block of the demo customers' network that the seed leaves free
        users_phone: `0913${String(k).padStart(6, "0")}`,
        users_password: password,
        users_city: demoCities[k % demoCities.length].city,
        users_approve: 1,
        users_create: now - 400 * 86_400_000,
      });
    }
    const customerIds = await insertBatches(trx, "users", customerRows, "users_id");
    counts.customers = customerIds.length;
    const heavy = await trx
      .selectFrom("users")
      .select(["users_id", "users_city"])
      .where("users_phone", "=", demoCustomers.verified.phone)
      .executeTakeFirstOrThrow();
    const people = customerIds.map((id, k) => ({ id, city: customerRows[k].users_city, orders: 30, underWay: k % 3 === 0 ? 1 : 0 }));
    people.push({ id: heavy.users_id, city: heavy.users_city, orders: 600 * factor, underWay: 5 });

    // ---- orders with their lines and the ledger entries that paid and refunded them
    const balances = new Map();
    const ledger = [];
    const topups = [];
    const cart = [];
    for (const person of people) {
      const pool = cityItems.get(person.city);
      let balance = 0;
      for (let t = 0; t < 2; t++) {
        const created = now - Math.floor(random() * 365) * 86_400_000;
        const amount = 100_000 * (1 + Math.floor(random() * 20));
        topups.push({
          topup_usersid: person.id,
          topup_amount: String(amount / 100),
          topup_screenshot: null,
          topup_status: "approved",
          topup_created: created,
          topup_decided_at: created + 600_000,
        });
        ledger.push({ usersid: person.id, amount, kind: "topup", ref: null, created: created + 600_000 });
        balance += amount;
      }
      // a generous credit, so that the history never runs the wallet dry
      const credit = 10_000_000 * (person.orders + 1);
      ledger.push({ usersid: person.id, amount: credit, kind: "credit", ref: null, created: now - 366 * 86_400_000 });
      balance += credit;
      for (const itemRow of [pick(pool), pick(pool)]) {
        if (!cart.some((c) => c.cart_usersid === person.id && c.cart_itemsid === itemRow.items_id)) {
          cart.push({ cart_usersid: person.id, cart_itemsid: itemRow.items_id, cart_units: 1 + Math.floor(random() * 3) });
        }
      }
      person.balance = balance;
      balances.set(person.id, person);
    }
    await insertBatches(trx, "topups", topups);
    counts.topups = topups.length;
    await insertBatches(trx, "cart", cart);
    counts.cart = cart.length;

    const orderRows = [];
    const orderPlans = [];
    for (const person of people) {
      const pool = cityItems.get(person.city);
      for (let o = 0; o < person.orders; o++) {
        const roll = random();
        // a few of the newest are under way, as with a real customer; of the rest, a fifth are
        // unsuccessful (6 mostly, a few other codes) and the others finished, over the past year
        const recent = o < person.underWay;
        const status = recent ? String(Math.floor(random() * 5)) : roll < 0.2 ? (roll < 0.18 ? "6" : "7") : "5";
        const type = random() < 0.8 ? "cart" : random() < 0.5 ? "pharm" : "other";
        const at = recent ? now - (o + 1) * 600_000 : now - 86_400_000 - Math.floor(random() * 364 * 24 * 60) * 60_000;
        const lines = [];
        if (type === "cart") {
          const n = 1 + Math.floor(random() * 3);
          for (let l = 0; l < n; l++) {
            const item = pick(pool);
            if (!lines.some((x) => x.item.items_id === item.items_id)) lines.push({ item, units: 1 + Math.floor(random() * 3) });
          }
        }
        const price = lines.reduce((s, l) => s + (l.item.items_price - l.item.items_discount) * l.units, 0);
        const delivery = 500 + 100 * Math.floor(random() * 20);
        const total = type === "cart" ? price + delivery : type === "other" ? delivery : 0;
        orderRows.push({
          orders_usersid: person.id,
          orders_type: type,
          orders_status: status,
          orders_delivery: status === "0" || status === "1" ? null : 1 + Math.floor(random() * 3),
          orders_datetime: at,
          orders_done_at: status === "5" ? at + 3_600_000 : null,
          orders_lat: 15.5 + random() * 0.1,
          orders_long: 32.5 + random() * 0.1,
          orders_address: `${pick(sellerNames)}، شارع ${pick(brandWords)}`,
          orders_city: person.city,
          orders_price: price,
          orders_pricedelivery: delivery,
          orders_totalprice: total,
          orders_notes: random() < 0.3 ? "الرجاء الاتصال عند الوصول" : "",
          orders_medstext: type === "pharm" ? "بنادول، فيتامين سي" : "",
          orders_rousheta: "no",
          orders_rating: status === "5" ? 1 + Math.floor(random() * 5) : null,
        });
        orderPlans.push({ person, lines, total: total * 100, status, at, type });
      }
    }
    const orderIds = await insertBatches(trx, "orders", orderRows, "orders_id");
    counts.orders = orderIds.length;
    const lineRows = [];
    const sellerLinks = [];
    for (const [k, plan] of orderPlans.entries()) {
      const orderId = orderIds[k];
      const sellersOfOrder = new Map();
      for (const l of plan.lines) {
        lineRows.push({
          orders_id: orderId,
          items_id: l.item.items_id,
          units: l.units,
          items_price: l.item.items_price,
          items_discount: l.item.items_discount,
          seller_id: l.item.items_seller,
        });
        sellersOfOrder.set(l.item.items_seller, l.item.seller_type);
      }
      for (const [seller_id, seller_type] of sellersOfOrder) sellerLinks.push({ orders_id: orderId, seller_id, seller_type });
      if (plan.total > 0) {
        ledger.push({ usersid: plan.person.id, amount: -plan.total, kind: "order", ref: String(orderId), created: plan.at });
        plan.person.balance -= plan.total;
        if (plan.status === "6" || plan.status === "7") {
          ledger.push({ usersid: plan.person.id, amount: plan.total, kind: "refund", ref: String(orderId), created: plan.at + 1_800_000 });
          plan.person.balance += plan.total;
        }
      }
    }
    await insertBatches(trx, "order_items", lineRows);
    counts.lines = lineRows.length;
    await insertBatches(trx, "order_sellers", sellerLinks);
    // a few transfers between customers
    for (let k = 0; k + 1 < customerIds.length; k += 7) {
      const from = balances.get(customerIds[k]);
      const to = balances.get(customerIds[k + 1]);
      const amount = 50_000;
      ledger.push({ usersid: from.id, amount: -amount, kind: "transfer_out", ref: String(to.id), created: now - 86_400_000 });
      ledger.push({ usersid: to.id, amount, kind: "transfer_in", ref: String(from.id), created: now - 86_400_000 });
      from.balance -= amount;
      to.balance += amount;
    }
    ledger.sort((a, b) => a.created - b.created);
    await insertBatches(trx, "wallet_ledger", ledger);
    counts.ledger = ledger.length;
    for (const person of people) {
      await trx
        .updateTable("users")
        .set({ users_balance: sqlAdd(person.balance) })
        .where("users_id", "=", person.id)
        .execute();
    }
  });
  return counts;

  function sqlAdd(piastres) {
    // the demo customers may already hold a balance; the grown history adds to it
    return (eb) => eb("users_balance", "+", piastres);
  }
}

// ---- the command line ---------------------------------------------------------------------

async function main() {
  const { option } = await import("./child.mjs");
  const factor = option("--factor", 10, { whole: true });
  const fileAt = process.argv.indexOf("--file");
  const urlAt = process.argv.indexOf("--url");
  const file = fileAt === -1 ? undefined : process.argv[fileAt + 1];
  const url = urlAt === -1 ? undefined : process.argv[urlAt + 1];
  if ((file === undefined) === (url === undefined)) throw new Error("give --file PATH (a new SQLite file) or --url postgres://…");
  if (file !== undefined && existsSync(file)) throw new Error(`${file} exists already`);
  const { openMigrated } = await import("../server/src/db/database.ts");
  const { seedIfEmpty } = await import("../server/src/seed/index.ts");
  const db = await openMigrated({ sqliteFile: file ?? "", databaseUrl: url });
  try {
    const now = Date.now();
    await seedIfEmpty(db.kysely, 1024, now);
    const started = performance.now();
    const counts = await grow(db.kysely, factor, now);
    console.log(`grown ×${factor} in ${((performance.now() - started) / 1000).toFixed(1)} s:`, counts);
  } finally {
    await db.close();
  }
}

if (process.argv[1] === self) {
  if (!process.execArgv.some((a) => a.includes("tsx"))) {
    // the repository's modules are TypeScript: run again under tsx
    const run = spawnSync(process.execPath, ["--import", "tsx", self, ...process.argv.slice(2)], { stdio: "inherit" });
    process.exitCode = run.status ?? 1;
  } else {
    try {
      await main();
    } catch (error) {
      console.error(`could not grow: ${error.message}`);
      process.exitCode = 1;
    }
  }
}
