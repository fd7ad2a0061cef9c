// The push service's messages and what each device was given of them would grow for ever. A
// device is given at most the last hour again (replayWindowMs), so what is older than the
// retention (at least a day) can no longer reach anyone. Every process may prune: the deletes
// are of rows gone either way, so two at once only repeat a little work.
import type { Kysely } from "kysely";
import { deletePushDeliveriesOf, deletePushMessagesWithoutDeliveries, prunablePushMessages } from "../../server/src/db/repo/push-service";
import type { Database } from "../../server/src/db/types";
import { replayWindowMs } from "./service";

const dayMs = 86_400_000;

export interface PruningOptions {
  /** messages older than this many days go */
  retentionDays: number;
  /** rows one statement deletes at most; default 1,000 */
  batchSize?: number;
  /** the first round after the start; default 1 to 2 minutes, so processes started together spread out */
  firstMs?: number;
  /** the rounds after it; default about an hour */
  everyMs?: number;
}

export interface Pruned {
  messages: number;
  deliveries: number;
}

export class PushPruning {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: { now(): number },
    private readonly options: PruningOptions,
    private readonly onError: (what: string) => void = () => undefined,
  ) {}

  /** Prunes on a timer that keeps no process alive, until stop(). */
  start(): void {
    if (this.timer !== undefined || this.stopped) return;
    this.schedule(this.options.firstMs ?? 60_000 + Math.random() * 60_000);
  }

  /** Stops the timer and waits for a round under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = this.prune()
        .catch(() => this.onError("push messages could not be pruned"))
        .finally(() => this.schedule(this.options.everyMs ?? 3_300_000 + Math.random() * 600_000));
    }, ms);
    this.timer.unref();
  }

  /** Deletes the messages stored before the retention, each after its delivery rows; what went. */
  async prune(): Promise<Pruned> {
    const batch = this.options.batchSize ?? 1000;
    const before = this.clock.now() - Math.max(this.options.retentionDays * dayMs, replayWindowMs);
    const pruned: Pruned = { messages: 0, deliveries: 0 };
    for (;;) {
      if (this.stopped) return pruned;
      const { ids, more } = await prunablePushMessages(this.db, before, batch);
      for (;;) {
        const deleted = await deletePushDeliveriesOf(this.db, ids, batch);
        pruned.deliveries += deleted;
        if (deleted < batch || this.stopped) break;
      }
      const gone = await deletePushMessagesWithoutDeliveries(this.db, ids, before);
      pruned.messages += gone;
      // none gone: another process is deleting these; the next round takes what is left
      if (!more || gone === 0) return pruned;
    }
  }
}
