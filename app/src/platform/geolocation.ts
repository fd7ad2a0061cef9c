// Location permission, the location service and the current position.

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** Calls back with the service state whenever it changes; returns the unsubscribe. */
  onServiceStatus(listener: (enabled: boolean) => void): () => void;
  openLocationSettings(): Promise<void>;
  currentPosition(): Promise<Position>;
}

const POLL_MS = 5_000;

/**
 * The Permissions and Geolocation APIs. A browser has no switch for the location service, so
 * it counts as off while position requests fail as unavailable. The position is only probed
 * while the permission is granted: a probe under "prompt" would put the browser's question up
 * again, and under "denied" it can only fail.
 */
export class BrowserGeolocation implements Geolocation {
  private serviceEnabled: boolean | undefined;
  private status: Promise<PermissionStatus | undefined> | undefined;

  constructor(
    private readonly geo: globalThis.Geolocation | undefined = navigator.geolocation,
    private readonly permissions: Permissions | undefined = navigator.permissions,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return "deniedForever";
    const state = await this.permissionState();
    if (state === "granted") return "whileInUse";
    if (state === "denied") return "deniedForever";
    return "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geo) return "deniedForever";
    const result = await this.probePosition();
    if (result !== "denied") return "whileInUse";
    // A dismissed question leaves the state at "prompt" (it may be asked again); only a block
    // turns it to "denied". Without the Permissions API the milder answer is the safe one.
    return (await this.permissionState()) === "denied" ? "deniedForever" : "denied";
  }

  async isServiceEnabled(): Promise<boolean> {
    if (!this.geo) return false;
    if ((await this.permissionState()) !== "granted") return this.serviceEnabled ?? true;
    const result = await this.probePosition();
    this.serviceEnabled = result !== "unavailable";
    return this.serviceEnabled;
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    const check = async () => {
      if ((await this.permissionState()) !== "granted") return;
      const before = this.serviceEnabled;
      const now = await this.isServiceEnabled();
      if (before !== undefined && before !== now) listener(now);
    };
    const timer = setInterval(() => {
      if (document.visibilityState === "visible") void check();
    }, POLL_MS);
    return () => clearInterval(timer);
  }

  async openLocationSettings(): Promise<void> {
    // A web page cannot open the system settings; asking for the position again is the
    // closest thing, and on phones it prompts to turn the service on.
    if ((await this.permissionState()) !== "granted") return;
    await this.isServiceEnabled();
  }

  currentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this.geo) return reject(new Error("no geolocation"));
      this.geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || "position unavailable")),
        { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 },
      );
    });
  }

  /** The live permission state; the status object is asked for once and follows changes itself. */
  private async permissionState(): Promise<PermissionState | undefined> {
    this.status ??= (async () => {
      try {
        return await this.permissions?.query({ name: "geolocation" });
      } catch {
        return undefined;
      }
    })();
    const status = await this.status;
    if (!status) this.status = undefined;
    return status?.state;
  }

  private probePosition(): Promise<"ok" | "denied" | "unavailable"> {
    return new Promise((resolve) => {
      this.geo!.getCurrentPosition(
        () => resolve("ok"),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? "denied" : e.code === e.POSITION_UNAVAILABLE ? "unavailable" : "ok"),
        { timeout: 15_000, maximumAge: 60_000 },
      );
    });
  }
}
