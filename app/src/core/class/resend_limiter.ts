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

  static _cooldownFor(attempts: number): number {
    if (attempts < 1) return 0;
    return cooldownMinutes[Math.min(Math.max(attempts - 1, 0), 3)];
  }

  async secondsRemaining(): Promise<number> {
    const store = platform().store;
    const attempts = store.getInt(this._attemptsKey) ?? 0;
    const lastSent = store.getInt(this._lastSentKey) ?? 0;
    if (attempts === 0) return 0;
    const remaining = ResendLimiter._cooldownFor(attempts) * 60_000 + lastSent - this.now();
    if (remaining < 1) return 0;
    return Math.ceil(remaining / 1000);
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
