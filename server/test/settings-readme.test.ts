/*
 * Compares the setting names found in the server's source text with those in the README's settings
 * table, and fails with the list of undocumented ones. The comparison runs one way: a documented
 * name that no source reads is not reported.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = new URL("../../", import.meta.url).pathname;

function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts"))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), "utf8"));
}

/** Every name the server reads from its environment: `text(env, "PORT")` and the like, or `env.UV_THREADPOOL_SIZE`. */
function settingsRead(): Set<string> {
  const names = new Set<string>();
  for (const source of sourcesOf(join(root, "server/src"))) {
    for (const match of source.matchAll(/\(env, "([A-Za-z_]+)"/g)) names.add(match[1]!);
    // A capital first letter is required, so lower-case properties of env are not taken for
    // settings.
    for (const match of source.matchAll(/\benv\.([A-Z][A-Za-z_]+)/g)) names.add(match[1]!);
  }
  return names;
}

/** The names in the first column of the README's settings table. */
function settingsDocumented(): Set<string> {
  const readme = readFileSync(join(root, "README.md"), "utf8");
  const table = readme.slice(readme.indexOf("## Settings"), readme.indexOf("\n## ", readme.indexOf("## Settings") + 1));
  const names = new Set<string>();
  for (const row of table.split("\n").filter((line) => line.startsWith("| `"))) {
    // A row starts with a bar, so splitting "| `PORT` | 8080 |" puts an empty string at index 0
    // and the name cell at index 1.
    for (const match of row.split("|")[1]!.matchAll(/`([A-Za-z_]+)`/g)) names.add(match[1]!);
  }
  return names;
}

describe("the README's settings table", () => {
  it("names every setting the server reads", () => {
    const read = settingsRead();
    // If the patterns stopped matching, the set would be empty and the next check would pass
    // without comparing anything.
    expect(read.size).toBeGreaterThan(40);
    expect([...read].filter((name) => !settingsDocumented().has(name))).toEqual([]);
  });
});
