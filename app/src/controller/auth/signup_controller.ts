// Failure pattern: blocking form (HandlingDataRequest).
import { fieldRules } from "@zarnofa/common/validation";
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { SignupData } from "../../data/datasource/auth/signup";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";

export type SignUpDialog = { kind: "passwordsDiffer" } | { kind: "phoneTaken" };

export abstract class SignUpController extends Controller {
  abstract signUp(): Promise<void>;
  abstract goToSignIn(): void;
}

/**
 * Registers a customer, then opens the code screen for the phone just entered. The checks run in a
 * fixed order, field rules, then city, then equal passwords, and the first to fail ends the
 * attempt before any request.
 */
export class SignUpControllerImp extends SignUpController {
  readonly username = new TextInput();
  readonly phone = new TextInput();
  readonly password = new TextInput();
  readonly repassword = new TextInput();
  readonly city = new TextInput();
  readonly formKey = new FormKey();
  readonly rules = fieldRules.signUp;
  statusRequest = StatusRequest.none;
  readonly dialogs = new DialogIntents<SignUpDialog>();
  private readonly signupData = new SignupData(registry.find(Crud));

  chooseCity(name: string): void {
    this.city.value = name;
    this.update();
  }

  async signUp(): Promise<void> {
    if (!this.formKey.validate()) return;
    // Both an empty value and "0" count as no city chosen; this is checked apart from the form's
    // own rules.
    if (this.city.value === "" || this.city.value === "0") {
      nav.snackbar("إختر المدينة", "حقل المدينة لا يمكن أن يترك فارغاً");
      return;
    }
    if (this.password.value !== this.repassword.value) {
      this.dialogs.show({ kind: "passwordsDiffer" });
      return;
    }
    this.statusRequest = StatusRequest.loading;
    this.update();
    // Password comes before phone here, unlike the order of the fields above; all four values are
    // strings, so the compiler would not notice a swap.
    const outcome = await this.signupData.postdata(this.username.value, this.password.value, this.phone.value, this.city.value);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) {
      // The arguments carry no "change" key, so VerifyCodeSignUpControllerImp treats this as a
      // sign-up and not as a phone edit.
      nav.offNamed("/verfiycodesignup", { phone: this.phone.value }, { allowDuplicate: true });
    } else if (replyOf(outcome)) {
      // Any reply other than success is told as a taken phone; with no reply there is no dialog,
      // only the status from statusOf.
      this.dialogs.show({ kind: "phoneTaken" });
      this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }

  goToSignIn(): void {
    nav.offNamed("/login");
  }
}
