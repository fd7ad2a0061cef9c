// Loads the code of a screen fetched on first use, and loads it again after a failure.
//
// Some browsers remember a module they could not fetch: a second import() of the same URL then
// fails at once, even with the connection back. When a retry fails that way while the device is
// online, the same file is imported under a fresh query (the service worker answers it from its
// cache when it holds the file).
import type { ScreenModule } from "./navigator";

export type ScreenLoad = () => Promise<ScreenModule>;

export interface LoaderPorts {
  importUrl(url: string): Promise<ScreenModule>;
  online(): boolean;
}

const browserPorts: LoaderPorts = {
  importUrl: (url) => import(/* @vite-ignore */ url) as Promise<ScreenModule>,
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
};

/** The module's address in a failed dynamic import's message, when the browser names it. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"?#]+?\.m?js)(?=[?#\s'"]|$)/.exec(message)?.[1];
}

/** Puts back the stylesheets that failed to load, so a retried screen is drawn with its styles. */
function refetchFailedStylesheets(): void {
  if (typeof document === "undefined") return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (!link.sheet) link.replaceWith(link.cloneNode() as HTMLLinkElement);
  }
}

/** One load at a time; a failure is not kept, so the next call tries again. */
export function retryingLoader(load: ScreenLoad, ports: LoaderPorts = browserPorts): ScreenLoad {
  let pending: Promise<ScreenModule> | undefined;
  let attempt = 0;
  let failedUrl: string | undefined;
  return () => {
    if (pending) return pending;
    const tried = attempt++;
    if (tried > 0) refetchFailedStylesheets();
    let next = load();
    if (tried > 0) {
      next = next.catch((error: unknown) => {
        const url = failedUrl ?? failedModuleUrl(error);
        if (url === undefined || !ports.online()) throw error;
        return ports.importUrl(`${url}?retry=${tried}`);
      });
    }
    const settled = next.catch((error: unknown) => {
      failedUrl ??= failedModuleUrl(error);
      pending = undefined;
      throw error;
    });
    pending = settled;
    return settled;
  };
}
