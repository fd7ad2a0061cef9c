import type { Kysely } from "kysely";
import { catalogueVersionNow, catalogueVersionOf } from "../db/repo/catalogue-version";
import type { Database } from "../db/types";

const ignore = () => undefined;

/**
 * Reads of a value where each caller must get one read after it asked: a caller that comes while
 * a read is under way waits for the next one, which serves everyone who came meanwhile. On
 * PostgreSQL a burst of requests then costs two round trips, not one each.
 */
export class FreshReads<T> {
  #running: Promise<T> | undefined;
  #queued: Promise<T> | undefined;

  constructor(readonly read: () => Promise<T>) {}

  next(): Promise<T> {
    if (this.#running === undefined) return this.#start();
    this.#queued ??= this.#running.then(ignore, ignore).then(() => {
      this.#queued = undefined;
      return this.#start();
    });
    return this.#queued;
  }

  #start(): Promise<T> {
    const read = this.read();
    this.#running = read;
    read.then(
      () => this.#settled(read),
      () => this.#settled(read),
    );
    return read;
  }

  #settled(read: Promise<T>): void {
    if (this.#running === read) this.#running = undefined;
  }
}

const versionReads = new WeakMap<Kysely<Database>, FreshReads<number | undefined>>();

/** The catalogue version as a request that begins now must see it. */
function currentVersion(db: Kysely<Database>): Promise<number | undefined> {
  let reads = versionReads.get(db);
  if (reads === undefined) {
    reads = new FreshReads(() => catalogueVersionOf(db));
    versionReads.set(db, reads);
  }
  return reads.next();
}

export interface CatalogueCacheOptions {
  /** most texts kept; past it the oldest made goes */
  capacity?: number;
  /** milliseconds now, for the ages of kept texts */
  now?: () => number;
}

interface Kept<T> {
  text: T;
  madeAt: number;
}

/**
 * Replies that depend only on the catalogue (sellers and items), kept until the catalogue
 * version moves: a change to sellers or items by any process, never a cart change or a login.
 * Nothing in a kept text may belong to one customer.
 */
export class CatalogueCache<T = string> {
  #version: number | undefined;
  readonly #texts = new Map<string, Kept<T>>();
  /** texts being made under the current version, shared by the requests that want them */
  readonly #making = new Map<string, Promise<T>>();
  readonly #capacity: number;
  readonly #now: () => number;

  constructor(
    readonly db: Kysely<Database>,
    { capacity = 2000, now = Date.now }: CatalogueCacheOptions = {},
  ) {
    this.#capacity = capacity;
    this.#now = now;
  }

  /** Texts kept now. */
  get size(): number {
    return this.#texts.size;
  }

  /**
   * The kept text under `key` when it can be told at once (the catalogue version is known without
   * waiting: `seen`, or SQLite) and is still good; undefined otherwise (then ask `get`). A hit
   * costs no promise and no closure.
   */
  keptNow(key: string, maxAgeMs = Number.POSITIVE_INFINITY, seen?: { readonly catalogueVersion: number | undefined }): T | undefined {
    const version = seen === undefined ? catalogueVersionNow(this.db)?.version : seen.catalogueVersion;
    if (version === undefined || version !== this.#version) return undefined;
    const kept = this.#texts.get(key);
    return kept !== undefined && this.#now() - kept.madeAt < maxAgeMs ? kept.text : undefined;
  }

  /**
   * The kept text under `key`, or the one `make` gives, kept while the catalogue stays as it is
   * and, when `maxAgeMs` is given, for at most that long. `seen` is the catalogue version a read
   * made since the request came in already gave (the token check's); without it, it is read here.
   */
  async get(key: string, make: () => Promise<T>, maxAgeMs = Number.POSITIVE_INFINITY, seen?: { readonly catalogueVersion: number | undefined }): Promise<T> {
    // on SQLite the version is read at once; elsewhere, by a read that starts after this call
    const now = seen === undefined ? catalogueVersionNow(this.db) : { version: seen.catalogueVersion };
    const version = now !== undefined ? now.version : await currentVersion(this.db);
    if (version !== this.#version) {
      this.#texts.clear();
      this.#making.clear();
      this.#version = version;
    }
    if (version === undefined) return make();
    const kept = this.#texts.get(key);
    if (kept !== undefined && this.#now() - kept.madeAt < maxAgeMs) return kept.text;
    const under = this.#making.get(key);
    if (under !== undefined) return under;

    const madeAt = this.#now();
    const making = make();
    this.#making.set(key, making);
    try {
      const text = await making;
      // a text made while the version moved may hold the old catalogue: it is not kept
      if (this.#version === version) {
        this.#texts.delete(key);
        if (this.#texts.size >= this.#capacity) this.#texts.delete(this.#texts.keys().next().value as string);
        this.#texts.set(key, { text, madeAt });
      }
      return text;
    } finally {
      if (this.#making.get(key) === making) this.#making.delete(key);
    }
  }
}
