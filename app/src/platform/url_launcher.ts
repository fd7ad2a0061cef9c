// Opens an address outside the app.

export interface UrlLauncher {
  /** Hands the address to the system; when nothing can take it, nothing happens. */
  open(url: string): void;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  open(url: string): void {
    try {
      // noopener: the opened page gets no handle on the app's window.
      this.win.open(url, "_blank", "noopener");
    } catch {
      // a blocked pop-up leaves the app as it was
    }
  }
}
