// The dependency registry: app-wide services and the controllers of live routes.
// A key is a class (abstract or concrete) or a string tag.

export type RegistryKey<T> = (abstract new (...args: never[]) => T) | { readonly tag: string; readonly _type?: T };

interface Disposable {
  onClose?(): void;
}

interface Entry {
  instance: unknown;
  owner: string | undefined;
}

export class Registry {
  private readonly entries = new Map<unknown, Entry>();

  /** Registers `instance` unless `key` is taken; the first instance always stays. */
  put<T>(key: RegistryKey<T>, instance: T, owner?: string): T {
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, owner });
    return instance;
  }

  /** Registers the result of `create` only when `key` is free, so nothing is built twice. */
  putLazy<T>(key: RegistryKey<T>, create: () => T, owner?: string): T {
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    return this.put(key, create(), owner);
  }

  find<T>(key: RegistryKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Not registered: ${describe(key)}`);
    return entry.instance as T;
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.entries.has(key);
  }

  delete(key: RegistryKey<unknown>): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    (entry.instance as Disposable).onClose?.();
  }

  /** Removes every instance registered while the given route was being built. */
  removeOwnedBy(owner: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(key as RegistryKey<unknown>);
    }
  }

  reset(): void {
    for (const key of [...this.entries.keys()]) this.delete(key as RegistryKey<unknown>);
  }
}

function describe(key: RegistryKey<unknown>): string {
  return typeof key === "function" ? key.name : key.tag;
}

export const registry = new Registry();
