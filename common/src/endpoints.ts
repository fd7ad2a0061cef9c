// The backend's endpoints as both sides see them: the path, the form fields in the order the app
// sends them, and every reply body the server sends (the app reads it only with HTTP 200 or 201;
// the push endpoints also answer with other statuses). The server checks its forms with these
// declarations and the app's data sources build their forms from them.

/** A JSON value as a reply carries it. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A record of a reply's list, under the keys the app's records read. */
export type JsonRow<K extends string> = { readonly [P in K]: JsonValue };

declare const replyMark: unique symbol;

export interface Endpoint<F extends string = string, R = unknown> {
  readonly path: string;
  /** In the order the app sends them; the server ignores fields it does not know. */
  readonly fields: readonly F[];
  /** Sent by the app but not required: a build from before they existed is still served. */
  readonly optional: readonly F[];
  /** Sent by the app and not read by the server, which neither requires nor checks them. */
  readonly unread: readonly F[];
  /** The field of the one file, for an endpoint that takes a multipart body. */
  readonly file?: string;
  /** Never set: carries the reply type. */
  readonly [replyMark]?: R;
}

export type FieldOf<E> = E extends Endpoint<infer F, unknown> ? F : never;
export type FormOf<E> = { readonly [P in FieldOf<E>]: string };
export type ReplyOf<E> = E extends Endpoint<string, infer R> ? R : never;
export type SuccessOf<E> = Extract<ReplyOf<E>, { status: "success" }>;

function declare<R>() {
  return <const F extends string>(
    path: string,
    fields: readonly F[],
    extra: { optional?: readonly F[]; unread?: readonly F[]; file?: string } = {},
  ): Endpoint<F, R> => ({
    path,
    fields,
    optional: extra.optional ?? [],
    unread: extra.unread ?? [],
    ...(extra.file === undefined ? {} : { file: extra.file }),
  });
}

export type Success = { status: "success" };
export type Failure = { status: "failure" };
/** A refusal that says why, in capitals. */
export type Refusal<M extends string> = { status: "failure"; message: M };
/** Another code only once the phone's wait is over. */
export type ResendReply = Success | Failure | { status: "failure"; retry_after_sec: number };

export type LoginReply =
  | { status: "success"; ver: "yes" }
  | { status: "success"; ver: "no"; data: { users_id: number; users_name: string; users_phone: string; users_city: string }; token: string }
  | { status: "too_many_attempts"; retry_after_sec: number }
  | Failure;

export type EditProfileReply = { status: "success"; verify_phone?: "yes"; token?: string } | Failure;

export const sellerKeys = [
  "seller_id",
  "seller_name",
  "seller_logo",
  "seller_type",
  "seller_phone",
  "seller_address",
  "seller_lat",
  "seller_long",
  "seller_city",
  "seller_rating",
  "seller_status",
  "seller_create",
] as const;
export type SellerJson = JsonRow<(typeof sellerKeys)[number]>;

export type ItemJson = JsonRow<
  | "items_id"
  | "items_name"
  | "items_desc"
  | "items_image"
  | "items_count"
  | "items_active"
  | "items_price"
  | "items_discount"
  | "items_date"
  | "items_seller"
  | "items_rating"
  | "items_cat"
  | "seller_id"
  | "seller_name"
  | "seller_logo"
  | "seller_type"
  | "seller_address"
  | "seller_city"
  | "seller_rating"
  | "seller_status"
>;

export type OrderJson = JsonRow<
  | "orders_id"
  | "orders_usersid"
  | "orders_usersname"
  | "orders_usersphone"
  | "orders_usersphone2"
  | "orders_lat"
  | "orders_long"
  | "orders_delivery"
  | "orders_del_lat"
  | "orders_del_long"
  | "orders_dest_lat"
  | "orders_dest_long"
  | "orders_address"
  | "orders_pricedelivery"
  | "orders_price"
  | "orders_totalprice"
  | "orders_notes"
  | "orders_medstext"
  | "orders_rousheta"
  | "orders_status"
  | "orders_datetime"
>;

/** A cart line, and a line of an order's details (under the same keys, fewer of them). */
export type CartLineJson = { readonly [key: string]: JsonValue };
export type PrefJson = JsonRow<"pref_id" | "pref_value" | "pref_value_two">;

/** One section of the home feed; an empty one is a failure with no data. */
export type FeedSection = { status: "success"; data: readonly ItemJson[] } | { status: "failure"; data: null };

export type CartViewReply =
  | {
      status: "success";
      datacart: { status: "success"; data: readonly CartLineJson[] } | { status: "failure"; data: readonly CartLineJson[] };
      countprice: { totalcount: JsonValue; totalprice: JsonValue };
      sellersCoord: readonly JsonValue[];
    }
  | Failure;

/** A page of a list; "has_more" says whether another follows. */
export type PageReply<Row> = { status: "success"; data: readonly Row[]; has_more: boolean } | Failure;
export type ListReply<Row> = { status: "success"; data: readonly Row[] } | Failure;

export type CheckoutRefusal =
  | "INVALID_PRICE"
  | "INVALID_ADDRESS"
  | "INVALID_POINT"
  | "EMPTY_CART"
  | "ITEM_UNAVAILABLE"
  | "WRONG_ORDER_PRICE"
  | "OUTSIDE_CITY"
  | "NO_DELIVERY_PRICE"
  | "WRONG_DELIVERY_PRICE"
  | "INSUFFICIENT_BALANCE"
  | "INVALID_KEY";
export type PlaceRefusal = "INVALID_FIELD" | "INVALID_POINT" | "OUTSIDE_CITY" | "INVALID_PRICE" | "WRONG_DELIVERY_PRICE" | "TOO_MANY_PENDING";
export type PhotoRefusal = PlaceRefusal | "TOO_MANY_UPLOADS" | "TOO_LARGE" | "NOT_AN_IMAGE" | "NO_PHOTO";
export type TransferRefusal = "INVALID_AMOUNT" | "SELF_TRANSFER" | "RECEIVER_NOT_FOUND" | "INSUFFICIENT_BALANCE";

/** Every endpoint of the backend that the app calls. */
export const Endpoints = {
  login: declare<LoginReply>()("/user/auth/login.php", ["phone", "password"]),
  signUp: declare<Success | Failure>()("/user/auth/signup.php", ["username", "password", "phone", "city"]),
  verifyCodeSignUp: declare<Success | Failure>()("/user/auth/verfiycodesignup.php", ["phone", "verifycode"]),
  resend: declare<ResendReply>()("/user/auth/resend.php", ["phone"]),
  checkPhoneForgot: declare<Success | Failure>()("/user/auth/checkphoneforgot.php", ["phone"]),
  verifyCodeForgot: declare<Success | Failure>()("/user/auth/verifycodeforgot.php", ["phone", "verifycode"]),
  resetPassword: declare<Success | Failure>()("/user/auth/resetpassword.php", ["phone", "password", "verifycode"]),
  editProfile: declare<EditProfileReply>()("/user/auth/editprofile.php", ["id", "username", "password", "phone", "city"]),
  verifyCodePhone: declare<Success | Failure>()("/user/auth/verifycodephone.php", ["phone", "verifycode"]),
  resendPhone: declare<ResendReply>()("/user/auth/resendphone.php", ["phone"]),
  logout: declare<Success | Failure>()("/user/auth/logout.php", []),

  walletBalance: declare<{ status: "success"; balance: number } | Failure>()("/user/wallet/balance.php", ["id"]),
  // "noEffect" only makes the body a form
  prefs: declare<{ status: "success"; data: readonly PrefJson[] } | Failure>()("/prefs.php", ["noEffect"]),
  walletTopup: declare<Success | Failure>()("/user/wallet/topup_request.php", ["id"], { file: "screenshot" }),
  walletTransfer: declare<Success | Failure | Refusal<TransferRefusal>>()("/user/wallet/transfer.php", ["id", "toid", "amount"]),

  home: declare<{ status: "success"; items: FeedSection; restoffers: FeedSection; superoffers: FeedSection } | Failure>()("/user/home.php", []),
  searchItems: declare<ListReply<ItemJson>>()("/user/items/search.php", ["search", "city"]),
  // "city" is not read: the directory is of the token's customer's city
  restaurants: declare<PageReply<SellerJson>>()("/user/sellers/restaurants.php", ["city", "offset"], { unread: ["city"] }),
  supermarkets: declare<PageReply<SellerJson>>()("/user/sellers/supermarkets.php", ["city", "offset"], { unread: ["city"] }),
  // "id" is the seller's number
  items: declare<PageReply<ItemJson>>()("/user/items/items.php", ["id", "offset"]),

  // the customer is "usersid" here and "id" in add.php
  cartCountItems: declare<{ status: "success"; data: number } | Failure>()("/user/cart/getcountitems.php", ["usersid", "itemsid"]),
  cartAdd: declare<Success | Failure>()("/user/cart/add.php", ["id", "itemsid", "sellerid"]),
  cartDelete: declare<Success | Failure>()("/user/cart/delete.php", ["usersid", "itemsid"]),
  cartView: declare<CartViewReply>()("/user/cart/view.php", ["id"]),
  cartDeliveryPrice: declare<{ status: "success"; data: readonly [PrefJson] } | Failure>()("/user/cart/deliveryprice.php", ["noEffect"]),

  // the one-time key comes last; builds from before it send none
  checkout: declare<{ status: "success"; orders_id: number } | Failure | Refusal<CheckoutRefusal>>()(
    "/user/orders/checkout.php",
    ["id", "pricedelivery", "ordersprice", "ordersaddress", "lat", "long", "city", "idempotency_key"],
    { optional: ["idempotency_key"] },
  ),
  addPharmOrder: declare<Success | Failure | Refusal<PlaceRefusal>>()("/user/orders/addpharmorder.php", [
    "usersid",
    "medstext",
    "notes",
    "address",
    "lat",
    "long",
    "city",
  ]),
  // the same endpoint with the prescription photo in place of the typed list
  addPharmOrderRousheta: declare<Success | Failure | Refusal<PhotoRefusal>>()(
    "/user/orders/addpharmorder.php",
    ["usersid", "notes", "address", "lat", "long", "city"],
    { file: "files" },
  ),
  addOtherOrder: declare<Success | Failure | Refusal<PlaceRefusal>>()("/user/orders/addotherorder.php", [
    "usersid",
    "desc",
    "address",
    "start_lat",
    "start_long",
    "dest_lat",
    "dest_long",
    "delivery_price",
    "city",
  ]),
  ordersPending: declare<PageReply<OrderJson>>()("/user/orders/pending.php", ["id", "offset"]),
  ordersArchive: declare<PageReply<OrderJson>>()("/user/orders/archive.php", ["id", "offset"]),
  ordersRejected: declare<ListReply<OrderJson>>()("/user/orders/rejected.php", ["id"]),
  // "id" of these three is the order's number
  ordersDelete: declare<Success | Failure>()("/user/orders/delete.php", ["id"]),
  ordersDetails: declare<ListReply<CartLineJson>>()("/user/orders/details.php", ["id", "dep"]),
  ordersDone: declare<Success | Failure>()("/user/orders/done.php", ["orderid", "delvid", "rating"]),

  // the push relay answers with the send API's own HTTP status
  pushSend: declare<Success | Failure | { status: "failure"; error: string }>()("/push/send.php", ["topic", "title", "body", "pagename"]),
  pushSubscribe: declare<Success | Failure>()("/push/subscribe.php", ["topic", "device"]),
  pushUnsubscribe: declare<Success | Failure>()("/push/unsubscribe.php", ["topic", "device"]),
} as const;

export type EndpointName = keyof typeof Endpoints;

/** The fields the server requires of an endpoint's form. */
export function requiredFields<F extends string>(endpoint: Endpoint<F>): F[] {
  return endpoint.fields.filter((field) => !endpoint.optional.includes(field) && !endpoint.unread.includes(field));
}

/** A form's fields in the endpoint's order, whatever order the object was written in. */
export function orderedForm<E extends Endpoint>(endpoint: E, form: FormOf<E>): Record<string, string> {
  const values = form as Record<string, string>;
  const ordered: Record<string, string> = {};
  for (const field of endpoint.fields) ordered[field] = values[field] ?? "";
  return ordered;
}
