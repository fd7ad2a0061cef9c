/*
 * Opens the login screen as the only route, dropping those below.
 */
import { Controller } from "../../toolkit/controller";
import { nav } from "../../toolkit/navigator";

export class SuccessSignUpControllerImp extends Controller {
  goToPageLogin(): void {
    nav.offAllNamed("/login");
  }
}
