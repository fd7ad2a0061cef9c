/*
 * Checks the permission bits of the data folder and SQLite files on a real file system. One test
 * runs the server as a child process over a folder prepared with open modes; the others call
 * openDatabase directly. Both then compare the octal strings gathered by modesUnder with the
 * expected ones. Temporary folders are noted in a shared list, which is emptied and deleted after
 * each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { repoRoot } from "../src/settings";

/**
 * The mask drops the file type bits that stat also reports: 0o100600 for a regular file becomes
 * 0o600, shown as "600".
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** Every file and folder under `root` (itself included) with its permission bits. */
function modesUnder(root: string): Record<string, string> {
  const found: Record<string, string> = { ".": mode(root).toString(8) };
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      found[relative(root, path)] = mode(path).toString(8);
      // A symbolic link is not a directory entry here, so the walk doesn't descend through it,
      // although its mode above is that of its target.
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(root);
  return found;
}

const made: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test doesn't try to delete
// them again.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * mkdtemp makes the folder 0700, so a test that needs an open one has to chmod it.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "zarnofa-modes-"));
  made.push(dir);
  return dir;
}

/** Runs the server as `npm start` does, under a umask that would leave files readable to all. */
async function startServer(dataDir: string): Promise<ChildProcess> {
  const tsx = join(repoRoot, "node_modules", ".bin", "tsx");
  // The umask is set in the child's shell and leaves the test process alone. exec then replaces
  // that shell, so the signal from stop goes to tsx and not to a waiting sh.
  const child = spawn("sh", ["-c", `umask 022; exec "${tsx}" system/main.ts`], {
    cwd: repoRoot,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DATABASE_URL: "", LOG_LEVEL: "silent", SCRYPT_COST: "1024" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Output is accumulated because the ready message may be split across chunks. An exit before it
  // rejects with all that was printed; once resolved, a later exit's reject has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk) => {
      output += chunk;
      if (output.includes("is running at")) resolve();
    });
    child.stderr?.on("data", (chunk) => (output += chunk));
    child.once("exit", () => reject(new Error(`server exited:\n${output}`)));
  });
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Waiting for the exit keeps afterEach from deleting the data folder under a running server.
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

describe("the data folder is the server user's only", () => {
  it("makes its files 0600 and folders 0700 at start, and tightens what an older start left open", { timeout: 60_000 }, async () => {
    const dataDir = join(tempFolder(), "data");
    // what an earlier version left behind, readable by every local user
    mkdirSync(join(dataDir, "private", "topups"), { recursive: true, mode: 0o755 });
    mkdirSync(join(dataDir, "upload", "rousheta"), { recursive: true, mode: 0o755 });
    writeFileSync(join(dataDir, "token-secret"), `${"f".repeat(64)}\n`, { mode: 0o644 });
    writeFileSync(join(dataDir, "private", "topups", "old.png"), "picture", { mode: 0o644 });
    writeFileSync(join(dataDir, "upload", "rousheta", "old.jpg"), "picture", { mode: 0o644 });
    // The mode given to mkdir is reduced by the process umask, chmod's is not, so the folder
    // starts at exactly 0755.
    chmodSync(dataDir, 0o755);
    // a folder of someone else's the server does not use: not its to change
    mkdirSync(join(dataDir, "notes"), { mode: 0o755 });
    writeFileSync(join(dataDir, "notes", "readme.txt"), "mine", { mode: 0o644 });
    chmodSync(join(dataDir, "notes"), 0o755);

    const server = await startServer(dataDir);
    try {
      // Read while the server still runs: SQLite removes the -wal and -shm files when the last
      // connection closes.
      const modes = modesUnder(dataDir);
      for (const name of ["zarnofa.db", "zarnofa.db-wal", "zarnofa.db-shm", "private/topups/old.png", "upload/rousheta/old.jpg"]) {
        expect(modes[name], name).toBe("600");
      }
      // the secret, the maps key and the push credential are the database's now: the old file is moved in
      for (const name of ["token-secret", "maps-key", "push-service-account.json"]) expect(modes[name], name).toBeUndefined();
      // the seeded pictures and their folders too
      expect(Object.keys(modes).some((name) => name.startsWith("upload/items/"))).toBe(true);
      // Keeps the entries with wrong bits, so a failure lists them: a folder left at 0755 would
      // show as its name with "755". The key "." joins to the data folder itself.
      const loose = Object.entries(modes).filter(
        ([name, bits]) => !name.startsWith("notes") && bits !== (statSync(join(dataDir, name)).isDirectory() ? "700" : "600"),
      );
      expect(loose).toEqual([]);
      expect([modes["notes"], modes["notes/readme.txt"]]).toEqual(["755", "644"]);
    } finally {
      await stop(server);
    }
  });
});

describe("the SQLite files", () => {
  it("are created private even under an open umask, with their folder", () => {
    const folder = join(tempFolder(), "fresh");
    // The umask belongs to the whole process, hence the restore in finally. Under 022 a file
    // created with the usual 0666 would come out 0644, so a 600 below can't be due to the umask.
    const before = process.umask(0o022);
    try {
      const db = openDatabase({ sqliteFile: join(folder, "zarnofa.db") });
      db.sqlite?.raw.exec("create table t (x integer); insert into t values (1);");
      expect(existsSync(join(folder, "zarnofa.db-wal"))).toBe(true);
      expect(modesUnder(folder)).toEqual({ ".": "700", "zarnofa.db": "600", "zarnofa.db-wal": "600", "zarnofa.db-shm": "600" });
      void db.close();
    } finally {
      process.umask(before);
    }
  });

  it("are tightened when they already exist, and their existing folder keeps its mode", () => {
    const folder = tempFolder();
    const file = join(folder, "zarnofa.db");
    // Stays open until the end so that the -wal and -shm files remain on disk to be loosened and
    // then tightened by the second open.
    const first = openDatabase({ sqliteFile: file });
    first.sqlite?.raw.exec("create table t (x integer); insert into t values (1);");
    for (const name of ["zarnofa.db", "zarnofa.db-wal", "zarnofa.db-shm"]) chmodSync(join(folder, name), 0o644);
    chmodSync(folder, 0o755);
    const again = openDatabase({ sqliteFile: file });
    expect(modesUnder(folder)).toEqual({ ".": "755", "zarnofa.db": "600", "zarnofa.db-wal": "600", "zarnofa.db-shm": "600" });
    void again.close();
    void first.close();
  });

  it.each(["755", "777"])("leave an existing shared folder (%s) as it is when a new database is made in it", (shared) => {
    const folder = tempFolder();
    // Parsed as octal, "755" gives 493, which is 0o755; the same string is then expected back for
    // the folder.
    chmodSync(folder, Number.parseInt(shared, 8));
    const db = openDatabase({ sqliteFile: join(folder, "zarnofa.db") });
    db.sqlite?.raw.exec("create table t (x integer); insert into t values (1);");
    expect(modesUnder(folder)).toEqual({ ".": shared, "zarnofa.db": "600", "zarnofa.db-wal": "600", "zarnofa.db-shm": "600" });
    void db.close();
  });
});
