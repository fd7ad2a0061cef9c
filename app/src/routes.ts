// The route table. The first entry of a name wins, so "/login" always runs its guard and the
// second "/login" and "/homescreen" entries are never reached. Entries without a screen yet
// are left out until their screen exists; the order stays.
import { MyMiddleWare } from "./core/middleware/mymiddleware";
import { MyServices } from "./core/services/services";
import type { RouteDef } from "./toolkit/navigator";
import { registry } from "./toolkit/registry";
import { retryingLoader } from "./toolkit/screen_loader";
import Splash from "./view/screen/splash";
import Login from "./view/screen/auth/login";

type Screen = Pick<RouteDef, "screen" | "lazy">;
type Table = [name: string, screen: Screen | undefined, guarded?: boolean][];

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
