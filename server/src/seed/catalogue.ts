/*
 * Builds the demo catalogue from fixed lists of products, names and places, and copies the
 * pictures those rows refer to. For each demo city, seedCatalogue draws positions, phones, ratings
 * and stock from a seeded random source, stores a seller, then uses the returned id to store that
 * seller's items. Names, prices, discounts, logos and dates come from plain arithmetic on the city
 * index, the seller's place and the item's index, so repeated runs differ only in the password
 * hash and whatever hangs on `now` or the ids. installDemoPictures works on the file system alone
 * and can run separately from the database work.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import type { City } from "../../../common/src/cities";
import { itemAt } from "../../../common/src/checked";
import { cityBox } from "../../../common/src/citybounds";
import { insertItems, type NewItemFields } from "../db/repo/items";
import { insertSeller } from "../db/repo/sellers";
import type { Database, SellerType } from "../db/types";
import { publicPictureDirs } from "../domain/catalogue";
import { privateFileMode } from "../private-files";
import { hashPassword } from "../domain/passwords";

/** The pictures drawn by pictures/generate.mjs. */
export const demoPictureDir = fileURLToPath(new URL("./pictures/out/", import.meta.url));

/**
 * One template line of a product list; each seller that offers it gets its own item row, with
 * price, stock, discount and rating worked out per seller.
 */
interface Product {
  name: string;
  desc: string;
  /** picture file under upload/items */
  image: string;
  /** whole pounds */
  price: number;
  /**
   * Category text, stored unchanged as items_cat.
   */
  cat: string;
}

/**
 * The length matters as well as the content: productsFor steps through the list by 5, so a length
 * divisible by 5 would make its picks repeat. The 19 entries here keep them distinct.
 */
const dishes: readonly Product[] = [
  { name: "فول بالزيت", desc: "فول مدمس بزيت السمسم والشمار مع الرغيف", image: "foul.png", price: 1500, cat: "فطور" },
  { name: "فول بالجبنة", desc: "فول مدمس بالجبنة البيضاء والطماطم", image: "foul.png", price: 2000, cat: "فطور" },
  { name: "طعمية", desc: "ست حبات طعمية بالسمسم مع الشطة", image: "taamia.png", price: 1000, cat: "فطور" },
  { name: "سندوتش طعمية", desc: "طعمية بالسلطة في رغيف طازج", image: "taamia.png", price: 1200, cat: "سندوتشات" },
  { name: "شاورما دجاج", desc: "شاورما دجاج بالثومية والمخلل", image: "shawarma.png", price: 3500, cat: "سندوتشات" },
  { name: "شاورما لحم", desc: "شاورما لحم بالطحينة والبصل", image: "shawarma.png", price: 4500, cat: "سندوتشات" },
  { name: "بيتزا خضار", desc: "بيتزا وسط بالفلفل والزيتون والمشروم", image: "pizza.png", price: 9000, cat: "بيتزا" },
  { name: "بيتزا مارغريتا", desc: "بيتزا وسط بالجبنة والطماطم", image: "pizza.png", price: 8000, cat: "بيتزا" },
  { name: "برجر لحم", desc: "برجر لحم بالجبنة والخس مع البطاطس", image: "burger.png", price: 6000, cat: "برجر" },
  { name: "برجر دجاج", desc: "برجر دجاج مقرمش بالمايونيز", image: "burger.png", price: 5500, cat: "برجر" },
  { name: "عصير ليمون", desc: "ليمون طازج بالنعناع", image: "lemon-juice.png", price: 1500, cat: "عصائر" },
  { name: "عصير مانجو", desc: "مانجو طازجة بدون سكر مضاف", image: "mango-juice.png", price: 2500, cat: "عصائر" },
  { name: "شاي باللبن", desc: "كوب شاي باللبن والهبهان", image: "milk-tea.png", price: 500, cat: "مشروبات" },
  { name: "كبدة مشوية", desc: "كبدة ضأن مشوية بالفلفل والبصل", image: "liver.png", price: 5000, cat: "مشويات" },
  { name: "سلطة خضراء", desc: "خيار وطماطم وجرجير بالليمون", image: "salad.png", price: 1500, cat: "سلطات" },
  { name: "أقاشي", desc: "أقاشي لحم بالشطة والبهارات", image: "agashe.png", price: 7000, cat: "مشويات" },
  { name: "فتة عدس", desc: "فتة عدس بالخبز المحمص والسمن", image: "fatta.png", price: 3000, cat: "وجبات" },
  { name: "بطاطس مقلية", desc: "بطاطس مقرمشة بالملح والكاتشب", image: "fries.png", price: 2000, cat: "وجبات" },
  { name: "حلوى بالقشطة", desc: "قطع حلوى بالقشطة والفستق", image: "sweets.png", price: 2500, cat: "حلويات" },
];

/**
 * Sixteen entries, again not a multiple of 5, for the same reason as the dishes.
 */
const groceries: readonly Product[] = [
  { name: "سكر 1 كيلو", desc: "سكر أبيض ناعم", image: "sugar.png", price: 3000, cat: "بقالة" },
  { name: "رز بسمتي 1 كيلو", desc: "رز حبة طويلة", image: "rice.png", price: 4500, cat: "بقالة" },
  { name: "دقيق قمح 1 كيلو", desc: "دقيق أبيض لكل الاستعمالات", image: "flour.png", price: 2500, cat: "بقالة" },
  { name: "عدس أحمر 1 كيلو", desc: "عدس مجروش للشوربة", image: "lentils.png", price: 3500, cat: "بقالة" },
  { name: "بن محمص 250 جرام", desc: "بن حبشي محمص مع الهبهان", image: "coffee.png", price: 6000, cat: "مشروبات" },
  { name: "زيت فول 1 لتر", desc: "زيت فول سوداني نقي", image: "oil.png", price: 7000, cat: "زيوت" },
  { name: "زيت سمسم 1 لتر", desc: "زيت سمسم معصور على البارد", image: "oil.png", price: 9000, cat: "زيوت" },
  { name: "مياه معدنية 1.5 لتر", desc: "مياه شرب معبأة", image: "water.png", price: 1000, cat: "مشروبات" },
  { name: "لبن طازج 1 لتر", desc: "لبن بقري مبستر", image: "milk.png", price: 3000, cat: "ألبان" },
  { name: "لبن زبادي", desc: "زبادي طبيعي 500 جرام", image: "milk.png", price: 1500, cat: "ألبان" },
  { name: "شاي أحمر 200 جرام", desc: "شاي ناعم للكيف", image: "tea.png", price: 2500, cat: "مشروبات" },
  { name: "مكرونة 400 جرام", desc: "مكرونة اسباغيتي", image: "pasta.png", price: 1500, cat: "بقالة" },
  { name: "بسكويت بالشوكولاتة", desc: "علبة بسكويت محشو", image: "biscuits.png", price: 1000, cat: "حلويات" },
  { name: "صابون غسيل", desc: "صابون قطعة للملابس", image: "soap.png", price: 800, cat: "منظفات" },
  { name: "تمر بركاوي 1 كيلو", desc: "تمر جاف من الشمالية", image: "dates.png", price: 5000, cat: "بقالة" },
  { name: "جبنة بيضاء 500 جرام", desc: "جبنة مضفورة طازجة", image: "cheese.png", price: 6000, cat: "ألبان" },
];

/**
 * A city takes 13 consecutive names, wrapping at the end, so the list must hold at least
 * sellersPerKind names or two restaurants in one city would share a name.
 */
const restaurantNames = [
  "مطعم الريف",
  "مطعم النيلين",
  "كافتيريا السلام",
  "مطعم أبو شنب",
  "مطعم البركة",
  "مشويات الأصدقاء",
  "مطعم الفول الذهبي",
  "بيتزا البيت",
  "برجر سنتر",
  "مطعم الشام",
  "كافتيريا الواحة",
  "مطعم الأمل",
  "مطعم القرية",
  "فطائر الصباح",
  "مطعم السنابل",
  "مطعم الضيافة",
  "عصائر الفيروز",
];

/**
 * Bound by the same minimum length as the restaurant names: 16 names for 13 stores per city.
 */
const storeNames = [
  "سوبرماركت النيل",
  "بقالة الأمانة",
  "متجر البركة",
  "سوبرماركت الهدى",
  "بقالة الإخلاص",
  "متجر الخير",
  "سوبرماركت الرحمة",
  "بقالة السعادة",
  "متجر الفجر",
  "سوبرماركت الوفاء",
  "بقالة التوفيق",
  "متجر الندى",
  "سوبرماركت المدينة",
  "بقالة الحي",
  "متجر الريان",
  "سوبرماركت الشروق",
];

const streets = ["شارع الستين", "شارع المطار", "شارع النيل", "شارع الجامعة", "السوق المركزي", "شارع الشهيد", "الشارع الرئيسي"];

/** The demo cities; the demo customers live in the first two. */
export const demoCities: ReadonlyArray<{ city: City; districts: readonly string[] }> = [
  { city: "الخرطوم", districts: ["الرياض", "العمارات", "الصحافة", "بري", "الخرطوم 2", "أركويت", "جبرة", "الطائف"] },
  { city: "أم درمان", districts: ["الملازمين", "ود نوباوي", "بيت المال", "الثورة", "أبو روف", "المهدية", "الموردة", "العباسية"] },
  { city: "بحري", districts: ["الصافية", "شمبات", "كافوري", "الدناقلة", "الحلفايا", "المزاد", "الختمية"] },
];

/** Sellers of each kind per demo city: more than one directory page. */
export const sellersPerKind = 13;
/** Which sellers of each kind (by place in their city) are closed. */
const closedPlaces = new Set([3, 9]);

/** A small repeatable random source, so that every seed (or growth) draws the same data. */
export function randomSource(seed: number): () => number {
  // The generator's whole state is this one unsigned 32-bit number, private to the returned
  // function, so two sources never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed odd step and wraps at 32 bits; the mixing below works on a
    // copy and never feeds back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would lose them
    // to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the mixed value unsigned, and dividing by 2^32 then gives a number
    // from 0 up to but not including 1. The Math.floor picks below rely on that open upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to the nearest multiple of `step` but never below one step, so a small price or discount
 * cannot become zero. With step 50, 720 gives 700 and 20 gives 50.
 */
const roundTo = (value: number, step: number) => Math.max(step, Math.round(value / step) * step);

/** The products a seller offers: the first seller of a kind has the whole list (two pages). */
function productsFor(place: number, list: readonly Product[], count: number): Product[] {
  // `count` is ignored here, and the copy keeps callers away from the shared list. For place 1 and
  // five dishes the line below picks indexes 3, 8, 13, 18 and 23 % 19 = 4.
  if (place === 0) return [...list];
  // a stride prime to the list's length picks `count` different products
  return Array.from({ length: count }, (_, j) => itemAt(list, (place * 3 + j * 5) % list.length));
}

/**
 * Totals of the rows put in; with the present lists, 78 sellers and 501 items.
 */
export interface CatalogueCounts {
  sellers: number;
  items: number;
}

/** Fills the demo sellers and items. `now` anchors creation dates. */
export async function seedCatalogue(db: Kysely<Database>, scryptCost: number, now: number): Promise<CatalogueCounts> {
  // sellers sign in with their own app; no demo seller has a password anyone knows
  const sellerPassword = await hashPassword(randomBytes(18).toString("base64url"), scryptCost);
  // `items` is more than a result: while the loops run, it is also the offset that spaces out the
  // items' creation dates.
  const counts: CatalogueCounts = { sellers: 0, items: 0 };
  // Runs on across kinds and cities without a reset, so the logo choice does not start over with
  // each group.
  let logoTurn = 0;

  // The city's index `c` shifts names, streets and creation dates, so reordering demoCities
  // changes the data of the cities that move.
  for (const [c, { city, districts }] of demoCities.entries()) {
    const box = cityBox(city);
    // Each city has its own source, so a city added at the end leaves the draws of the earlier
    // ones as they were. Within a city the order of the calls matters: one extra draw shifts every
    // later value.
    const random = randomSource(1000 + c);
    // Each tuple holds the seller type, the names, the products, how many products a seller after
    // the first offers, and the logo file prefix.
    const kinds: ReadonlyArray<readonly [SellerType, readonly string[], readonly Product[], number, string]> = [
      ["restaurants", restaurantNames, dishes, 5, "restaurant"],
      ["supermarkets", storeNames, groceries, 6, "store"],
    ];
    for (const [type, names, products, count, logoKind] of kinds) {
      for (let place = 0; place < sellersPerKind; place++) {
        // Each city starts five names further on: the first uses indexes 0 to 12, the second
        // starts at 5 and the third at 10.
        const name = itemAt(names, (place + c * 5) % names.length);
        const district = itemAt(districts, place % districts.length);
        // inside the city's box, off its edges
        const lat = box.southWest.lat + (0.1 + 0.8 * random()) * (box.northEast.lat - box.southWest.lat);
        // The factor runs from 0.1 to 0.9, which leaves a tenth of the box free on each side.
        const lng = box.southWest.lng + (0.1 + 0.8 * random()) * (box.northEast.lng - box.southWest.lng);
        // Raised before use, so the first seller has turn 1 and the logo `restaurant-2a.png`.
        logoTurn += 1;
        // The logo's number changes every turn and its letter every four, so the 12 variants
        // repeat after 12 turns: turn 4 gives 1b, turn 13 gives 2a again. The phone's random part
        // stays between 10,000,000 and 99,999,998, so it always has eight digits after `09`.
        // Creation runs from 400 days before `now` (first city, place 0) to 314 days (third city,
        // place 12). The sellers share one password hash, which spares a costly scrypt run per
        // row.
        const sellerId = await insertSeller(db, {
          seller_name: name,
          seller_logo: `${logoKind}-${(logoTurn % 4) + 1}${"abc"[Math.floor(logoTurn / 4) % 3]}.png`,
          seller_type: type,
          seller_phone: `09${String(10_000_000 + Math.floor(random() * 89_999_999))}`,
          seller_address: `${district}، ${streets[(place + c) % streets.length]}`,
          seller_lat: Number(lat.toFixed(6)),
          seller_long: Number(lng.toFixed(6)),
          seller_city: city,
          seller_rating: Math.round((3.5 + 1.5 * random()) * 10) / 10,
          seller_status: closedPlaces.has(place) ? 0 : 1,
          seller_create: now - (400 - place * 7 - c) * 86_400_000,
          seller_password: sellerPassword,
        });
        counts.sellers += 1;

        // Gives 0.9, 1 or 1.1 by place, so sellers ask different prices for one product: 1500
        // becomes 1350, 1500 or 1650.
        const priceFactor = 0.9 + 0.1 * (place % 3);
        // `j` is the position in this seller's own selection, not in the full product list. Hidden
        // items are the second ones at places 2, 6 and 10.
        const items: NewItemFields[] = productsFor(place, products, count).map((product, j) => {
          const price = roundTo(product.price * priceFactor, 50);
          // Every third item, starting at a different one per place. The discount is an amount,
          // about 15% of the price and at most price - 50, so at least 50 is left to pay: 1350
          // gets 200 off.
          const discounted = (place + j) % 3 === 0;
          return {
            items_name: product.name,
            items_desc: product.desc,
            items_image: product.image,
            items_count: 10 + Math.floor(random() * 90),
            // one dish of a few sellers is off the menu
            items_active: place % 4 === 2 && j === 1 ? 0 : 1,
            items_price: price,
            items_discount: discounted ? Math.min(price - 50, roundTo(price * 0.15, 50)) : 0,
            items_date: now - (counts.items + j) * 3_600_000,
            items_seller: sellerId,
            items_rating: Math.round((3 + 2 * random()) * 10) / 10,
            items_cat: product.cat,
          };
        });
        await insertItems(db, items);
        // Must come after the map above, which reads the total from before this seller. Item dates
        // thus go back one hour per item across the whole run, with no two alike.
        counts.items += items.length;
      }
    }
  }
  return counts;
}

/** Copies the demo pictures into the public picture folders; files already there stay. */
export function installDemoPictures(dataDir: string): number {
  // Counts new files only, so a second run over complete folders returns 0.
  let copied = 0;
  // The keys double as the names of the subfolders under demoPictureDir, so both must agree.
  for (const [folder, target] of Object.entries(publicPictureDirs(dataDir))) {
    const source = join(demoPictureDir, folder);
    // With `recursive`, missing parents are made too and an existing folder is no error.
    mkdirSync(target, { recursive: true });
    for (const file of readdirSync(source)) {
      if (existsSync(join(target, file))) continue;
      copyFileSync(join(source, file), join(target, file));
      // a copy keeps the source's mode; the data folder is the server's alone
      chmodSync(join(target, file), privateFileMode);
      copied += 1;
    }
  }
  return copied;
}
