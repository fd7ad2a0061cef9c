// The first page and the "عرض المزيد" pages of a list, for the order lists, the directories and a
// seller's items. Each controller keeps its own field names and delegates here.
import { StatusRequest, type RequestOutcome } from "../core/class/statusrequest";
import { logControllerState } from "../core/functions/controllerlog";
import { statusOf } from "../core/functions/handlingdata";
import type { Controller } from "../toolkit/controller";

/**
 * The controller that shows the list. Its `statusRequest` stays its own field: other operations
 * (deleting an order, the search the items screen inherits) write it too.
 */
export interface PagedListHost {
  statusRequest: StatusRequest;
  update(): void;
}

export interface PagedListOptions<T> {
  /** Asks for the page that starts after `offset` entries. */
  fetchPage: (offset: number) => Promise<RequestOutcome>;
  /** The entries of a "success" reply, or undefined when "data" is missing or malformed. */
  entriesOf: (reply: Record<string, unknown>) => T[] | undefined;
  /** Whether the first load redraws before it asks (the loading view); the items grid does not. */
  redrawBeforeFirstPage: boolean;
}

export class PagedList<T> {
  /** The entries loaded so far, in the order received. */
  items: T[] = [];
  hasMore = true;
  isLoadingMore = false;
  /** Entries held, hidden ones included: the "offset" of the next page. */
  offset = 0;

  constructor(
    private readonly host: PagedListHost,
    private readonly options: PagedListOptions<T>,
  ) {}

  /** Empties the list and loads page one; also how an open list is loaded again. */
  async loadFirstPage(fetchPage = this.options.fetchPage): Promise<void> {
    this.items = [];
    this.offset = 0;
    this.hasMore = true;
    this.host.statusRequest = StatusRequest.loading;
    if (this.options.redrawBeforeFirstPage) this.host.update();
    const outcome = await fetchPage(0);
    logControllerState(statusOf(outcome));
    this.host.statusRequest = statusOf(outcome);
    if (typeof outcome === "object" && !this.take(outcome)) {
      this.host.statusRequest = StatusRequest.failure;
      this.hasMore = false;
    }
    this.host.update();
  }

  /** Single-flight; writes no log line and never touches `statusRequest`, so what is shown stays. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.host.update();
    const outcome = await this.options.fetchPage(this.offset);
    // Offline or a server error leaves the list and its flags, so the footer offers the page again.
    if (typeof outcome === "object" && !this.take(outcome)) this.hasMore = false;
    this.isLoadingMore = false;
    this.host.update();
  }

  /**
   * Appends a page to the list as it is now (a first load that ran meanwhile gets it too);
   * false for a refused or malformed page.
   */
  private take(reply: Record<string, unknown>): boolean {
    const page = reply["status"] === "success" ? this.options.entriesOf(reply) : undefined;
    if (!page) return false;
    this.items.push(...page);
    this.hasMore = reply["has_more"] === true;
    this.offset = this.items.length;
    return true;
  }
}

// A mixin's base must take any arguments: TypeScript asks for exactly this form.
// biome-ignore lint/suspicious/noExplicitAny: a mixin constructor must be typed (...args: any[])
type ControllerClass = abstract new (...args: any[]) => Controller;

/** The footer's flags and the next offset, under the names every paged screen reads. */
export function withPagedList<TBase extends ControllerClass>(Base: TBase) {
  abstract class PagedListController extends Base {
    protected abstract readonly paging: PagedList<unknown>;

    get hasMore(): boolean {
      return this.paging.hasMore;
    }
    get isLoadingMore(): boolean {
      return this.paging.isLoadingMore;
    }
    get offset(): number {
      return this.paging.offset;
    }
  }
  return PagedListController;
}
