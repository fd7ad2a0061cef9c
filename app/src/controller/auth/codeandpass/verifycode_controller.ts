// Failure pattern: silent; only the resend link follows this controller.
import { Crud } from "../../../core/class/crud";
import { StatusRequest } from "../../../core/class/statusrequest";
import { replyOf, statusOf, successOf } from "../../../core/functions/handlingdata";
import { VerifyCodeForgetPasswordData } from "../../../data/datasource/auth/codeandpass/verifycode";
import { nav } from "../../../toolkit/navigator";
import { registry } from "../../../toolkit/registry";
import { ResendCodeController } from "../resend_countdown";

export abstract class VerifyCodeController extends ResendCodeController {
  abstract goToResetPassword(code: string): Promise<void>;
}

/**
 * Checks the code for a password reset; the phone, the code boxes, the dialogs and the resend
 * countdown come from ResendCodeController.
 */
export class VerifyCodeControllerImp extends VerifyCodeController {
  private readonly data = new VerifyCodeForgetPasswordData(registry.find(Crud));

  /**
   * Called by reSend() in the base class, which checks the throttle before and records the wait
   * after; this only picks the endpoint.
   */
  protected resendData(phone: string) {
    return this.data.resendData(phone);
  }

  async goToResetPassword(code: string): Promise<void> {
    // Set without update(), so the loading state is not announced here; the update() at the end
    // publishes the result.
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.data.postdata(this.phone, code);
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) {
      // the reset must bring the same code again
      nav.offNamed("/resetpassword", { phone: this.phone, verifycode: code }, { allowDuplicate: true });
    } else if (replyOf(outcome)) {
      // The screen stays open for another try, with the digits still in codeDigits.
      this.dialogs.show({ kind: "wrongCode" });
      this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }
}
