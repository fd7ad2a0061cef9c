// The one request layer: connectivity check, bearer header, POST, outcome. Nothing is thrown.
import { parseJsonKeepingNumbers } from "../../data/model/jsonsource";
import { platform } from "../../platform";
import { checkInternet } from "../functions/checkinternet";
import { sessionEnded } from "../functions/sessionended";
import { StatusRequest, statusText, type RequestOutcome } from "./statusrequest";

const POST_LIMIT_MS = 60_000;

export type FormFields = Record<string, string>;

export interface UploadFile {
  /** The picked file; its name is the last part of its path. */
  file: Blob;
  name: string;
}

export class Crud {
  async postData(url: string, data: FormFields): Promise<RequestOutcome> {
    // The token is taken when the request is made: a logout clears the store right after asking.
    const headers = this.authorization();
    try {
      if (!(await checkInternet())) return StatusRequest.offlinefailure;
      const body = new URLSearchParams();
      for (const [key, value] of Object.entries(data)) {
        if (typeof value !== "string") return StatusRequest.offlinefailure;
        body.append(key, value);
      }
      const reply = await platform().http.post(url, {
        // The one added header; fetch sets the form content type itself from the body.
        headers,
        body,
        timeoutMs: POST_LIMIT_MS,
      });
      platform().log(String(reply.status));
      if (reply.status === 401) this.refused(headers);
      if (reply.status !== 200 && reply.status !== 201) return StatusRequest.serverfailure;
      return this.decode(await reply.text());
    } catch {
      // Time-out, refused or reset connection, unreadable body.
      return StatusRequest.offlinefailure;
    }
  }

  /** Multipart with one file; text fields come first. Uploads have no time limit. */
  async postDataWithOneFile(url: string, data: FormFields, upload: UploadFile, fieldName = "files"): Promise<RequestOutcome> {
    const headers = this.authorization();
    try {
      if (!(await checkInternet())) return StatusRequest.offlinefailure;
      const body = new FormData();
      for (const [key, value] of Object.entries(data)) {
        if (typeof value !== "string") return StatusRequest.offlinefailure;
        body.append(key, value);
      }
      body.append(fieldName, new Blob([upload.file], { type: "application/octet-stream" }), baseName(upload.name));
      const reply = await platform().http.post(url, { headers, body });
      if (reply.status === 401) this.refused(headers);
      if (reply.status !== 200 && reply.status !== 201) return StatusRequest.serverfailure;
      platform().log(String(reply.status));
      return this.decode(await reply.text());
    } catch {
      return StatusRequest.offlinefailure;
    }
  }

  /** The token sent is no longer good; only the session it came from ends (a newer login stays). */
  private refused(sent: Record<string, string>): void {
    const token = platform().store.getString("jwt_token");
    if (token !== undefined && token !== "" && sent.Authorization === `Bearer ${token}`) sessionEnded();
  }

  private authorization(): Record<string, string> {
    const token = platform().store.getString("jwt_token") ?? "";
    return { Authorization: `Bearer ${token}` };
  }

  private decode(text: string): RequestOutcome {
    let parsed: unknown;
    try {
      // Keeps how each number was written, which the records need (12.0 stays "12.0").
      parsed = parseJsonKeepingNumbers(text);
    } catch {
      return StatusRequest.offlinefailure;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return StatusRequest.offlinefailure;
    platform().log(statusText(StatusRequest.success));
    return parsed as RequestOutcome;
  }
}

export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}
