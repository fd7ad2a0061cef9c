import { openMigrated } from "../server/src/db/database";
import { keepNewFilesPrivate } from "../server/src/private-files";
import { loadSettings, readEnvFile } from "../server/src/settings";
import { commandFor, runOps, usageFor } from "./commands";

const argv = process.argv.slice(2);
if (commandFor(argv[0]) === undefined) {
  // no database needed to tell what the commands are
  console.log(usageFor(argv[0]));
  process.exit(1);
}

// the operator may be the first to open the data folder: what it makes stays private
keepNewFilesPrivate();
const settings = loadSettings({ ...readEnvFile(), ...process.env });
const db = await openMigrated({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
  sqliteSynchronous: settings.sqliteSynchronous,
  pgPool: settings.pgPool,
});
let code = 1;
try {
  code = await runOps(argv, { db: db.kysely, settings, print: (line) => console.log(line) });
} catch (error) {
  console.error(`ops ${argv[0]} failed: ${(error as Error).message}`);
} finally {
  await db.close();
}
process.exit(code);
