/*
 * Pins down how a paged list loads, extends, reloads and fails, using numbers as entries and no
 * screen. The harness gives the list a host that records each redraw and a fetcher that takes
 * scripted replies or, when they run out, leaves the request waiting until the test answers it.
 * The table covers sequences where one step ends before the next begins; the tests after it cover
 * overlapping calls, redraws, logging and a custom first fetcher. Throughout, the offset asked for
 * equals the number of entries held.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PagedList, type PagedListHost } from "../src/controller/paged_list";
import { StatusRequest, type RequestOutcome } from "../src/core/class/statusrequest";
import { installFakes, resetApp, type Fakes } from "./fakes";

type Step = "first" | "more";
/**
 * A bare status stands for a request that got no usable reply, unlike an object whose status is
 * "failure", which is an answer from the server.
 */
const OFFLINE = StatusRequest.offlinefailure;
/**
 * `hasMore` is typed unknown so that tests can send flags that are not booleans.
 */
const page = (entries: unknown[], hasMore: unknown): RequestOutcome => ({ status: "success", data: entries, has_more: hasMore });
/**
 * Takes a start and a count, not an end: `range(11, 3)` is 11, 12, 13.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A list of numbers over scripted replies; what the host drew is kept at every redraw. */
function harness(replies: RequestOutcome[], options: { redrawBeforeFirstPage?: boolean; initial?: StatusRequest } = {}) {
  const asked: number[] = [];
  const drawn: { status: StatusRequest; items: number[]; isLoadingMore: boolean }[] = [];
  // Resolvers of unanswered requests, oldest first, so a test decides when each overlapping
  // request ends.
  const waiting: ((outcome: RequestOutcome) => void)[] = [];
  const host: PagedListHost = {
    statusRequest: options.initial ?? StatusRequest.none,
    // Copies the items at each redraw; keeping the list's own array could let later changes alter
    // what was recorded. `list` is declared further down, which works because `update` runs only
    // after it is assigned.
    update: () => drawn.push({ status: host.statusRequest, items: [...list.items], isLoadingMore: list.isLoadingMore }),
  };
  const list: PagedList<number> = new PagedList<number>(host, {
    fetchPage: (offset) => {
      asked.push(offset);
      // Takes replies off the caller's array, so the script is used up as requests are made.
      const next = replies.shift();
      // Without a scripted reply the request stays on its way until `arrive` answers it.
      return next !== undefined ? Promise.resolve(next) : new Promise((resolve) => waiting.push(resolve));
    },
    // One entry that is not a number makes the whole page undefined, which is how the tests
    // produce a malformed page.
    entriesOf: (reply) => {
      const data = reply["data"];
      return Array.isArray(data) && data.every((e) => typeof e === "number") ? data : undefined;
    },
    redrawBeforeFirstPage: options.redrawBeforeFirstPage ?? true,
  });
  const state = () => ({ status: host.statusRequest, items: list.items, offset: list.offset, hasMore: list.hasMore, isLoadingMore: list.isLoadingMore });
  // Answers the oldest waiting request; it throws if none is waiting, so a request that was never
  // made shows up here.
  const arrive = (outcome: RequestOutcome) => waiting.shift()!(outcome);
  return { list, host, asked, drawn, state, arrive };
}

let fakes: Fakes;
beforeEach(async () => {
  fakes = await installFakes([]);
});
afterEach(resetApp);

/**
 * Counts by prefix, whatever status the line ends with.
 */
const controllerLines = () => fakes.log.lines.filter((line) => line.startsWith("=============================== Controller ")).length;

describe("a paged list", () => {
  // Each case gives the replies, the calls made one after another, and the state and offsets
  // expected at the end. A refused or malformed first page clears `hasMore`, while a server error
  // leaves it true. On a further page the status stays success in every case; a refusal ends the
  // list, but a lost request can be repeated from the same offset.
  it.each<{ description: string; replies: RequestOutcome[]; steps: Step[]; status: StatusRequest; items: number[]; hasMore: boolean; asked: number[] }>([
    {
      description: "first page",
      replies: [page(range(1, 10), true)],
      steps: ["first"],
      status: StatusRequest.success,
      items: range(1, 10),
      hasMore: true,
      asked: [0],
    },
    {
      description: "more: the next page starts after the entries held",
      replies: [page(range(1, 10), true), page(range(11, 10), true)],
      steps: ["first", "more"],
      status: StatusRequest.success,
      items: range(1, 20),
      hasMore: true,
      asked: [0, 10],
    },
    {
      description: "last page: no further request once has_more is false",
      replies: [page(range(1, 10), true), page(range(11, 3), false)],
      steps: ["first", "more", "more"],
      status: StatusRequest.success,
      items: range(1, 13),
      hasMore: false,
      asked: [0, 10],
    },
    { description: "empty", replies: [page([], false)], steps: ["first", "more"], status: StatusRequest.success, items: [], hasMore: false, asked: [0] },
    ...(["true", 1, null, undefined] as const).map((flag) => ({
      description: `has_more ${JSON.stringify(flag)} is no further page`,
      replies: [page([1], flag)],
      steps: ["first" as const],
      status: StatusRequest.success,
      items: [1],
      hasMore: false,
      asked: [0],
    })),
    {
      description: "a refused first page",
      replies: [{ status: "failure" }],
      steps: ["first"],
      status: StatusRequest.failure,
      items: [],
      hasMore: false,
      asked: [0],
    },
    {
      description: "a malformed first page",
      replies: [page([1, "x"], true)],
      steps: ["first"],
      status: StatusRequest.failure,
      items: [],
      hasMore: false,
      asked: [0],
    },
    {
      description: "a server error on the first page",
      replies: [StatusRequest.serverfailure],
      steps: ["first"],
      status: StatusRequest.serverfailure,
      items: [],
      hasMore: true,
      asked: [0],
    },
    {
      description: "a refusal on more keeps what was shown and ends the list",
      replies: [page(range(1, 10), true), { status: "failure" }],
      steps: ["first", "more", "more"],
      status: StatusRequest.success,
      items: range(1, 10),
      hasMore: false,
      asked: [0, 10],
    },
    {
      description: "a malformed more page keeps what was shown and ends the list",
      replies: [page(range(1, 10), true), page([11, null], true)],
      steps: ["first", "more"],
      status: StatusRequest.success,
      items: range(1, 10),
      hasMore: false,
      asked: [0, 10],
    },
    {
      description: "more lost on the way keeps everything and asks the same page again",
      replies: [page(range(1, 10), true), OFFLINE, page(range(11, 2), false)],
      steps: ["first", "more", "more"],
      status: StatusRequest.success,
      items: range(1, 12),
      hasMore: false,
      asked: [0, 10, 10],
    },
    {
      description: "reload resets: empties the list and starts again from offset 0",
      replies: [page(range(1, 10), true), page(range(11, 3), false), page([7, 8], true)],
      steps: ["first", "more", "first"],
      status: StatusRequest.success,
      items: [7, 8],
      hasMore: true,
      asked: [0, 10, 0],
    },
  ])("$description", async ({ replies, steps, status, items, hasMore, asked }) => {
    const h = harness(replies);
    // Each step is awaited, so no two overlap. A request beyond the script would never be
    // answered, and the case would time out instead of passing.
    for (const step of steps) await (step === "first" ? h.list.loadFirstPage() : h.list.loadMore());
    // The offset is derived from the expected items: after pages of 10 and 3 entries it must be
    // 13.
    expect(h.state()).toEqual({ status, items, offset: items.length, hasMore, isLoadingMore: false });
    // Also proves what was not asked: in the last-page case three steps give only offsets 0 and
    // 10, so the third call sent nothing.
    expect(h.asked).toEqual(asked);
  });

  it("shows a page on its way in the footer, not in the state of what is shown, and asks for it once", async () => {
    const h = harness([page(range(1, 10), true)]);
    await h.list.loadFirstPage();
    const first = h.list.loadMore();
    // Made while the first call still waits; `asked` below holds 10 once, so this call sent no
    // request of its own.
    const second = h.list.loadMore();
    // The main status stays success while the page is on its way, so the ten entries remain on
    // show and only `isLoadingMore` tells of the wait.
    expect(h.state()).toMatchObject({ status: StatusRequest.success, isLoadingMore: true, offset: 10 });
    h.arrive(page([11], false));
    await Promise.all([first, second]);
    expect(h.asked).toEqual([0, 10]);
    // The last two redraws are the start and the end of the further page: ten entries with the
    // flag up, then eleven with it down.
    expect(h.drawn.slice(-2)).toEqual([
      { status: StatusRequest.success, items: range(1, 10), isLoadingMore: true },
      { status: StatusRequest.success, items: range(1, 11), isLoadingMore: false },
    ]);
  });

  it.each([
    [true, [StatusRequest.loading, StatusRequest.success]],
    [false, [StatusRequest.success]],
  ])("redraws the loading state before the first page when told (%s)", async (redraw, drawnStates) => {
    // The host starts in the loading state, as a screen that already draws it would, so with the
    // option off the only redraw is the one for the result.
    const h = harness([page([1], false)], { redrawBeforeFirstPage: redraw, initial: StatusRequest.loading });
    await h.list.loadFirstPage();
    expect(h.drawn.map((d) => d.status)).toEqual(drawnStates);
  });

  it("logs the controller line for a first page and nothing for further pages", async () => {
    // The third reply is a lost request, so the log is checked for a failed further page as well
    // as a good one.
    const h = harness([page(range(1, 10), true), page([11], true), OFFLINE]);
    await h.list.loadFirstPage();
    await h.list.loadMore();
    await h.list.loadMore();
    // Three requests were made, but only the first page adds a line.
    expect(controllerLines()).toBe(1);
    expect(fakes.log.lines).toContain("=============================== Controller StatusRequest.success ");
  });

  it("asks for the first page through the fetcher given to it, further pages through its own", async () => {
    const h = harness([page([3, 4], false)]);
    const firstAsked: number[] = [];
    // The fetcher passed in serves this one call. The next page goes back to the harness's fetcher
    // and starts at 2, after the two entries the other one delivered.
    await h.list.loadFirstPage((offset) => {
      firstAsked.push(offset);
      return Promise.resolve(page([1, 2], true));
    });
    await h.list.loadMore();
    expect([firstAsked, h.asked, h.list.items]).toEqual([[0], [2], [1, 2, 3, 4]]);
  });

  it("drops a further page that arrives after a reload: it belongs to the list from before", async () => {
    const h = harness([page(range(1, 10), true)]);
    await h.list.loadFirstPage();
    const more = h.list.loadMore();
    const reload = h.list.loadFirstPage();
    // The waiting requests are the further page, then the reload, so this answers the older one
    // while the reload is still open.
    h.arrive(page([11], true));
    await more;
    h.arrive(page([1, 2], false));
    await reload;
    // Had the late page been added, 11 would appear among the items or the offset would not be 2;
    // `isLoadingMore` must be down as well.
    expect(h.state()).toEqual({ status: StatusRequest.success, items: [1, 2], offset: 2, hasMore: false, isLoadingMore: false });
  });

  it("shows each order once when two reloads overlap, and the later reload's page", async () => {
    const h = harness([]);
    const first = h.list.loadFirstPage();
    const second = h.list.loadFirstPage();
    // Answers the earlier reload first. Appending both pages would give 1, 2, 1, 2, 3; the
    // expected result is the later page alone.
    h.arrive(page([1, 2], true));
    await first;
    h.arrive(page([1, 2, 3], false));
    await second;
    expect(h.state()).toEqual({ status: StatusRequest.success, items: [1, 2, 3], offset: 3, hasMore: false, isLoadingMore: false });
  });

  it("asks for no further page while the first page is on its way", async () => {
    const h = harness([page([1], true)]);
    await h.list.loadFirstPage();
    const reload = h.list.loadFirstPage();
    // Returns without asking, although the list held before had a further page. Had it sent a
    // request, this await would hang, as nothing has been answered yet.
    await h.list.loadMore();
    h.arrive(page([1, 2], true));
    await reload;
    // Two requests for offset 0 and none for offset 1: the reload replaced the single entry with
    // its own two.
    expect([h.asked, h.list.items]).toEqual([
      [0, 0],
      [1, 2],
    ]);
  });
});
