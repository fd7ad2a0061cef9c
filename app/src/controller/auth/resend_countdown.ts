// The code screens' resend link: the throttle's wait, counted down once a second.
import { ResendLimiter } from "../../core/class/resend_limiter";
import type { Endpoints } from "@zarnofa/common/endpoints";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";

/**
 * The code screens' messages: a resend done or refused, a wrong code; and, on the sign-up's code
 * screen only, a profile edit whose new phone is now confirmed.
 */
export type CodeDialog = { kind: "codeResent" } | { kind: "resendFailed" } | { kind: "wrongCode" } | { kind: "profileSaved" };

export abstract class ResendCodeController extends Controller {
  readonly phone: string;
  readonly resendLimiter: ResendLimiter;
  resendSecondsLeft = 0;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  statusRequest = StatusRequest.none;
  /** The code boxes' digits; a wrong code keeps them on screen. */
  codeDigits: string[] = ["", "", "", "", ""];
  readonly dialogs = new DialogIntents<CodeDialog>();

  constructor(args: { phone: string }) {
    super();
    this.phone = args.phone;
    this.resendLimiter = new ResendLimiter(this.phone);
  }

  setCodeDigits(digits: string[]): void {
    this.codeDigits = digits;
    this.update();
  }

  protected abstract resendData(phone: string): Promise<Outcome<typeof Endpoints.resend>>;

  override onInit(): void {
    void this._startCountdown();
  }

  async _startCountdown(): Promise<void> {
    this.stopTimer();
    this.resendSecondsLeft = await this.resendLimiter.secondsRemaining();
    this.update();
    if (this.resendSecondsLeft > 0 && !this.isClosed) {
      this.countdownTimer = setInterval(() => {
        this.resendSecondsLeft -= 1;
        if (this.resendSecondsLeft <= 0) {
          this.resendSecondsLeft = 0;
          this.stopTimer();
        }
        this.update();
      }, 1000);
    }
  }

  async reSend(): Promise<void> {
    if (!(await this.resendLimiter.canResend())) return;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.resendData(this.phone);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) {
      await this.resendLimiter.recordSend();
      await this._startCountdown();
      this.dialogs.show({ kind: "codeResent" });
    } else {
      const reply = replyOf(outcome);
      const wait = reply !== undefined && "retry_after_sec" in reply ? retryAfterSec(reply.retry_after_sec) : undefined;
      if (wait !== undefined) {
        await this.resendLimiter.holdFor(wait);
        await this._startCountdown();
      }
      this.dialogs.show({ kind: "resendFailed" });
    }
    this.update();
  }

  private stopTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  override onClose(): void {
    this.stopTimer();
    super.onClose();
  }
}

/** The seconds a refused resend says are left, when it says a sensible number (at most a day). */
function retryAfterSec(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 && value <= 86_400 ? value : undefined;
}
