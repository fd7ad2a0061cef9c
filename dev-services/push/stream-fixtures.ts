import type { DeliveredMessage } from "./service";

export interface EventReader {
  /** the messages read so far, in the order they came */
  received: DeliveredMessage[];
  /** waits until n messages have arrived */
  count(n: number): Promise<DeliveredMessage[]>;
  /** aborts the connection and waits for the reading to end */
  stop(): Promise<void>;
}

/** Reads a live connection's events as the browser's EventSource does, until stopped. */
export function readEvents(response: Response, abort: AbortController): EventReader {
  const received: DeliveredMessage[] = [];
  const waiters: (() => void)[] = [];
  const reading = (async () => {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event.split("\n").find((l) => l.startsWith("data: "));
          if (data) received.push(JSON.parse(data.slice(6)) as DeliveredMessage);
          for (const w of waiters.splice(0)) w();
        }
      }
    } catch {
      // aborted by stop()
    }
  })();
  return {
    received,
    async count(n) {
      while (received.length < n) await new Promise<void>((r) => waiters.push(r));
      return received;
    },
    async stop() {
      abort.abort();
      await reading;
    },
  };
}
