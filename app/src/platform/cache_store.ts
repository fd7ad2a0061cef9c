// The responses the service worker keeps (Cache Storage). Most are the app's own files and the
// catalogue's pictures; a customer's own pictures must not outlive the session on a shared phone.

export interface CacheStore {
  /** Drops every kept response that belongs to the signed-in customer; never throws. */
  clearPersonal(): Promise<void>;
}

/**
 * A kept response of one customer: a prescription photo (earlier builds of the service worker
 * kept them with the catalogue's pictures for a month) or a backend reply about the customer.
 */
export function isPersonal(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, "http://localhost/").pathname;
  } catch {
    return false;
  }
  return /\/upload\/+rousheta\//.test(path) || /\/user\//.test(path);
}

export class BrowserCacheStore implements CacheStore {
  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {}

  async clearPersonal(): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    try {
      for (const name of await storage.keys()) {
        const cache = await storage.open(name);
        for (const request of await cache.keys()) if (isPersonal(request.url)) await cache.delete(request);
      }
    } catch {
      // storage refused (private window, quota): nothing of it can be read later either
    }
  }
}
