/*
 * Checks that clearing at logout removes the customer's own responses from the caches and leaves
 * everything else, and that isPersonal draws this line by URL. MemoryCaches imitates the needed
 * part of Cache Storage over plain lists of URLs, so a test can compare what is left afterwards.
 * Its failing switch makes the listing of cache names reject.
 */
import { describe, expect, it } from "vitest";
import { BrowserCacheStore, isPersonal } from "../src/platform/cache_store";

/** Cache Storage in memory: cache name → kept URLs. */
class MemoryCaches {
  readonly caches = new Map<string, string[]>();
  failing = false;

  constructor(entries: Record<string, string[]>) {
    // Copied, because delete() splices the list and would otherwise change the array the test
    // passed in.
    for (const [name, urls] of Object.entries(entries)) this.caches.set(name, [...urls]);
  }

  async keys(): Promise<string[]> {
    if (this.failing) throw new DOMException("denied", "SecurityError");
    return [...this.caches.keys()];
  }

  async open(name: string) {
    // The map and the returned handle share this array, so a deletion through the handle shows up
    // in caches.
    const urls = this.caches.get(name) ?? [];
    this.caches.set(name, urls);
    return {
      keys: async () => urls.map((url) => ({ url })),
      delete: async (request: { url: string }) => {
        const at = urls.indexOf(request.url);
        if (at !== -1) urls.splice(at, 1);
        return at !== -1;
      },
    };
  }

  asStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

const origin = "https://app.example";
const photo = `${origin}/gin_apis/zarnofa//upload/rousheta/0123456789abcdef0123456789abcdef.jpg`;
const item = `${origin}/gin_apis/zarnofa/upload//items/pic-1.png`;
const seller = `${origin}/gin_apis/zarnofa/upload//sellers/logo-2.png`;
const bundle = `${origin}/assets/index-AbCdEf12.js`;

describe("clearing the customer's kept responses at logout", () => {
  it("drops prescription photos from every cache and keeps the app's files and the catalogue's pictures", async () => {
    const storage = new MemoryCaches({ pictures: [item, photo, seller], "app-files": [bundle], other: [photo] });
    await new BrowserCacheStore(storage.asStorage()).clearPersonal();
    // The cache named other loses its entry but stays as an empty cache.
    expect(Object.fromEntries(storage.caches)).toEqual({ pictures: [item, seller], "app-files": [bundle], other: [] });
  });

  // The first two rows differ in their slashes (zarnofa//upload and zarnofa/upload), so the match
  // must not depend on a doubled one.
  it.each([
    [photo, true],
    [`${origin}/gin_apis/zarnofa/upload/rousheta/x.png`, true],
    [`${origin}/gin_apis/zarnofa//user/orders/details.php`, true],
    [item, false],
    [seller, false],
    [bundle, false],
    [`${origin}/index.html`, false],
  ])("%s is the customer's own: %s", (url, expected) => {
    expect(isPersonal(url)).toBe(expected);
  });

  it("never throws: without Cache Storage, or when the browser refuses it", async () => {
    await expect(new BrowserCacheStore(undefined).clearPersonal()).resolves.toBeUndefined();
    const storage = new MemoryCaches({ pictures: [photo] });
    storage.failing = true;
    await expect(new BrowserCacheStore(storage.asStorage()).clearPersonal()).resolves.toBeUndefined();
  });
});
