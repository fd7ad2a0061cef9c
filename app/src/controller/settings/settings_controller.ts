// Failure pattern: none; the one request (logout on the server) is not awaited and its outcome
// is not shown: the login screen opens at once either way.
import { Crud } from "../../core/class/crud";
import { appConfig } from "../../core/constant/config";
import { MyServices } from "../../core/services/services";
import { LogoutData } from "../../data/datasource/auth/logout";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";

/** The click-to-chat address of a number; only its digits count, country code first. */
export function whatsAppLink(number: string): string | undefined {
  const digits = number.replace(/\D/g, "").replace(/^00/, "");
  return digits ? `https://wa.me/${digits}` : undefined;
}

export class SettingsController extends Controller {
  readonly myServices = registry.find(MyServices);
  private readonly logoutData = new LogoutData(registry.find(Crud));

  get username(): string {
    return this.myServices.sharedPreferences.getString("username") ?? "";
  }

  // The order lists join the route table with their screens; until then the rows do nothing.
  openPending(): void {
    if (nav.hasRoute("/pending")) nav.toNamed("/pending");
  }

  openArchive(): void {
    if (nav.hasRoute("/archive")) nav.toNamed("/archive");
  }

  openProfile(): void {
    nav.toNamed("/view_profile");
  }

  openAbout(): void {
    nav.toNamed("/about");
  }

  contactSupport(): void {
    const link = whatsAppLink(appConfig().SupportWhatsAppNumber);
    if (!link) {
      nav.snackbar("إتصل بنا", "رقم الدعم غير متوفر حالياً");
      return;
    }
    platform().urlLauncher.open(link);
  }

  logout(): void {
    const store = this.myServices.sharedPreferences;
    const id = store.getString("id") ?? "";
    // Neither the topics nor the store are awaited: the login screen opens at once. Each request
    // takes the token as it is made, so all three go out with it although the store is cleared
    // next; the server's logout ends the token and drops the device even if an unsubscribe fails.
    void platform()
      .push.unsubscribe("users")
      .catch(() => undefined);
    void platform()
      .push.unsubscribe(`users${id}`)
      .catch(() => undefined);
    void this.logoutData.postdata();
    void store.clear();
    void platform().cacheStore.clearPersonal();
    nav.offAllNamed("/login");
  }
}
