import { afterEach, describe, expect, it } from "vitest";
import { Crud } from "../src/core/class/crud";
import { CartModel } from "../src/data/model/cartmodel";
import { MalformedRecord, parseWholeNumber, recordsOf } from "../src/data/model/conversions";
import { ItemsModel } from "../src/data/model/itemsmodel";
import { parseJsonKeepingNumbers } from "../src/data/model/jsonsource";
import { OrdersModel } from "../src/data/model/ordersmodel";
import { SellersModel } from "../src/data/model/sellersmodel";
import { installFakes, resetApp } from "./fakes";
import { defined } from "@zarnofa/common/checked";

afterEach(resetApp);

const records = {
  seller: SellersModel.fromJson,
  item: ItemsModel.fromJson,
  cart: CartModel.fromJson,
  order: OrdersModel.fromJson,
};

/** The element as it arrives: inside a reply's "data" list, parsed from the raw text. */
function element(json: string): unknown {
  const reply = parseJsonKeepingNumbers(`{"status":"success","data":[${json}]}`) as { data: unknown[] };
  return reply.data[0];
}

describe("record conversions", () => {
  it.each<[string, keyof typeof records, string, string, string | undefined]>([
    ["a whole number becomes its digits", "seller", '{"seller_id": 7, "seller_status": 1}', "sellerId", "7"],
    ["a status sent as a number reads as the open code", "seller", '{"seller_id": 7, "seller_status": 1}', "sellerStatus", "1"],
    ["a missing key gives the text null", "seller", '{"seller_id": 7}', "sellerName", "null"],
    ["null gives the text null", "seller", '{"seller_name": null}', "sellerName", "null"],
    ["a discount sent as text", "item", '{"items_discount": "0"}', "itemsDiscount", "0"],
    ["a discount sent as a number", "item", '{"items_discount": 0}', "itemsDiscount", "0"],
    ["a price with .0 keeps it", "item", '{"items_price": 1500.0}', "itemsPrice", "1500.0"],
    ["a whole price", "item", '{"items_price": 1500}', "itemsPrice", "1500"],
    ["a fraction in its shortest form", "item", '{"items_price": 2.50}', "itemsPrice", "2.5"],
    ["an exponent is a double", "item", '{"items_price": 1e3}', "itemsPrice", "1000.0"],
    ["a tiny double in exponent form", "item", '{"items_price": 1.5e-7}', "itemsPrice", "1.5e-7"],
    ["a negative whole number", "item", '{"items_count": -3}', "itemsCount", "-3"],
    ["a whole number beyond the doubles keeps its digits", "item", '{"items_id": 12345678901234567890}', "itemsId", "12345678901234567890"],
    ["truth values", "item", '{"items_active": true}', "itemsActive", "true"],
    ["a nested list", "item", '{"items_date": [1, 2.0, "a", null]}', "itemsDate", "[1, 2.0, a, null]"],
    ["a nested object", "item", '{"items_date": {"d": 3, "t": false}}', "itemsDate", "{d: 3, t: false}"],
    ["a missing name stays absent", "item", '{"items_id": 3}', "itemsName", undefined],
    ["a null name stays absent", "item", '{"items_name": null}', "itemsName", undefined],
    ["a name is kept as sent", "item", '{"items_name": " برجر "}', "itemsName", " برجر "],
    ["an escaped key is still found", "item", '{"items\\u005fprice": 12.0}', "itemsPrice", "12.0"],
    ["a repeated key keeps its last value", "item", '{"items_price": 1.0, "items_price": 2}', "itemsPrice", "2"],
    ["strings holding brackets and quotes do not confuse the numbers", "item", '{"items_desc": "a\\"}{[1.0, ", "items_price": 3.0}', "itemsPrice", "3.0"],
    ["a cart line amount", "cart", '{"itemsprice": 450.0, "countitems": 2}', "itemsprice", "450.0"],
    ["a cart line count", "cart", '{"itemsprice": 450.0, "countitems": 2}', "countitems", "2"],
    ["a destination of 0 is no destination", "order", '{"orders_dest_lat": 0}', "ordersDestLat", "0"],
    ["a destination of 0.0 keeps its point", "order", '{"orders_dest_lat": 0.0}', "ordersDestLat", "0.0"],
    ["a negative zero double", "order", '{"orders_del_lat": -0.0}', "ordersDelLat", "-0.0"],
  ])("%s", (_case, kind, json, field, expected) => {
    const record = records[kind](element(json)) as unknown as Record<string, unknown>;
    expect(record[field]).toBe(expected);
  });

  it.each<[string, keyof typeof records, string]>([
    ["a number in a text-as-sent key", "item", '{"items_name": 12}'],
    ["a truth value in a text-as-sent key", "cart", '{"items_image": false}'],
    ["a list in a text-as-sent key", "item", '{"items_desc": ["a"]}'],
    ["an object in a text-as-sent key", "order", '{"orders_usersname": {"a": "b"}}'],
    ["an element that is a list", "seller", '["seller_id", 1]'],
    ["an element that is a text", "seller", '"seller"'],
    ["an element that is null", "item", "null"],
  ])("refuses %s", (_case, kind, json) => {
    expect(() => records[kind](element(json))).toThrow(MalformedRecord);
  });

  it("reads only the listed keys of a seller", () => {
    const seller = SellersModel.fromJson(element('{"seller_id": 1, "seller_password": "secret-hash", "seller_token": "t"}'));
    expect(Object.values(seller)).not.toContain("secret-hash");
    expect(Object.keys(seller)).toHaveLength(12);
  });

  it("gives equal but separate records for the same object converted twice", () => {
    const json = element('{"seller_id": 4, "seller_name": "مطعم النيل"}');
    const [a, b] = [SellersModel.fromJson(json), SellersModel.fromJson(json)];
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
  });

  it("fills the 19, 20 and 21 fields of the other records", () => {
    expect(Object.keys(ItemsModel.fromJson(element('{"items_name": "x", "items_desc": "d", "items_image": "i.png"}')))).toHaveLength(19);
    expect(Object.keys(CartModel.fromJson(element('{"items_name": "x", "items_desc": "d", "items_image": "i.png"}')))).toHaveLength(20);
    expect(Object.keys(OrdersModel.fromJson(element('{"orders_usersname": "x"}')))).toHaveLength(21);
  });

  it.each<[string, boolean]>([
    ['{"cart_available": 0}', false],
    ['{"cart_available": "0"}', false],
    ['{"cart_available": 1}', true],
    ["{}", true],
  ])("reads a cart line %s as available: %s (order lines do not carry the field)", (json, available) => {
    expect(CartModel.fromJson(element(json)).available).toBe(available);
  });
});

describe("a reply list as records", () => {
  it.each<[string, unknown, number | undefined]>([
    ["good elements", parseJsonKeepingNumbers('[{"items_id": 1}, {"items_id": 2}]'), 2],
    ["an empty list", [], 0],
    ["one malformed element among good ones", parseJsonKeepingNumbers('[{"items_id": 1}, {"items_name": 5}]'), undefined],
    ["an element that is not an object", [{ items_id: 1 }, 7], undefined],
    ["no list", null, undefined],
    ["an object instead of a list", { items_id: 1 }, undefined],
  ])("%s", (_case, list, length) => {
    expect(recordsOf(list, ItemsModel.fromJson)?.length).toBe(length);
  });
});

describe("whole-number parse of prices", () => {
  it.each<[string | undefined, number | undefined]>([
    ["1500", 1500],
    ["-20", -20],
    ["+5", 5],
    ["0", 0],
    ["1500.0", undefined],
    ["null", undefined],
    ["", undefined],
    [" 5", undefined],
    ["1e3", undefined],
    [undefined, undefined],
  ])("%j → %j", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe("numbers through the request layer", () => {
  it("keeps 12.0 and 12 apart in a reply that Crud decoded", async () => {
    const fakes = await installFakes();
    fakes.http.reply({ status: 200, body: '{"status":"success","data":[{"items_price":12.0,"items_discount":12}]}' });
    const outcome = await new Crud().postData("https://backend.test/x", {});
    const items = recordsOf((outcome as { data: unknown }).data, ItemsModel.fromJson)!;
    expect([defined(items[0]).itemsPrice, defined(items[0]).itemsDiscount]).toEqual(["12.0", "12"]);
  });
});
