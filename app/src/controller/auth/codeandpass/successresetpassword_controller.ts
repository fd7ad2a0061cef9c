import { Controller } from "../../../toolkit/controller";
import { nav } from "../../../toolkit/navigator";

export class SuccessResetPasswordControllerImp extends Controller {
  /** Only this route is replaced, so a login screen left below stays below. */
  goToPageLogin(): void {
    nav.offNamed("/login", {}, { allowDuplicate: true });
  }
}
