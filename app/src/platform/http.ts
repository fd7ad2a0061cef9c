// The HTTP client of the request layer.

export interface HttpReply {
  /**
   * Error statuses such as 404 or 500 arrive here as ordinary replies, because fetch rejects only
   * when the request itself fails; callers must check the number.
   */
  status: number;
  /** The reply body decoded in the character set the reply declares. */
  text(): Promise<string>;
}

export interface HttpRequest {
  headers: Record<string, string>;
  /**
   * For both types fetch sets the Content-Type itself; naming one in headers would drop the
   * boundary that FormData needs.
   */
  body: URLSearchParams | FormData;
  /** No limit when absent. */
  timeoutMs?: number;
}

/**
 * A class of its own lets callers tell an expired limit from other network errors with instanceof.
 */
export class HttpTimeout extends Error {
  constructor() {
    super("timeout");
  }
}

export interface HttpGetRequest {
  headers?: Record<string, string>;
  /** No limit when absent. */
  timeoutMs?: number;
}

export interface HttpClient {
  post(url: string, request: HttpRequest): Promise<HttpReply>;
  /** A GET to a public web service (the map services); no cookies go with it. */
  get(url: string, request?: HttpGetRequest): Promise<HttpReply>;
}

export class FetchHttpClient implements HttpClient {
  post(url: string, request: HttpRequest): Promise<HttpReply> {
    return this.send(url, { method: "POST", headers: request.headers, body: request.body }, request.timeoutMs);
  }

  get(url: string, request: HttpGetRequest = {}): Promise<HttpReply> {
    return this.send(url, { method: "GET", headers: request.headers, credentials: "omit" }, request.timeoutMs);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, cache: "no-store" });
      // The body is read while the timer still runs, so the limit covers the download too; text()
      // can then be called repeatedly.
      const buffer = await response.arrayBuffer();
      return { status: response.status, text: async () => decode(buffer, response.headers.get("content-type")) };
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the limit ran out.
      if (controller.signal.aborted) throw new HttpTimeout();
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

function decode(buffer: ArrayBuffer, contentType: string | null): string {
  // For example, text/html; charset="windows-1256" gives windows-1256; a missing header gives
  // utf-8.
  const charset =
    /charset=([^;]+)/i
      .exec(contentType ?? "")?.[1]
      ?.trim()
      .replace(/"/g, "") ?? "utf-8";
  try {
    return new TextDecoder(charset).decode(buffer);
  } catch {
    // TextDecoder throws on a charset label it does not know.
    return new TextDecoder("utf-8").decode(buffer);
  }
}
