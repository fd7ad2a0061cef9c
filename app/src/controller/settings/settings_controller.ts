// Failure pattern: none; the settings page sends no request of its own.
import { appConfig } from "../../core/constant/config";
import { MyServices } from "../../core/services/services";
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
    // Neither the topics nor the store are awaited: the login screen opens at once.
    void platform().push.unsubscribe("users").catch(() => undefined);
    void platform().push.unsubscribe(`users${id}`).catch(() => undefined);
    void store.clear();
    void platform().cacheStore.clearPersonal();
    nav.offAllNamed("/login");
  }
}
