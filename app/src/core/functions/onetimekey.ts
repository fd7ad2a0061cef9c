/**
 * 128 random bits as 32 hex digits. `getRandomValues` works on plain HTTP too (a phone reaching
 * the server on the local network), where `randomUUID` is not offered.
 */
export function oneTimeKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
