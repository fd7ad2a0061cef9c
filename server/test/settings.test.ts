/*
 * Checks how an environment object becomes the server's settings: defaults, named overrides,
 * refused values and the .env reader. The token secret takes a second step, because loadSettings
 * leaves it empty when none is given and withKeptValues then fills it from the database. Every
 * test works in its own temporary folder, which holds the SQLite files and any old secret file and
 * is removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Kysely } from "kysely";
import { buildApp } from "../src/app";
import { openMigrated } from "../src/db/database";
import { keptValue } from "../src/db/repo/kept-values";
import type { Database } from "../src/db/types";
import { appConfig, loadSettings, readEnvFile, repoRoot, tokenSecretFrom, withKeptValues } from "../src/settings";

let dir: string;
beforeEach(() => {
  // A new folder for each test keeps a secret or database left by one test from deciding the
  // outcome of another.
  dir = mkdtempSync(join(tmpdir(), "zarnofa-settings-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `use` on a SQLite database of its own in the test's folder. */
async function withDatabase(use: (db: Kysely<Database>) => Promise<void>, file = "zarnofa.db"): Promise<void> {
  // Calls with the same file name within one test open the same database; another name gives a
  // separate one.
  const db = await openMigrated({ sqliteFile: join(dir, file) });
  try {
    await use(db.kysely);
  } finally {
    // Closing in finally releases the SQLite file even when an expectation throws, before
    // afterEach deletes the folder.
    await db.close();
  }
}

describe("settings", () => {
  it("has the embedded install's defaults", () => {
    const s = loadSettings({ DATA_DIR: dir });
    // toMatchObject checks just the listed settings, so a new one can be added without breaking
    // this test. The token lifetime works out at 30 * 24 * 3600 = 2,592,000 seconds.
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "",
      sqliteFile: join(dir, "zarnofa.db"),
      backendBaseUrl: "",
      smsGatewayUrl: "",
      limits: {
        loginFailsPerAddress: { max: 5, windowSec: 900 },
        loginFailsPerPhone: { max: 50, windowSec: 3600 },
        loginFailsPerClient: { max: 30, windowSec: 900 },
        passwordHashing: { concurrency: 2, maxWaitingLogins: 32 },
        codesPerPhonePerDay: 10,
        codesPerAddressPerDay: 20,
        tokenLifetimeSec: 30 * 24 * 3600,
        maxFormBodyBytes: 1024 * 1024,
        pushDevicesPerAddressPerHour: 30,
      },
      pushTopicsApiBaseUrl: "",
      logLevel: "warn",
      reads: { logRequests: false, feedCacheSec: 60 },
    });
    // With no base URL set, the app's configuration falls back to a path without a host.
    expect(appConfig(s).BackendBaseUrl).toBe("/gin_apis/zarnofa/");
  });

  it("puts a relative DATA_DIR under the repository root", () => {
    const s = loadSettings({ DATA_DIR: "./data-for-test", TOKEN_SECRET: "s".repeat(32) });
    expect(s.dataDir).toBe(join(repoRoot, "data-for-test"));
  });

  it("makes a token secret once, keeps it in the database, and reuses it", async () => {
    let made = "";
    await withDatabase(async (db) => {
      const first = await withKeptValues(loadSettings({ DATA_DIR: dir }), db);
      made = first.tokenSecret;
      expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
      // Reading the file must throw, which shows that the new secret went to the database and was
      // not written to the data folder as well.
      expect(() => readFileSync(join(dir, "token-secret"))).toThrow();
      // Settings are loaded afresh with an empty secret, so the equal value can only have come
      // from the database.
      expect((await withKeptValues(loadSettings({ DATA_DIR: dir }), db)).tokenSecret).toBe(first.tokenSecret);
      // a process with another data folder on the same database agrees
      const elsewhere = mkdtempSync(join(tmpdir(), "zarnofa-settings-"));
      expect((await withKeptValues(loadSettings({ DATA_DIR: elsewhere }), db)).tokenSecret).toBe(first.tokenSecret);
      rmSync(elsewhere, { recursive: true, force: true });
    });
    await withDatabase(async (db) => {
      // another database is another service
      expect(await tokenSecretFrom(db, dir)).not.toBe(made);
    }, "other.db");
  });

  it("moves the secret an older install kept in the data folder into the database", async () => {
    const older = "older-secret-0123456789abcdef0123456789";
    // The file ends in a line break but the expected secret does not, so the value has to be
    // trimmed on the way in. Mode 0o600 lets only the owner read and write it.
    writeFileSync(join(dir, "token-secret"), `${older}\n`, { mode: 0o600 });
    await withDatabase(async (db) => {
      expect(await tokenSecretFrom(db, dir)).toBe(older);
      // Once moved, the file is gone, leaving the database as the one place that holds the secret.
      expect(() => readFileSync(join(dir, "token-secret"))).toThrow();
      expect(await keptValue(db, "token-secret")).toBe(older);
    });
  });

  it("takes a given secret and keeps none", async () => {
    const secret = "a-secret-of-at-least-thirty-two-chars";
    await withDatabase(async (db) => {
      expect((await withKeptValues(loadSettings({ DATA_DIR: dir, TOKEN_SECRET: secret }), db)).tokenSecret).toBe(secret);
      // A secret from the environment is used as it is and not stored, so a later start without
      // TOKEN_SECRET would not find it here.
      expect(await keptValue(db, "token-secret")).toBeUndefined();
    });
    expect(() => readFileSync(join(dir, "token-secret"))).toThrow();
  });

  it("leaves the secret unset until it is filled from the database, and an app refuses to start without it", () => {
    const s = loadSettings({ DATA_DIR: dir });
    expect(s.tokenSecret).toBe("");
    // The database and SMS gateway are undefined on purpose: the secret has to be checked before
    // either is used. Matching the message tells this refusal from a TypeError caused by the
    // missing parts.
    expect(() => buildApp({ db: undefined as never, settings: s, sms: undefined as never, logLevel: false })).toThrow(/token secret/);
  });

  // "80a" must fail as a whole; a lenient parse such as parseInt would read it as port 80. Zero is
  // refused for these two limits, though the password queue in the next test accepts it.
  it.each([
    ["a short TOKEN_SECRET", { TOKEN_SECRET: "short" }],
    ["a PORT that is not a number", { PORT: "80a" }],
    ["a negative limit", { CODES_PER_PHONE_PER_DAY: "-1" }],
    ["a zero login limit", { LOGIN_FAILS_PER_ADDRESS: "0" }],
    ["no password hashing at all", { PASSWORD_HASH_CONCURRENCY: "0" }],
  ])("refuses %s", (_case, env) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow();
  });

  it("reads the named settings and limits from the environment", () => {
    const s = loadSettings({
      DATA_DIR: dir,
      PORT: "9090",
      HOST: "0.0.0.0",
      DATABASE_URL: "postgres://u:p@db/zarnofa",
      BackendBaseUrl: "https://api.example.test/gin_apis/zarnofa/",
      MapsApiKey: "m".repeat(39),
      SmsGatewayUrl: "https://sms.example.test/send",
      LOGIN_FAILS_PER_ADDRESS: "3",
      LOGIN_FAILS_PER_CLIENT: "12",
      LOGIN_FAILS_PER_CLIENT_WINDOW_SEC: "300",
      PASSWORD_HASH_CONCURRENCY: "3",
      PASSWORD_HASH_QUEUE: "0",
      TOKEN_LIFETIME_SEC: "60",
    });
    expect(s).toMatchObject({ port: 9090, host: "0.0.0.0", databaseUrl: "postgres://u:p@db/zarnofa", smsGatewayUrl: "https://sms.example.test/send" });
    expect(s.limits.loginFailsPerAddress.max).toBe(3);
    expect(s.limits.loginFailsPerClient).toEqual({ max: 12, windowSec: 300 });
    // A queue of "0" has to stay 0 and not be mistaken for an unset value, which would bring back
    // the default of 32 waiting logins.
    expect(s.limits.passwordHashing).toEqual({ concurrency: 3, maxWaitingLogins: 0 });
    expect(s.limits.tokenLifetimeSec).toBe(60);
    expect(appConfig(s)).toMatchObject({ BackendBaseUrl: "https://api.example.test/gin_apis/zarnofa/", MapsApiKey: "m".repeat(39) });
  });

  // The defaults are 300 codes an hour and 24 * 3600 = 86,400 seconds, one day, for an unfinished
  // sign-up.
  it.each([
    ["defaults", {}, 300, 24 * 3600],
    ["the environment", { SMS_CODES_PER_HOUR: "40", SIGNUP_ATTEMPT_LIFETIME_SEC: "600" }, 40, 600],
  ])("takes the hourly code budget and the sign-up attempt lifetime from %s", (_case, env, codesPerHour, lifetime) => {
    const { limits } = loadSettings({ DATA_DIR: dir, ...env });
    expect([limits.codesPerHour, limits.signupAttemptLifetimeSec]).toEqual([codesPerHour, lifetime]);
  });

  // The value is matched without regard to case and kept in lower case, so "Normal" gives
  // "normal".
  it.each([
    [{}, "full"],
    [{ SQLITE_SYNCHRONOUS: "Normal" }, "normal"],
  ])("takes the commit durability from %o", (env, mode) => {
    expect(loadSettings({ DATA_DIR: dir, ...env }).sqliteSynchronous).toBe(mode);
  });

  // Zero is a valid value for the statement and idle limits and must come through as 0, not as the
  // defaults of 30,000 and 10,000.
  it.each([
    ["defaults", {}, { size: 10, connectTimeoutMs: 5000, statementTimeoutMs: 30_000, idleTimeoutMs: 10_000 }],
    [
      "the environment",
      { PG_POOL_SIZE: "25", PG_CONNECT_TIMEOUT_MS: "800", PG_STATEMENT_TIMEOUT_MS: "0", PG_IDLE_TIMEOUT_MS: "0" },
      { size: 25, connectTimeoutMs: 800, statementTimeoutMs: 0, idleTimeoutMs: 0 },
    ],
  ])("takes the PostgreSQL pool's size and time limits from %s", (_case, env, pool) => {
    expect(loadSettings({ DATA_DIR: dir, ...env }).pgPool).toEqual(pool);
  });

  // Each pattern is the variable's own name, so the error must tell the operator which setting to
  // correct. A connect timeout of 0 is refused here, unlike the statement and idle limits.
  it.each([
    ["a pool of no connections", { PG_POOL_SIZE: "0" }, /PG_POOL_SIZE/],
    ["an unbounded wait for a connection", { PG_CONNECT_TIMEOUT_MS: "0" }, /PG_CONNECT_TIMEOUT_MS/],
    ["a negative statement limit", { PG_STATEMENT_TIMEOUT_MS: "-5" }, /PG_STATEMENT_TIMEOUT_MS/],
    ["an idle time that is not a number", { PG_IDLE_TIMEOUT_MS: "10s" }, /PG_IDLE_TIMEOUT_MS/],
  ])("refuses %s", (_case, env, named) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(named);
  });

  it("refuses a commit durability it does not know", () => {
    expect(() => loadSettings({ DATA_DIR: dir, SQLITE_SYNCHRONOUS: "off" })).toThrow(/SQLITE_SYNCHRONOUS/);
  });

  it("refuses a sign-up attempt lifetime of 0", () => {
    expect(() => loadSettings({ DATA_DIR: dir, SIGNUP_ATTEMPT_LIFETIME_SEC: "0" })).toThrow();
  });

  it("reads a .env file, and nothing when there is none", () => {
    const file = join(dir, ".env");
    // The sample covers a comment line, a bare value and a quoted one. The quotes are dropped, and
    // both values stay strings.
    writeFileSync(file, '# local\nPORT=9191\nSupportWhatsAppNumber="249900000000"\n');
    expect(readEnvFile(file)).toEqual({ PORT: "9191", SupportWhatsAppNumber: "249900000000" });
    // A missing file gives an empty object and does not throw, so running without a .env is
    // allowed.
    expect(readEnvFile(join(dir, "missing.env"))).toEqual({});
  });
});
