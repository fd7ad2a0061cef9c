// Failure pattern: blocking form (HandlingDataRequest).
import { fieldRules } from "@zarnofa/common/validation";
import { Crud } from "../../../core/class/crud";
import { StatusRequest } from "../../../core/class/statusrequest";
import { logControllerState } from "../../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../../core/functions/handlingdata";
import { CheckPhoneData } from "../../../data/datasource/auth/codeandpass/checkphone";
import { Controller } from "../../../toolkit/controller";
import { DialogIntents } from "../../../toolkit/dialog_intents";
import { FormKey, TextInput } from "../../../toolkit/form";
import { nav } from "../../../toolkit/navigator";
import { registry } from "../../../toolkit/registry";

export type ForgetPasswordDialog = { kind: "phoneUnknown" };

export abstract class ForgetPasswordController extends Controller {
  abstract checkemail(): Promise<void>;
}

/**
 * Takes a phone number, asks the server about it through CheckPhoneData, and on success hands the
 * same number to the code screen, whose controller needs it both to check the code and to have it
 * resent.
 */
export class ForgetPasswordControllerImp extends ForgetPasswordController {
  readonly phone = new TextInput();
  readonly formKey = new FormKey();
  readonly rules = fieldRules.forgetPassword;
  statusRequest = StatusRequest.none;
  readonly dialogs = new DialogIntents<ForgetPasswordDialog>();
  private readonly data = new CheckPhoneData(registry.find(Crud));

  /** Checks the phone number and has a code sent to it. */
  async checkemail(): Promise<void> {
    // Stops before any state change, so a rejected form sends nothing and leaves statusRequest as
    // it was.
    if (!this.formKey.validate()) return;
    // Announced before the await, so listeners see the loading state while the request runs.
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.data.postdata(this.phone.value);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    // Three outcomes: success replaces this screen, any other reply opens the phoneUnknown dialog,
    // and an outcome without a reply shows no dialog, only its statusRequest.
    if (successOf(outcome)) nav.offNamed("/verfiycodeforgot", { phone: this.phone.value }, { allowDuplicate: true });
    else if (replyOf(outcome)) this.dialogs.show({ kind: "phoneUnknown" });
    this.update();
  }
}
