// Whether the device is online.

export interface Connectivity {
  isOnline(): Promise<boolean>;
}

const PROBE_LIMIT_MS = 10_000;
const REUSE_MS = 5_000;

/**
 * Offline when the browser says so; with a probe host set, also a request to it, at most
 * 10 seconds. A positive answer is reused for a few seconds so a burst of requests costs one probe.
 */
export class BrowserConnectivity implements Connectivity {
  private lastOnlineAt = -Infinity;
  private inFlight: Promise<boolean> | undefined;

  constructor(
    private readonly probeHost: () => string,
    private readonly now: () => number = () => Date.now(),
    private readonly probe: (url: string, signal: AbortSignal) => Promise<unknown> = (url, signal) =>
      fetch(url, { mode: "no-cors", cache: "no-store", signal }),
  ) {}

  async isOnline(): Promise<boolean> {
    if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
    const host = this.probeHost();
    if (!host) return true;
    if (this.now() - this.lastOnlineAt < REUSE_MS) return true;
    this.inFlight ??= this.runProbe(host).finally(() => (this.inFlight = undefined));
    return this.inFlight;
  }

  private async runProbe(host: string): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
    try {
      await this.probe(`https://${host}/`, controller.signal);
      this.lastOnlineAt = this.now();
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
