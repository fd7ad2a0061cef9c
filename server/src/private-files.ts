// The data folder holds the SQLite database, customers' pictures (the folder store, and those an
// older install kept) and, until they are moved into the database, an older install's secrets:
// none of it is for the machine's other users.
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from "node:fs";
import { join } from "node:path";

export const privateFileMode = 0o600;
export const privateFolderMode = 0o700;

/** Files and folders this process creates from now on are its user's alone. */
export function keepNewFilesPrivate(): void {
  process.umask(0o077);
}

/** A folder made (with its parents) for the server's user only. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: privateFolderMode });
  chmodSync(folder, privateFolderMode);
}

/**
 * A missing folder is made (with its parents) for the server's user only; one that exists is
 * left as it is: it may be shared (a temporary folder) and is not ours to tighten.
 */
export function makeFolderPrivateIfMissing(folder: string): void {
  if (existsSync(folder)) return;
  mkdirSync(folder, { recursive: true, mode: privateFolderMode });
  // the mode given to mkdir passes through the umask
  chmodSync(folder, privateFolderMode);
}

/** Creates the file empty and private when it is missing; an existing one is tightened. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, "a", privateFileMode));
  chmodSync(file, privateFileMode);
}

/** The folders below the data folder that hold customers' pictures and private files. */
export const privateSubfolders = ["private", "upload"] as const;

function tighten(path: string, recursive: boolean): void {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    // links are left alone, not followed
    if (entry.isFile() && (lstatSync(child).mode & 0o777) !== privateFileMode) chmodSync(child, privateFileMode);
    else if (entry.isDirectory() && recursive) {
      chmodSync(child, privateFolderMode);
      tighten(child, true);
    }
  }
}

/**
 * Tightens what an older start left open: the data folder, the files in it, and everything in
 * its picture and private folders (files 0600, folders 0700). Other folders someone keeps there
 * are not ours to change.
 */
export function tightenDataFolder(dataDir: string): void {
  makePrivateFolder(dataDir);
  tighten(dataDir, false);
  for (const name of privateSubfolders) {
    const folder = join(dataDir, name);
    if (!existsSync(folder) || !lstatSync(folder).isDirectory()) continue;
    chmodSync(folder, privateFolderMode);
    tighten(folder, true);
  }
}
