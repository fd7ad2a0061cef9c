import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { hashingBusyRetrySec } from "../src/domain/accounts";
import { demoCustomers } from "../src/seed/customers";
import { type Posted, useTestServer } from "./helpers";

// A built app of one page and one picture, served by the file server as in production.
const dist = mkdtempSync(join(tmpdir(), "zarnofa-flood-"));
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>");
const picture = "/assets/picture-0a1b2c3d4e.png";
writeFileSync(join(dist, picture), randomBytes(256 * 1024));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const flood = 300;
const fetches = 20;

describe("a login flood", () => {
  // the production cost, so that each check takes a thread for tens of milliseconds
  const t = useTestServer({ settings: { appDistDir: dist, scryptCost: 16384 } });

  /** Fetches the picture `fetches` times, one after the other (each read takes a pool thread). */
  async function fetchPicture(): Promise<void> {
    for (let i = 0; i < fetches; i++) {
      const response = await t.app.inject({ method: "GET", url: picture });
      expect([response.statusCode, response.rawPayload.length]).toEqual([200, 256 * 1024]);
    }
  }

  /** Logins to unknown phones, each from its own address so that no address limit stops them first. */
  function startFlood(): Promise<Posted[]> {
    return Promise.all(
      Array.from({ length: flood }, (_, i) =>
        t
          .post("/user/auth/login.php", { phone: `0913${String(i).padStart(6, "0")}`, password: "guess-0-pass" }, { ip: `10.60.${i >> 8}.${i & 255}` })
          .finally(() => answeredSoFar++),
      ),
    );
  }
  let answeredSoFar = 0;

  it("waits in its own queue: a picture is served while the checks are still under way, and the logins past the queue are asked to wait a moment", async () => {
    await fetchPicture();

    const replies = startFlood();
    // let the logins reach the hashing queue before the picture is asked for
    await new Promise((resolve) => setTimeout(resolve, 50));
    await fetchPicture();
    const unansweredWhenServed = flood - answeredSoFar;
    const answered = await replies;
    // without the queue every check sits in the pool's own queue ahead of the file reads, so the
    // picture would come only once every login had been answered
    expect(unansweredWhenServed).toBeGreaterThan(0);

    const checked = answered.filter((r) => r.body.status === "failure").length;
    const turnedAway = answered.filter((r) => r.body.status === "too_many_attempts");
    expect(checked + turnedAway.length).toBe(flood);
    expect(turnedAway.length).toBeGreaterThan(0);
    expect(turnedAway.every((r) => r.body.retry_after_sec === hashingBusyRetrySec)).toBe(true);
    // only the checked ones count as failures; the ones turned away left nothing
    expect(await t.db.kysely.selectFrom("failed_logins").selectAll().execute()).toHaveLength(checked);

    // once it has passed, a customer logs in
    const { phone, password } = demoCustomers.verified;
    expect((await t.post("/user/auth/login.php", { phone, password })).body).toMatchObject({ status: "success", ver: "no" });
  }, 60_000);
});
