// The data folder holds the database, the token secret, the maps key, the push credential and
// customers' pictures: none of it is for the machine's other users.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from "node:fs";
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

/** Creates the file empty and private when it is missing; an existing one is tightened. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, "a", privateFileMode));
  chmodSync(file, privateFileMode);
}

/**
 * Tightens what an older start left open: the folder itself and everything below it (files
 * 0600, folders 0700). Links are left alone, not followed.
 */
export function tightenDataFolder(dataDir: string): void {
  makePrivateFolder(dataDir);
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        chmodSync(path, privateFolderMode);
        walk(path);
      } else if (entry.isFile() && (lstatSync(path).mode & 0o777) !== privateFileMode) {
        chmodSync(path, privateFileMode);
      }
    }
  };
  walk(dataDir);
}
