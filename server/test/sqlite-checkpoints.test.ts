import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openDatabase, sqliteCheckpoints } from "../src/db/database";

const onPostgres = Boolean(process.env.DATABASE_URL);
const pageBytes = 4096;

describe.skipIf(onPostgres)("the write-ahead log of several SQLite server processes", () => {
  let dir: string;
  let db: Db | undefined;
  let stop: (() => void) | undefined;

  afterEach(async () => {
    stop?.();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** `count` commits of a row of a page each, letting timers run every 50 commits */
  async function commits(raw: import("better-sqlite3").Database, count: number): Promise<void> {
    const insert = raw.prepare("INSERT INTO blobs (body) VALUES (?)");
    for (let i = 0; i < count; i++) {
      insert.run(Buffer.alloc(pageBytes - 200, i % 251));
      if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  function open(): { raw: import("better-sqlite3").Database; wal: () => number; file: string } {
    dir = mkdtempSync(join(tmpdir(), "zarnofa-test-"));
    const file = join(dir, "db.sqlite");
    // commits without their sync: what is checked here is where the log goes, not its durability
    db = openDatabase({ sqliteFile: file, sqliteCheckpoint: "elsewhere", sqliteSynchronous: "normal" });
    const raw = db.sqlite?.raw;
    if (raw === undefined) throw new Error("not SQLite");
    raw.exec("CREATE TABLE blobs (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
    return { raw, file, wal: () => statSync(`${file}-wal`).size };
  }

  it("is left by a server process's commits to the process that checkpoints it, which keeps it from growing", async () => {
    const { raw, file, wal } = open();
    // past SQLite's own limit of 1,000 pages: no commit here copied the log into the database
    await commits(raw, 1500);
    const grown = wal();
    expect(grown).toBeGreaterThan(1500 * pageBytes);

    stop = sqliteCheckpoints(file, 10);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // once checkpointed, the log starts over from its beginning instead of growing on
    await commits(raw, 1500);
    expect(wal()).toBeLessThanOrEqual(grown);
    expect(raw.prepare("SELECT count(*) AS n FROM blobs").get()).toEqual({ n: 3000 });
    // and the database file holds what was checkpointed
    expect(statSync(file).size).toBeGreaterThan(1500 * pageBytes);
  }, 30_000);
});
