// App-wide: fixes Arabic and keeps the location guard's state; start-up (bindings.ts) starts the
// notification hooks and the guard beside it.
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import { nav } from "../../toolkit/navigator";
import { AppColor } from "../constant/color";
import { setTranslationLanguage } from "./language";

/**
 * Follows the phone's location service and keeps at most one blocking dialog on screen while it is
 * off. Resume checks, status events and the permission flow all end in the same show and close
 * pair, which `serviceDialogOpen` guards.
 */
export class LocaleController extends Controller {
  language: "ar" | "en" = "ar";
  serviceStatusSubscription: (() => void) | undefined;
  serviceDialogOpen = false;
  /**
   * Kept so that closing removes this very dialog; undefined while none is shown.
   */
  private dialogId: number | undefined;
  private lifecycleSubscription: (() => void) | undefined;

  override onInit(): void {
    this.language = "ar";
    setTranslationLanguage("ar");
  }

  /** Re-checks the service on each return to the foreground and follows its switches until the controller ends. */
  watchLocationService(): void {
    // The dialog's button opens the location settings, so the service may have changed by the time
    // the app resumes.
    this.lifecycleSubscription = platform().lifecycle.onResume(() => void this.checkLocationServiceEnabled());
    this.serviceStatusSubscription = platform().geolocation.onServiceStatus((enabled) => {
      if (enabled) this._closeLocationServiceDialogIfOpen();
      else this._showLocationServiceDialog();
    });
  }

  override onClose(): void {
    // Both calls are optional because the watch may not have been started.
    this.lifecycleSubscription?.();
    this.serviceStatusSubscription?.();
    this.serviceStatusSubscription = undefined;
    super.onClose();
  }

  async requestPerLocation(): Promise<void> {
    const geo = platform().geolocation;
    let permission = await geo.checkPermission();
    // Only a plain "denied" brings up the request, and its answer replaces the first one: "denied"
    // can become "deniedForever" here and then gets the second message.
    if (permission === "denied") permission = await geo.requestPermission();
    if (permission === "denied") {
      nav.snackbar("تنبيه", "الرجاء اعطاء صلاحية الموقع للتطبيق");
      return;
    }
    if (permission === "deniedForever") {
      nav.snackbar("تنبيه", "لا يمكن استعمال التطبيق من دون اللوكيشين");
      return;
    }
    await this.checkLocationServiceEnabled();
  }

  async checkLocationServiceEnabled(): Promise<void> {
    const enabled = await platform().geolocation.isServiceEnabled();
    if (enabled) this._closeLocationServiceDialogIfOpen();
    else this._showLocationServiceDialog();
  }

  /**
   * The flag is set before the dialog is shown, so a resume check and a status event both
   * reporting "off" give one dialog.
   */
  _showLocationServiceDialog(): void {
    if (this.serviceDialogOpen) return;
    this.serviceDialogOpen = true;
    const dialog = nav.showDialog({
      title: "خدمة الموقع غير مفعّلة",
      titleColor: AppColor.brand,
      text: "لا يمكن استخدام التطبيق بشكل صحيح دون تفعيل خدمة تحديد الموقع (GPS). الرجاء تشغيلها للمتابعة.",
      dismissible: false,
      refuseBack: true,
      buttons: [{ label: "تشغيل خدمة الموقع", onPress: () => void platform().geolocation.openLocationSettings() }],
    });
    this.dialogId = dialog.id;
  }

  /**
   * Does nothing when no dialog is open, so callers may report "on" repeatedly.
   */
  _closeLocationServiceDialogIfOpen(): void {
    if (!this.serviceDialogOpen) return;
    this.serviceDialogOpen = false;
    if (this.dialogId !== undefined) nav.closeDialog(this.dialogId);
    this.dialogId = undefined;
  }
}
