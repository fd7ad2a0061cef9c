// The local push service's own service account: made once, kept in the database so that every
// process accepts the same one. Its key never leaves the server side.
import { generateKeyPairSync, randomBytes, randomInt } from "node:crypto";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { keptValue, replaceKeptValue } from "../../server/src/db/repo/kept-values";
import type { Database } from "../../server/src/db/types";
import { keptOnce } from "../../server/src/kept-values";
import { parseServiceAccount, type ServiceAccount } from "../../common/src/pushaccount";

/** An older install kept the account in this file of the data folder; it is moved into the database. */
export const credentialFileName = "push-service-account.json";
export const localProjectId = "zarnofa-local";

/** Where the token endpoint lives under the service's base URL. */
export const tokenPath = "/token";

/** A PKCS#8 PEM of a 2048-bit RSA key is 1,704 characters unless its numbers happen to be short. */
function rsaKeyPem(): string {
  for (;;) {
    const { privateKey } = generateKeyPairSync("rsa", {
      modulusLength: 2048,
      publicKeyEncoding: { type: "spki", format: "pem" },
      privateKeyEncoding: { type: "pkcs8", format: "pem" },
    });
    if (privateKey.length === 1704) return privateKey;
  }
}

function digits(n: number): string {
  let out = String(randomInt(1, 10));
  while (out.length < n) out += String(randomInt(0, 10));
  return out;
}

/** The addresses of the account, all under the service's base URL. */
function addresses(baseUrl: string, clientEmail: string) {
  return {
    auth_uri: `${baseUrl}/auth`,
    token_uri: `${baseUrl}${tokenPath}`,
    auth_provider_x509_cert_url: `${baseUrl}/certs`,
    client_x509_cert_url: `${baseUrl}/certs/${encodeURIComponent(clientEmail)}`,
  };
}

export function makeServiceAccount(baseUrl: string, projectId = localProjectId): ServiceAccount {
  const clientEmail = `push-sender@${projectId}.push.localhost`;
  const a = addresses(baseUrl, clientEmail);
  return {
    type: "service_account",
    project_id: projectId,
    private_key_id: randomBytes(20).toString("hex"),
    private_key: rsaKeyPem(),
    client_email: clientEmail,
    client_id: digits(21),
    auth_uri: a.auth_uri,
    token_uri: a.token_uri,
    auth_provider_x509_cert_url: a.auth_provider_x509_cert_url,
    client_x509_cert_url: a.client_x509_cert_url,
    universe_domain: "push.localhost",
  };
}

/** The row the account is kept in, shared by every process of the service. */
export const credentialName = "push-service-account";

const faultOf = (text: string): string | undefined => {
  try {
    parseServiceAccount(text);
    return undefined;
  } catch (error) {
    return (error as Error).message.replace(/^the push credential /, "");
  }
};

/** The kept account, if the local push service has made one for this database. */
export async function readLocalAccount(db: Kysely<Database>): Promise<ServiceAccount | undefined> {
  const text = await keptValue(db, credentialName);
  return text === undefined ? undefined : parseServiceAccount(text);
}

/**
 * The kept account, made on the first start of any process (an older install's file in the data
 * folder is taken in). Its addresses follow the base URL this process is reached at (the port
 * may change between starts); the key stays. The row records the latest addresses, for the
 * operator CLI.
 */
export async function localAccount(db: Kysely<Database>, dataDir: string, baseUrl: string): Promise<ServiceAccount> {
  const text = await keptOnce(db, {
    name: credentialName,
    legacyFile: join(dataDir, credentialFileName),
    make: () => JSON.stringify(makeServiceAccount(baseUrl)),
    fault: faultOf,
  });
  const kept = parseServiceAccount(text);
  if (kept.token_uri === `${baseUrl}${tokenPath}`) return kept;
  const moved = reachedAt(kept, baseUrl);
  await recordLocalAccount(db, moved);
  return moved;
}

/** The account with its addresses under another base URL; the key stays. */
export function reachedAt(account: ServiceAccount, baseUrl: string): ServiceAccount {
  return { ...account, ...addresses(baseUrl, account.client_email) };
}

/** Records the account's latest addresses in its row. */
export async function recordLocalAccount(db: Kysely<Database>, account: ServiceAccount): Promise<void> {
  await replaceKeptValue(db, credentialName, JSON.stringify(account));
}

/** The local service's base URL, read back from its account's token address. */
export function localBaseOf(account: ServiceAccount): string {
  return account.token_uri.endsWith(tokenPath) ? account.token_uri.slice(0, -tokenPath.length) : account.token_uri;
}
