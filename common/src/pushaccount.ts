// The push-messaging service's credential format and the OAuth names of its token exchange:
// the server signs with the credential, the local push service checks what it signed.

export const messagingScope = "https://www.googleapis.com/auth/firebase.messaging";
export const jwtBearerGrant = "urn:ietf:params:oauth:grant-type:jwt-bearer";

/** A service-account credential of the push-messaging service; every field is text. */
export interface ServiceAccount {
  type: string;
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

export const serviceAccountFields = [
  "type",
  "project_id",
  "private_key_id",
  "private_key",
  "client_email",
  "client_id",
  "auth_uri",
  "token_uri",
  "auth_provider_x509_cert_url",
  "client_x509_cert_url",
  "universe_domain",
] as const satisfies readonly (keyof ServiceAccount)[];

export class BadServiceAccount extends Error {}

/** Reads a credential's JSON text. The error names the field at fault, never a value. */
export function parseServiceAccount(text: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadServiceAccount("the push credential is not JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new BadServiceAccount("the push credential is not a JSON object");
  const record = value as Record<string, unknown>;
  for (const field of ["project_id", "private_key", "client_email", "token_uri"] as const) {
    if (typeof record[field] !== "string" || record[field] === "") throw new BadServiceAccount(`the push credential lacks "${field}"`);
  }
  if (record.type !== "service_account") throw new BadServiceAccount('the push credential is not of type "service_account"');
  const account = {} as ServiceAccount;
  for (const field of serviceAccountFields) account[field] = typeof record[field] === "string" ? (record[field] as string) : "";
  return account;
}
