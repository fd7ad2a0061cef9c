// The route table. The first entry of a name wins, so "/login" always runs its guard and the
// second "/login" and "/homescreen" entries are never reached. Entries without a screen yet
// are left out until their screen exists; the order stays.
import { MyMiddleWare } from "./core/middleware/mymiddleware";
import { MyServices } from "./core/services/services";
import type { ItemsModel } from "./data/model/itemsmodel";
import type { OrdersModel } from "./data/model/ordersmodel";
import type { SellersModel } from "./data/model/sellersmodel";
import type { RouteArgsMap, RouteDef } from "./toolkit/navigator";
import { registry } from "./toolkit/registry";
import { retryingLoader } from "./toolkit/screen_loader";
import Splash from "./view/screen/splash";
import Login from "./view/screen/auth/login";

/** A delivery point picked on a map, as the picker's numbers. */
interface PickedPoint {
  lat: number;
  long: number;
}

/** The form of a pharmacy order: the point is unset when the picker had none. */
interface PharmacyFormArgs {
  lat: number | undefined;
  long: number | undefined;
  address: string;
}

/** Checked by the compiler at every `nav.toNamed(...)` and in every screen that reads them. */
declare module "./toolkit/navigator" {
  interface RouteArgsMap {
    "/": NoArgs;
    "/login": NoArgs;
    "/homescreen": NoArgs;
    "/about": NoArgs;
    "/signup": NoArgs;
    "/successsignup": NoArgs;
    "/forgetpassword": NoArgs;
    "/resetpassword": { phone: string; verifycode: string };
    "/success_resetpassword": NoArgs;
    /** A new account's phone, or the new phone of a profile edit with the name and city it saved. */
    "/verfiycodesignup": { phone: string } | { phone: string; change: "phone"; username: string; city: string };
    "/verfiycodeforgot": { phone: string };
    "/view_profile": NoArgs;
    "/edit_profile": NoArgs;
    "/items": { sellermodel: SellersModel };
    "/productdetails": { itemsmodel: ItemsModel };
    "/viewimage": { imageurl: string };
    "/cart": NoArgs;
    /** The cart total as whole pounds in text and the cart's seller stops, as the cart reply gave them. */
    "/gmap_pick_location": { priceorder: string; sellersCoord: unknown[] };
    "/gmap_live_location": { orderid: string; user_lat: number; user_long: number; del_lat: number; del_long: number };
    /** NaN where the order's text was no decimal number: the map then keeps its progress indicator. */
    "/gmap_view_location": PickedPoint;
    "/pending": NoArgs;
    "/archive": NoArgs;
    "/rejected": NoArgs;
    "/details": { ordersmodel: OrdersModel };
    "/restaurants": NoArgs;
    "/supermarkets": NoArgs;
    "/pharmsform": PharmacyFormArgs;
    "/orderform": PickedPoint & { priceorder: string; sellersCoord: unknown[] };
    "/otherorderform": { start_lat: number; start_long: number; dest_lat: number; dest_long: number };
    "/pharmsformrousheta": PharmacyFormArgs;
    "/gmap_pharm_pick_location": NoArgs;
    /** The pick-up point of the courier run. */
    "/other_order_dest_location": PickedPoint;
    "/other_order_start_location": NoArgs;
    "/wallet": NoArgs;
    "/wallet_transfer": NoArgs;
  }
}

type Screen = Pick<RouteDef, "screen" | "lazy">;
type Table = [name: keyof RouteArgsMap, screen: Screen | undefined, guarded?: boolean][];

const eager = (screen: RouteDef["screen"]): Screen => ({ screen, lazy: false });
const lazy = (load: () => Promise<{ default: import("preact").ComponentType }>): Screen => ({ screen: retryingLoader(load), lazy: true });

export function buildRoutes(): RouteDef[] {
  const guard = new MyMiddleWare(registry.find(MyServices));
  const table: Table = [
    ["/", eager(Splash)],
    ["/login", eager(Login), true],
    ["/homescreen", lazy(() => import("./view/screen/home/homescreen"))],
    ["/about", lazy(() => import("./view/screen/about/aboutus"))],
    ["/login", eager(Login)],
    ["/signup", lazy(() => import("./view/screen/auth/signup"))],
    ["/successsignup", lazy(() => import("./view/screen/auth/successsignup"))],
    ["/forgetpassword", lazy(() => import("./view/screen/auth/forgetpassword"))],
    ["/resetpassword", lazy(() => import("./view/screen/auth/resetpassword"))],
    ["/success_resetpassword", lazy(() => import("./view/screen/auth/successresetpassword"))],
    ["/verfiycodesignup", lazy(() => import("./view/screen/auth/verfiycodesignup"))],
    ["/verfiycodeforgot", lazy(() => import("./view/screen/auth/verfiycode"))],
    ["/view_profile", lazy(() => import("./view/screen/profile/viewprofile"))],
    ["/edit_profile", lazy(() => import("./view/screen/profile/editprofile"))],
    ["/homescreen", lazy(() => import("./view/screen/home/homescreen"))],
    ["/items", lazy(() => import("./view/screen/items"))],
    ["/productdetails", lazy(() => import("./view/screen/productdetails"))],
    ["/viewimage", lazy(() => import("./view/screen/photoview"))],
    ["/cart", lazy(() => import("./view/screen/cart/cart"))],
    ["/gmap_pick_location", lazy(() => import("./view/screen/map/gmap_pick_location"))],
    ["/gmap_live_location", lazy(() => import("./view/screen/map/gmap_live_location"))],
    ["/gmap_view_location", lazy(() => import("./view/screen/map/gmap_view_location"))],
    ["/pending", lazy(() => import("./view/screen/orders/pending"))],
    ["/archive", lazy(() => import("./view/screen/orders/archive"))],
    ["/rejected", lazy(() => import("./view/screen/orders/rejected"))],
    ["/details", lazy(() => import("./view/screen/orders/details"))],
    ["/restaurants", lazy(() => import("./view/screen/restaurants"))],
    ["/supermarkets", lazy(() => import("./view/screen/supermarkets"))],
    ["/pharmsform", lazy(() => import("./view/screen/orders/pharmsform"))],
    ["/orderform", lazy(() => import("./view/screen/orders/orderform"))],
    ["/otherorderform", lazy(() => import("./view/screen/orders/otherorderform"))],
    ["/pharmsformrousheta", lazy(() => import("./view/screen/orders/pharmsformrousheta"))],
    ["/gmap_pharm_pick_location", lazy(() => import("./view/screen/map/gmap_pharm_pick_location"))],
    ["/other_order_dest_location", lazy(() => import("./view/screen/map/other_order_dest_location"))],
    ["/other_order_start_location", lazy(() => import("./view/screen/map/other_order_start_location"))],
    ["/wallet", lazy(() => import("./view/screen/wallet/wallet_screen"))],
    ["/wallet_transfer", lazy(() => import("./view/screen/wallet/wallet_transfer_screen"))],
  ];
  return table.flatMap(([name, screen, guarded]) => (screen ? [{ name, ...screen, guards: guarded ? [guard] : undefined }] : []));
}
