// Failure pattern: blocking form (HandlingDataRequest).
import { Crud } from "../../core/class/crud";
import type { Endpoints } from "@zarnofa/common/endpoints";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { VerfiyCodeSignUpData } from "../../data/datasource/auth/verfiycodesignup";
import { PhoneChangeData } from "../../data/datasource/profile/profile";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { ResendCodeController } from "./resend_countdown";

export abstract class VerifyCodeSignUpController extends ResendCodeController {
  abstract goToSuccessSignUp(code: string): Promise<void>;
  /** The saved dialog's "تم": the home screen alone. */
  abstract leaveToHome(): void;
}

/**
 * The two calls this controller makes, typed alike so that either data class can stand behind
 * them.
 */
interface CodeCalls {
  postdata(phone: string, verifycode: string): Promise<Outcome<typeof Endpoints.verifyCodeSignUp>>;
  resendData(phone: string): Promise<Outcome<typeof Endpoints.resend>>;
}

/**
 * Confirms a sign-up, or, opened by the profile edit with "change": "phone", the customer's new
 * phone; the screen is the same either way.
 */
export class VerifyCodeSignUpControllerImp extends VerifyCodeSignUpController {
  /** the new phone of a profile edit, with the name and city that edit saved */
  readonly phoneChange: { username: string; city: string } | undefined;
  /**
   * Chosen once in the constructor, so checking a code and resending it go through the same data
   * class.
   */
  private readonly data: CodeCalls;

  constructor(args: RouteArgsMap["/verfiycodesignup"]) {
    // Sets the phone and its resend limiter; it must run before any use of this.
    super(args);
    const crud = registry.find(Crud);
    // Tests for the key, not its value: arguments of { phone } alone leave phoneChange undefined,
    // while those with "change" also bring the username and city to store later.
    this.phoneChange = "change" in args ? { username: args.username, city: args.city } : undefined;
    this.data = this.phoneChange ? new PhoneChangeData(crud) : new VerfiyCodeSignUpData(crud);
  }

  protected resendData(phone: string) {
    return this.data.resendData(phone);
  }

  async goToSuccessSignUp(code: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.data.postdata(this.phone, code);
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) {
      // A phone change does not navigate here: it shows the profileSaved dialog, and leaveToHome()
      // goes on from there. A sign-up replaces this screen at once.
      if (this.phoneChange) this.phoneChanged(this.phoneChange);
      else nav.offNamed("/successsignup");
    } else if (replyOf(outcome)) {
      this.dialogs.show({ kind: "wrongCode" });
      this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }

  /**
   * Runs only after the server accepted the code, so the stored profile does not take on a phone
   * that is still unconfirmed. The new number is this.phone, from the route arguments.
   */
  private phoneChanged(saved: { username: string; city: string }): void {
    const store = registry.find(MyServices).sharedPreferences;
    void store.setString("username", saved.username);
    void store.setString("phone", this.phone);
    void store.setString("city", saved.city);
    this.dialogs.show({ kind: "profileSaved" });
  }

  /**
   * Drops the earlier routes too, so going back cannot reach the code screen or the profile edit
   * again.
   */
  leaveToHome(): void {
    this.dialogs.close("profileSaved");
    nav.offAllNamed("/homescreen");
  }
}
