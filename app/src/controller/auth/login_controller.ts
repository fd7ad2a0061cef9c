// Failure pattern: blocking form (HandlingDataRequest).
import { fieldRules } from "@zarnofa/common/validation";
import type { LoginReply } from "@zarnofa/common/endpoints";
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { LoginData } from "../../data/datasource/auth/login";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";

/**
 * Wait in seconds (ten minutes) when a refusal carries no usable retry_after_sec.
 */
const DEFAULT_WAIT_SEC = 600;

/** A refused sign-in: the wrong phone or password, or too many tries with the wait left then. */
export type LoginDialog = { kind: "wrongCredentials" } | { kind: "rateLimited"; seconds: number };

export abstract class LoginController extends Controller {
  abstract login(): Promise<void>;
  abstract showPassword(): void;
  abstract goToSignUp(): void;
  abstract goToForgetPassword(): void;
}

/**
 * Signs in by phone and password. The reply decides the path: a stored session and the home
 * screen, the sign-up's code screen, or a dialog. A too_many_attempts reply also locks login() on
 * this controller until the countdown ends.
 */
export class LoginControllerImp extends LoginController {
  readonly phone = new TextInput();
  readonly password = new TextInput();
  readonly formKey = new FormKey();
  readonly rules = fieldRules.login;
  passwordHidden = true;
  statusRequest = StatusRequest.none;
  /**
   * True from _startCountdown until the tick that brings retryAfterSeconds to zero; the two change
   * together.
   */
  rateLimited = false;
  retryAfterSeconds = 0;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  readonly dialogs = new DialogIntents<LoginDialog>();
  private readonly loginData = new LoginData(registry.find(Crud));
  private readonly myServices = registry.find(MyServices);

  async login(): Promise<void> {
    // Checked before the form and the request, so taps during the wait only repeat the dialog with
    // the seconds left now.
    if (this.rateLimited) {
      this.dialogs.show({ kind: "rateLimited", seconds: this.retryAfterSeconds });
      return;
    }
    if (!this.formKey.validate()) return;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.loginData.postdata(this.phone.value, this.password.value);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      if (reply.status === "success" && reply.ver === "no") {
        // Returning skips the update() below, since the home screen has already replaced this one.
        // False means the customer data was unusable, and the reply is then handled like a
        // refusal.
        if (this.openSession(reply)) return;
        this.statusRequest = StatusRequest.failure;
        this.dialogs.show({ kind: "wrongCredentials" });
      } else if (reply.status === "too_many_attempts") {
        const raw: unknown = reply.retry_after_sec;
        // Fractions are cut and anything but a finite number falls back: 90.7 gives 90, while the
        // string "90" or an absent field gives 600.
        const seconds = typeof raw === "number" && Number.isFinite(raw) ? Math.trunc(raw) : DEFAULT_WAIT_SEC;
        this._startCountdown(seconds);
        // Must follow _startCountdown, which sets retryAfterSeconds; before it the dialog would
        // get the old value.
        this.dialogs.show({ kind: "rateLimited", seconds: this.retryAfterSeconds });
        this.statusRequest = StatusRequest.failure;
      } else if (reply.status === "success" && reply.ver === "yes") {
        nav.offNamed("/verfiycodesignup", { phone: this.phone.value }, { allowDuplicate: true });
        this.statusRequest = StatusRequest.failure;
      } else {
        this.dialogs.show({ kind: "wrongCredentials" });
        this.statusRequest = StatusRequest.failure;
      }
    }
    this.update();
  }

  /** Stores the session and opens the home screen; false when the reply lacks the customer. */
  private openSession(reply: Extract<LoginReply, { ver: "no" }>): boolean {
    // the reply is read as the server sent it: a field may still be missing
    const data: unknown = reply.data;
    if (data === null || typeof data !== "object") return false;
    const user = data as Record<string, unknown>;
    // The id is tested before String() is applied, which would turn null into the text "null" and
    // store that as an id.
    if (typeof user["users_name"] !== "string" || user["users_id"] === undefined || user["users_id"] === null) return false;
    const store = this.myServices.sharedPreferences;
    // CartController reads this key as its user id; username, phone and city are written again by
    // the phone change in VerifyCodeSignUpControllerImp.
    void store.setString("id", String(user["users_id"]));
    void store.setString("username", user["users_name"]);
    void store.setString("phone", String(user["users_phone"]));
    void store.setString("city", String(user["users_city"]));
    void store.setString("step", "2");
    const token: unknown = reply.token;
    if (token !== undefined && token !== null) void store.setString("jwt_token", String(token));
    // Read back without awaiting the write above, so this relies on the store returning a new
    // value at once; an id of 42 gives the topic "users42" below.
    const id = store.getString("id");
    // Neither subscription is awaited and failures are swallowed, so push trouble does not delay
    // or stop the sign-in.
    void platform()
      .push.subscribe("users")
      .catch(() => undefined);
    void platform()
      .push.subscribe(`users${id}`)
      .catch(() => undefined);
    nav.offNamed("/homescreen");
    return true;
  }

  _startCountdown(seconds: number): void {
    this.rateLimited = true;
    this.retryAfterSeconds = seconds;
    this.update();
    // A second interval running beside the first would take off two seconds every second.
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = setInterval(() => {
      this.retryAfterSeconds -= 1;
      // Tests for zero or below, so a wait of 0 or less still ends, at the first tick.
      if (this.retryAfterSeconds <= 0) {
        this.rateLimited = false;
        this.retryAfterSeconds = 0;
        clearInterval(this.countdownTimer);
        this.countdownTimer = undefined;
      }
      this.update();
    }, 1000);
  }

  showPassword(): void {
    this.passwordHidden = !this.passwordHidden;
    this.update();
  }

  goToSignUp(): void {
    nav.offNamed("/signup");
  }

  goToForgetPassword(): void {
    nav.toNamed("/forgetpassword", {}, { allowDuplicate: true });
  }

  override onClose(): void {
    // An interval left running would keep calling update() on a closed controller.
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    super.onClose();
  }
}
