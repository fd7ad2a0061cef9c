import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import pLimit, { type LimitFunction } from "p-limit";

const keyLength = 32;
const blockSize = 8;
const parallel = 1;

export interface HashingLimits {
  /** scrypt calls running at once; the rest of libuv's thread pool stays free for files */
  concurrency: number;
  /** logins allowed to wait for a turn; past it a login is turned away at once */
  maxWaitingLogins: number;
}

// One queue for the process, as there is one thread pool: every scrypt call of every request
// (login, the stand-in check for unknown phones, sign-up, reset, profile, seeding) takes its
// turn here, so a flood of them never holds more than `concurrency` of the pool's threads.
let limits: HashingLimits = { concurrency: 2, maxWaitingLogins: 32 };
let queue: LimitFunction = pLimit(limits.concurrency);

/** Sets the limits at start-up; calls already queued finish under the old ones. */
export function configurePasswordHashing(next: HashingLimits): void {
  if (next.concurrency === limits.concurrency && next.maxWaitingLogins === limits.maxWaitingLogins) return;
  limits = next;
  queue = pLimit(next.concurrency);
}

function derive(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  return queue(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, keyLength, { N: cost, r, p, maxmem: 256 * cost * r + 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, blockSize, parallel);
  return ["scrypt", cost, blockSize, parallel, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost = Number.NaN, r = Number.NaN, p = Number.NaN] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (![cost, r, p].every(Number.isInteger) || expected.length !== keyLength) return false;
  const key = await derive(password, salt, cost, r, p);
  return timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();

/** A hash of no one's password, made once per cost. */
function dummyHash(cost: number): Promise<string> {
  let dummy = dummies.get(cost);
  if (dummy === undefined) {
    dummy = hashPassword("not the password of anyone", cost);
    dummies.set(cost, dummy);
  }
  return dummy;
}

/**
 * Spends the time of one real check when there is no account to check against, so that an
 * unknown phone cannot be told from a wrong password by the reply's delay.
 */
export async function verifyAgainstDummy(password: string, cost: number): Promise<false> {
  await verifyPassword(password, await dummyHash(cost));
  return false;
}

/**
 * The login's check: against the customer's hash, or the stand-in one for an unknown phone.
 * "busy" when too many logins already wait for the hashing queue; nothing was checked then.
 */
export async function checkLoginPassword(password: string, stored: string | undefined, cost: number): Promise<boolean | "busy"> {
  const against = stored ?? (await dummyHash(cost));
  // counted right before joining the queue, with nothing awaited in between
  if (queue.pendingCount >= limits.maxWaitingLogins) return "busy";
  const right = await verifyPassword(password, against);
  return stored !== undefined && right;
}
