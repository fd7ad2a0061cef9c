// Failure pattern: blocking form (HandlingDataRequest).
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { alertDialog } from "../../core/functions/dialogs";
import { statusOf } from "../../core/functions/handlingdata";
import { VerfiyCodeSignUpData } from "../../data/datasource/auth/verfiycodesignup";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { ResendCodeController } from "./resend_countdown";

export abstract class VerifyCodeSignUpController extends ResendCodeController {
  abstract goToSuccessSignUp(code: string): Promise<void>;
}

export class VerifyCodeSignUpControllerImp extends VerifyCodeSignUpController {
  private readonly data = new VerfiyCodeSignUpData(registry.find(Crud));

  protected resendData(phone: string) {
    return this.data.resendData(phone);
  }

  async goToSuccessSignUp(code: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.data.postdata(this.phone, code);
    this.statusRequest = statusOf(outcome);
    if (this.statusRequest === StatusRequest.success && typeof outcome === "object") {
      if (outcome["status"] === "success") {
        nav.offNamed("/successsignup");
      } else {
        alertDialog("خطأ", "رمز التحقق غير صحيح");
        this.statusRequest = StatusRequest.failure;
      }
    }
    this.update();
  }
}
