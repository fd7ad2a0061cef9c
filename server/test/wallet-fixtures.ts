import { spawn } from "node:child_process";
import sharp from "sharp";
import { insertUser } from "../src/db/repo/users";
import { credit } from "../src/domain/wallet";
import { demoCustomers } from "../src/seed/customers";
import { seedPrefs } from "../src/seed/prefs";
import { prefix, type useTestServer } from "./helpers";

type TestServer = ReturnType<typeof useTestServer>;

/** The ids of the two seeded demo customers (ids grow across a file's tests). */
export async function demoIds(t: TestServer): Promise<{ first: number; second: number }> {
  const id = async (phone: string) =>
    (await t.db.kysely.selectFrom("users").select("users_id").where("users_phone", "=", phone).executeTakeFirstOrThrow()).users_id;
  return { first: await id(demoCustomers.verified.phone), second: await id(demoCustomers.unverified.phone) };
}

/** The header the app sends for a logged-in customer. */
export async function bearer(t: TestServer, usersId: number): Promise<Record<string, string>> {
  return { authorization: `Bearer ${await t.app.services.tokens.issue(usersId)}` };
}

/** A form POST as the given customer. */
export async function postAs(t: TestServer, usersId: number, path: string, fields: Record<string, string>) {
  return t.post(path, fields, { headers: await bearer(t, usersId) });
}

export async function fund(t: TestServer, usersId: number, piastres: number): Promise<void> {
  if (!(await credit(t.db.kysely, usersId, piastres, "credit", "test", t.clock.now()))) throw new Error(`no customer ${usersId}`);
}

export async function balanceOf(t: TestServer, usersId: number): Promise<number> {
  const row = await t.db.kysely.selectFrom("users").select("users_balance").where("users_id", "=", usersId).executeTakeFirstOrThrow();
  return Number(row.users_balance);
}

export async function ledgerSum(t: TestServer, usersId?: number): Promise<number> {
  let query = t.db.kysely.selectFrom("wallet_ledger").select("amount");
  if (usersId !== undefined) query = query.where("usersid", "=", usersId);
  return (await query.execute()).reduce((sum, r) => sum + Number(r.amount), 0);
}

export async function addCustomer(t: TestServer, phone: string, name = "عميل تجريبي"): Promise<number> {
  return insertUser(t.db.kysely, {
    users_name: name,
    users_phone: phone,
    users_password: "scrypt$1024$8$1$AAAA$AAAA",
    users_city: "الخرطوم",
    users_approve: 1,
    users_create: t.clock.now(),
  });
}

export async function withPrefs(t: TestServer): Promise<void> {
  await seedPrefs(t.db.kysely);
}

export type Part = { name: string; value: string } | { name: string; filename: string; type?: string; content: Buffer };

const boundary = "----zarnofa-test-boundary";

/** A multipart body of the parts in order, as the app's one-file upload sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ("value" in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? "application/octet-stream"}\r\n\r\n`,
        ),
        part.content,
        Buffer.from("\r\n"),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

export async function uploadAs(t: TestServer, usersId: number | undefined, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  const response = await t.app.inject({
    method: "POST",
    url: `${prefix}/user/wallet/topup_request.php`,
    payload,
    headers: { ...headers, ...(usersId === undefined ? {} : await bearer(t, usersId)) },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

const tiny = { create: { width: 40, height: 30, channels: 3, background: "#f0500d" } } as const;
const tinyPictures = {
  png: await sharp(tiny).png().toBuffer(),
  jpg: await sharp(tiny).jpeg().toBuffer(),
  webp: await sharp(tiny).webp().toBuffer(),
};

/**
 * A real picture of each format padded with zeros to `size` bytes (decoders stop at the
 * picture's end); "heic" and "text" only begin as such a file would.
 */
export function picture(kind: "png" | "jpg" | "webp" | "heic" | "text", size = 2048): Buffer {
  const heads: Record<"heic" | "text", Buffer> = {
    heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypheic")]),
    text: Buffer.from("this is not a picture at all\n"),
  };
  const head = kind === "heic" || kind === "text" ? heads[kind] : tinyPictures[kind];
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), kind === "text" ? 0x61 : 0)]);
}

/**
 * Another process (as the operator CLI is) credits `customerId` 500 piastres on the SQLite file
 * and keeps its transaction, and so the file's write lock, open for 400 ms. Resolves once the
 * lock is held, with the process's exit code to come (in an object: a promise would be awaited).
 */
export async function creditHoldingWriteLock(sqliteFile: string, customerId: number): Promise<{ exited: Promise<number | null> }> {
  const holder = spawn(
    process.execPath,
    [
      "-e",
      `const db = new (require("better-sqlite3"))(process.argv[1]);
       db.pragma("busy_timeout = 5000");
       db.exec("BEGIN IMMEDIATE");
       db.prepare("UPDATE users SET users_balance = users_balance + 500 WHERE users_id = ?").run(Number(process.argv[2]));
       db.prepare("INSERT INTO wallet_ledger (usersid, amount, kind, ref, created) VALUES (?, 500, 'credit', 'other process', 0)").run(Number(process.argv[2]));
       process.stdout.write("locked\\n");
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
       db.exec("COMMIT");
       db.close();`,
      sqliteFile,
      String(customerId),
    ],
    { cwd: process.cwd(), stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<number | null>((resolve) => holder.on("exit", resolve));
  await new Promise<void>((resolve, reject) => {
    holder.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("locked") && resolve());
    holder.on("exit", () => reject(new Error("the lock holder ended before taking the lock")));
  });
  return { exited };
}
