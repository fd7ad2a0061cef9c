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

/** The "success" reply of an outcome; a loose record where the outcome is not typed. */
export type PageOf<O> = [Extract<O, { status: "success" }>] extends [never] ? Record<string, unknown> : Extract<O, { status: "success" }>;

export interface PagedListOptions<T, O extends RequestOutcome> {
  /** Asks for the page that starts after `offset` entries. */
  fetchPage: (offset: number) => Promise<O>;
  /** The entries of a "success" reply, or undefined when "data" is missing or malformed. */
  entriesOf: (reply: PageOf<O>) => T[] | undefined;
  /** Whether the first load redraws before it asks (the loading view); the items grid does not. */
  redrawBeforeFirstPage: boolean;
}

export class PagedList<T, O extends RequestOutcome = RequestOutcome> {
  /** The entries loaded so far, in the order received. */
  items: T[] = [];
  hasMore = true;
  isLoadingMore = false;
  /** Entries held, hidden ones included: the "offset" of the next page. */
  offset = 0;
  /** Counts first loads, so that a reply from before the latest one is told apart. */
  private loads = 0;
  private loadingFirstPage = false;

  constructor(
    private readonly host: PagedListHost,
    private readonly options: PagedListOptions<T, O>,
  ) {}

  /** Empties the list and loads page one; also how an open list is loaded again. */
  async loadFirstPage(fetchPage: (offset: number) => Promise<O> = this.options.fetchPage): Promise<void> {
    const load = ++this.loads;
    this.loadingFirstPage = true;
    this.items = [];
    this.offset = 0;
    this.hasMore = true;
    this.isLoadingMore = false;
    this.host.statusRequest = StatusRequest.loading;
    if (this.options.redrawBeforeFirstPage) this.host.update();
    const outcome = await fetchPage(0);
    // a later reload owns the list: this older reply would add its page twice
    if (load !== this.loads) return;
    this.loadingFirstPage = false;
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
    if (!this.hasMore || this.isLoadingMore || this.loadingFirstPage) return;
    const load = this.loads;
    this.isLoadingMore = true;
    this.host.update();
    const outcome = await this.options.fetchPage(this.offset);
    // a page of the list as it was before a reload belongs to no list now
    if (load !== this.loads) return;
    // Offline or a server error leaves the list and its flags, so the footer offers the page again.
    if (typeof outcome === "object" && !this.take(outcome)) this.hasMore = false;
    this.isLoadingMore = false;
    this.host.update();
  }

  /** Appends a page; false for a refused or malformed page. */
  private take(reply: object): boolean {
    const fields = reply as Record<string, unknown>;
    // the one place a reply's shape is taken on trust: "success" is what makes it a page
    const page = fields["status"] === "success" ? this.options.entriesOf(reply as PageOf<O>) : undefined;
    if (!page) return false;
    this.items.push(...page);
    this.hasMore = fields["has_more"] === true;
    this.offset = this.items.length;
    return true;
  }
}

/** What the footer reads of a list. */
export type PagingFlags = Pick<PagedList<unknown>, "hasMore" | "isLoadingMore" | "offset">;

// A mixin's base must take any arguments: TypeScript asks for exactly this form.
// biome-ignore lint/suspicious/noExplicitAny: a mixin constructor must be typed (...args: any[])
type ControllerClass = abstract new (...args: any[]) => Controller;

/** The footer's flags and the next offset, under the names every paged screen reads. */
export function withPagedList<TBase extends ControllerClass>(Base: TBase) {
  abstract class PagedListController extends Base {
    protected abstract readonly paging: PagingFlags;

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
