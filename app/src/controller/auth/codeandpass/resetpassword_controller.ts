// Failure pattern: blocking form (HandlingDataRequest).
import { fieldRules } from "@zarnofa/common/validation";
import { Crud } from "../../../core/class/crud";
import { StatusRequest } from "../../../core/class/statusrequest";
import { logControllerState } from "../../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../../core/functions/handlingdata";
import { ResetPasswordData } from "../../../data/datasource/auth/codeandpass/resetpassword";
import { Controller } from "../../../toolkit/controller";
import { DialogIntents } from "../../../toolkit/dialog_intents";
import { FormKey, TextInput } from "../../../toolkit/form";
import { nav, type RouteArgsMap } from "../../../toolkit/navigator";
import { registry } from "../../../toolkit/registry";

/** The two passwords differ, or the server refused the new one. */
export type ResetPasswordDialog = { kind: "passwordsDiffer" } | { kind: "refused" };

export abstract class ResetPasswordController extends Controller {
  abstract goToSuccessResetPassword(): Promise<void>;
}

/**
 * Last step of the forgotten-password path: VerifyCodeControllerImp passes the phone and the
 * accepted code as route arguments, and both go to the server again with the new password.
 */
export class ResetPasswordControllerImp extends ResetPasswordController {
  readonly password = new TextInput();
  readonly repassword = new TextInput();
  readonly formKey = new FormKey();
  readonly rules = fieldRules.resetPassword;
  /**
   * Fixed for the controller's life, because the request must name the same phone the code was
   * accepted for.
   */
  readonly phone: string;
  /** the code proved on the previous screen */
  readonly verifycode: string;
  statusRequest = StatusRequest.none;
  readonly dialogs = new DialogIntents<ResetPasswordDialog>();
  private readonly data = new ResetPasswordData(registry.find(Crud));

  constructor(args: RouteArgsMap["/resetpassword"]) {
    super();
    this.phone = args.phone;
    this.verifycode = args.verifycode;
  }

  async goToSuccessResetPassword(): Promise<void> {
    // The mismatch is told before any field rule runs.
    if (this.password.value !== this.repassword.value) {
      // Returning here leaves statusRequest untouched, and no request goes out.
      this.dialogs.show({ kind: "passwordsDiffer" });
      return;
    }
    // The two passwords are known to be equal from here on; a broken field rule is told by a snack
    // bar, not by a dialog.
    if (!this.formKey.validate()) {
      nav.snackbar("تنبيه", "تأكد من صحة البيانات");
      return;
    }
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.data.postdata(this.phone, this.password.value, this.verifycode);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) {
      nav.offNamed("/success_resetpassword");
    } else if (replyOf(outcome)) {
      this.dialogs.show({ kind: "refused" });
      // Replaces what statusOf gave, so a refusal by the server ends as failure; without a reply
      // the status from statusOf stands.
      this.statusRequest = StatusRequest.failure;
    }
    // One update after the branches, so listeners get the final status and not the one set before
    // the reply was examined.
    this.update();
  }
}
