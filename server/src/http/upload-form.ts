import type { FastifyRequest } from "fastify";
import { discard, isFileSystemError, type StoredImage, type UploadStream } from "../domain/image-upload";

/** The form fields by which a request names a customer (as for the form-encoded endpoints). */
const customerFields = new Set(["id", "usersid"]);

export interface UploadFormRules {
  /** the token's customer: a field "id" or "usersid" naming another is refused */
  customer: number;
  /** the field of the one file */
  fileField: string;
  /** the field naming the customer, which must come before the file */
  namedBy: "id" | "usersid";
  /** asked just before the file is read (a cap another request may have filled meanwhile) */
  mayTakeFile?: () => Promise<boolean>;
  store: (file: UploadStream) => Promise<StoredImage>;
  remove: (name: string) => Promise<void>;
}

export type UploadForm =
  | { read: true; fields: Record<string, string>; stored: string | undefined }
  /** "other_customer" answers 403; nothing stored is kept */
  | { read: false; why: "other_customer" | "malformed" | "too_large" | "not_an_image" };

/**
 * Reads a multipart form of text fields and at most one picture, in the parser limits of the
 * scope. A field naming another customer is refused before any file is read; a file before its
 * customer is named, a second file or a body the parser rejects is "malformed". Whatever was
 * stored is removed unless the form was read whole, and is then the caller's.
 */
export async function readUploadForm(request: FastifyRequest, rules: UploadFormRules): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let stored: string | undefined;
  try {
    try {
      // past the parser's limits (a second file, too many parts) it raises: nothing kept
      for await (const part of request.parts()) {
        if (part.type === "field") {
          const value = typeof part.value === "string" ? part.value : "";
          // refused before any file of the request is read
          if (customerFields.has(part.fieldname) && value !== String(rules.customer)) return { read: false, why: "other_customer" };
          fields[part.fieldname] = value;
          continue;
        }
        if (
          part.fieldname !== rules.fileField ||
          fields[rules.namedBy] === undefined ||
          stored !== undefined ||
          (rules.mayTakeFile && !(await rules.mayTakeFile()))
        ) {
          await discard(part.file);
          return { read: false, why: "malformed" };
        }
        const kept = await rules.store(part.file);
        if (!kept.kept) return { read: false, why: kept.reason };
        stored = kept.name;
      }
    } catch (error) {
      // a malformed body (no boundary, cut off, over a limit) is a refusal like any other
      if (isFileSystemError(error)) throw error;
      return { read: false, why: "malformed" };
    }
    const read = { read: true as const, fields, stored };
    stored = undefined;
    return read;
  } finally {
    if (stored !== undefined) await rules.remove(stored);
  }
}
