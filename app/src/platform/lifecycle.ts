// The app's lifecycle: return to the foreground, and ending the app.

export interface AppLifecycle {
  /** Calls back when the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  exit(code: number): void;
}

export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly onExit: () => void) {}

  onResume(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }

  exit(_code: number): void {
    // An installed app's window closes; a browser tab that refuses is left blank instead.
    this.onExit();
    window.close();
  }
}
