// The local push service's own service account: made once, kept in the data folder, readable
// only by its owner. Its key never leaves the server side.
import { generateKeyPairSync, randomBytes, randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseServiceAccount, type ServiceAccount } from "../../server/src/domain/push/credential";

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

function writePrivate(file: string, account: ServiceAccount): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(account, null, 2) + "\n", { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
}

/** The kept account, if the local push service has made one in this data folder. */
export function readLocalAccount(dataDir: string): ServiceAccount | undefined {
  const file = join(dataDir, credentialFileName);
  if (!existsSync(file)) return undefined;
  return parseServiceAccount(readFileSync(file, "utf8"));
}

/**
 * The kept account, made on first start. Its addresses follow the base URL the service is
 * reached at now (the port may change between starts); the key stays.
 */
export function localAccount(dataDir: string, baseUrl: string): ServiceAccount {
  const file = join(dataDir, credentialFileName);
  const kept = readLocalAccount(dataDir);
  if (!kept) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const made = makeServiceAccount(baseUrl);
    writePrivate(file, made);
    return made;
  }
  if (kept.token_uri === `${baseUrl}${tokenPath}`) return kept;
  const moved = { ...kept, ...addresses(baseUrl, kept.client_email) };
  writePrivate(file, moved);
  return moved;
}

/** The local service's base URL, read back from its account's token address. */
export function localBaseOf(account: ServiceAccount): string {
  return account.token_uri.endsWith(tokenPath) ? account.token_uri.slice(0, -tokenPath.length) : account.token_uri;
}
