// Values made once for the whole service. They used to be files in each data folder, so two
// processes with their own folders disagreed; now they are rows every process reads back.
import { existsSync, readFileSync, rmSync } from "node:fs";
import type { Kysely } from "kysely";
import { keepValueOnce, keptValue } from "./db/repo/kept-values";
import type { Database } from "./db/types";

export interface KeptOnce {
  /** the row's name */
  name: string;
  /** the file an older install kept the value in: its value is moved into the row, once */
  legacyFile: string;
  /** a fresh value, when neither row nor file holds one */
  make(): string;
  /** why a kept value cannot be used, or undefined when it can */
  fault(value: string): string | undefined;
}

/**
 * The row's value; made (or taken from the older install's file) when there is none yet. The
 * file goes once the row is settled: the row is the one copy from then on.
 */
export async function keptOnce(db: Kysely<Database>, kept: KeptOnce): Promise<string> {
  let value = await keptValue(db, kept.name);
  const hasFile = existsSync(kept.legacyFile);
  if (value === undefined) {
    let offered: string;
    if (hasFile) {
      offered = readFileSync(kept.legacyFile, "utf8").trim();
      const fault = kept.fault(offered);
      if (fault !== undefined) throw new Error(`the kept file ${kept.legacyFile.split(/[\\/]/).pop()} ${fault}; delete it to make a new one`);
    } else offered = kept.make();
    value = await keepValueOnce(db, kept.name, offered);
  }
  const fault = kept.fault(value);
  if (fault !== undefined) throw new Error(`the value kept as ${kept.name} in the database ${fault}; delete its row to make a new one`);
  if (hasFile) rmSync(kept.legacyFile, { force: true });
  return value;
}
