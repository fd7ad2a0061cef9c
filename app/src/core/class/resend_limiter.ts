// The per-phone code-resend throttle. Its state lives only in the session store, so sign-up
// and password recovery share it and only logout resets it.
import { platform } from "../../platform";

const cooldownMinutes = [5, 15, 30, 120];

export class ResendLimiter {
  constructor(
    readonly phone: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private get _attemptsKey(): string {
    return `resend_attempts_${this.phone}`;
  }

  private get _lastSentKey(): string {
    return `resend_last_sent_${this.phone}`;
  }

  /** Until when the server said to wait, when it refused a resend this phone had no record of. */
  private get _serverWaitUntilKey(): string {
    return `resend_wait_until_${this.phone}`;
  }

  static _cooldownFor(attempts: number): number {
    if (attempts < 1) return 0;
    // past the table, the longest wait
    return cooldownMinutes[Math.min(Math.max(attempts - 1, 0), 3)] ?? 120;
  }

  async secondsRemaining(): Promise<number> {
    const store = platform().store;
    const attempts = store.getInt(this._attemptsKey) ?? 0;
    const lastSent = store.getInt(this._lastSentKey) ?? 0;
    const serverUntil = store.getInt(this._serverWaitUntilKey) ?? 0;
    const own = attempts === 0 ? 0 : ResendLimiter._cooldownFor(attempts) * 60_000 + lastSent;
    const remaining = Math.max(own, serverUntil) - this.now();
    if (remaining < 1) return 0;
    return Math.ceil(remaining / 1000);
  }

  /**
   * The server's own wait, from a refused resend: the store loses its entries at logout while
   * the server still counts, so the server's word is kept until it runs out.
   */
  async holdFor(seconds: number): Promise<void> {
    await platform().store.setInt(this._serverWaitUntilKey, this.now() + seconds * 1000);
  }

  async canResend(): Promise<boolean> {
    return (await this.secondsRemaining()) === 0;
  }

  async recordSend(): Promise<void> {
    const store = platform().store;
    const attempts = store.getInt(this._attemptsKey) ?? 0;
    await Promise.all([store.setInt(this._attemptsKey, attempts + 1), store.setInt(this._lastSentKey, this.now())]);
  }
}
