/*
 * Runs the operator's seller commands through the test server's ops helper and checks the exit
 * code and printed text, and for a status change the stored row too. The database starts without
 * the demo seed, so a city lists just the sellers a test has made.
 */
import { describe, expect, it } from "vitest";
import { findSeller } from "../src/db/repo/sellers";
import { seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";

describe("operator CLI: sellers", () => {
  const t = useTestServer({ seed: false });

  const ops = t.ops;

  it("lists a city's sellers by kind with their state, and none of another city", async () => {
    const store = await seller(t.db.kysely, { city: "حلفا الجديدة", type: "supermarkets", name: "بقالة الحي" });
    const closed = await seller(t.db.kysely, { city: "حلفا الجديدة", open: false, name: "مطعم الريف" });
    await seller(t.db.kysely, { city: "الخرطوم", name: "مطعم بعيد" });
    // The two words of the city arrive as separate arguments, as a shell passes them without
    // quotes, and the command has to join them.
    const { code, out } = await ops("sellers", "حلفا", "الجديدة");
    expect(code).toBe(0);
    const lines = out.split("\n");
    expect(lines).toHaveLength(2);
    // The restaurant was made second yet is expected first, so the list does not follow the order
    // of creation.
    expect(lines[0]).toMatch(new RegExp(`^\\s*${closed}\\s+restaurant\\s+closed\\s+مطعم الريف`));
    expect(lines[1]).toMatch(new RegExp(`^\\s*${store}\\s+store\\s+open\\s+بقالة الحي`));
  });

  // A known city without sellers is a normal answer with exit 0; an unknown or absent city exits
  // with 1.
  it.each([
    [["sellers", "Khartoum"], 1, /is not one of the service's cities/],
    [["sellers"], 1, /^usage: npm run ops -- sellers CITY$/],
    [["sellers", "كسلا"], 0, /^No sellers in كسلا\.$/],
  ])("%j answers %i", async (argv, exit, pattern) => {
    const { code, out } = await ops(...argv);
    expect(code).toBe(exit);
    expect(out).toMatch(pattern);
  });

  it("closes and opens a seller", async () => {
    const id = await seller(t.db.kysely, { city: "الخرطوم" });
    expect(await ops("seller-status", String(id), "closed")).toEqual({ code: 0, out: `Seller ${id} is closed now.` });
    // The row is read back because the printed sentence alone would not prove that anything was
    // stored.
    expect((await findSeller(t.db.kysely, id))?.seller_status).toBe(0);
    await ops("seller-status", String(id), "open");
    expect((await findSeller(t.db.kysely, id))?.seller_status).toBe(1);
  });

  // Each argument list sits in an extra array because it.each spreads a row over the test's
  // parameters; without it argv would be only the first word.
  it.each([[["seller-status", "1", "shut"]], [["seller-status", "x", "open"]], [["seller-status"]]])("refuses %j", async (argv) => {
    expect((await ops(...argv)).code).toBe(1);
  });

  it("says so for an unknown seller", async () => {
    expect(await ops("seller-status", "987654", "open")).toEqual({ code: 1, out: "No seller 987654." });
  });
});
