// The persistent key-value store of texts and integers.

export interface KeyValueStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  /** Visible to reads at once; persisted in the background. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store and nothing else. */
  clear(): Promise<void>;
}

/** localStorage under a prefix of our own, so clearing the session leaves other keys alone. */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = "zarnofa.session.",
  ) {
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full?.startsWith(prefix)) this.memory.set(full.slice(prefix.length), storage.getItem(full) ?? "");
    }
  }

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  getInt(key: string): number | undefined {
    const raw = this.memory.get(key);
    if (raw === undefined) return undefined;
    const value = Number.parseInt(raw, 10);
    return Number.isFinite(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.persist(() => this.storage.setItem(this.prefix + key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.persist(() => this.storage.removeItem(this.prefix + key));
  }

  clear(): Promise<void> {
    const keys = [...this.memory.keys()];
    this.memory.clear();
    return this.persist(() => {
      for (const key of keys) this.storage.removeItem(this.prefix + key);
    });
  }

  private persist(write: () => void): Promise<void> {
    return new Promise((resolve) => {
      queueMicrotask(() => {
        try {
          write();
        } catch {
          // A full or blocked storage keeps the value in memory for this run.
        }
        resolve();
      });
    });
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key);
  }
  getInt(key: string) {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : Number.parseInt(raw, 10);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, String(Math.trunc(value)));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}
