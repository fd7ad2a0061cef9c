/*
 * Draws the code entry step: digits and the countdown are read from the controller, edits go back
 * through setCodeDigits, and a submitted code goes to onSubmit. It holds no state or subscription,
 * so the parent must redraw it for the seconds to move.
 */
import type { ResendCodeController } from "../../../controller/auth/resend_countdown";
import { CodeInput } from "../../../toolkit/code_input";

/** The five code boxes and the resend link, which follows the throttle's countdown. */
export function CodeBlock({ controller, onSubmit }: { controller: ResendCodeController; onSubmit: (code: string) => void }) {
  // Strictly above zero: at 1 the link still counts, at 0 it can be tapped again.
  const waiting = controller.resendSecondsLeft > 0;
  return (
    <>
      <CodeInput onSubmit={onSubmit} digits={controller.codeDigits} onDigits={(d) => controller.setCodeDigits(d)} />
      <button
        type="button"
        class="link link-centred"
        aria-disabled={waiting ? "true" : undefined}
        onClick={() => {
          // aria-disabled only announces the state and leaves the button clickable, so this check
          // is what stops a resend during the countdown.
          if (!waiting) void controller.reSend();
        }}
      >
        {waiting ? `إعادة الإرسال بعد ${controller.resendSecondsLeft} ثانية` : "إعادة إرسال الرمز"}
      </button>
    </>
  );
}
