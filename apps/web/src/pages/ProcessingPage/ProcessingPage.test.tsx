/*
 * Drives the processing page through the rendered app and checks its counters, rows, retries,
 * paging and periodic refresh. Each test supplies the answers to the page's queue reads, mostly as
 * a list consumed in request order, so the order of opening, ticks and reloads decides which
 * answer each one receives. Tests about refreshing put the fake clock in place before rendering,
 * so that the page's timer is created on it, and then move it by one interval at a time.
 */
import type {
  Material,
  ProcessingQueue,
  ProcessingQueueItem,
  ProcessingQueueOptions,
  ProcessingState,
  SourceKind,
} from "@tessarin/api-client";
import { MaterialApiError } from "@tessarin/api-client";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ARVEL, deferred, fakeClient, renderApp } from "../../test-support/render-app.js";
import { QUEUE_REFRESH_INTERVAL_MS } from "./useProcessingQueue.js";

/**
 * The cast lets a material carry just the four fields given here. Extra is spread last, so it can
 * replace the default message, as the row with an empty message does.
 */
function item(id: string, state: ProcessingState, extra: Partial<ProcessingQueueItem> = {}, kind: SourceKind = "web") {
  const material = { id, title: `素材${id}`, processingState: state, sourceKind: kind } as Material;
  return { material, message: `消息${id}`, ...extra };
}

/**
 * Four different numbers, so a counter shown in the wrong tile would be noticed.
 */
const stats = { fetching: 1, needsInput: 2, failedRetryable: 3, completedToday: 4 };

/**
 * By default the queue is complete: the total equals the rows given and a null cursor says nothing
 * follows. The paging test overrides both.
 */
function queueOf(items: ProcessingQueueItem[], more: Partial<ProcessingQueue> = {}): ProcessingQueue {
  return { stats, items, total: items.length, nextCursor: null, ...more };
}

/** The page's own reads; the sidebar's counts-only read is answered apart. */
function clientWith(read: (options: ProcessingQueueOptions) => Promise<ProcessingQueue>, extra = {}) {
  // The sidebar's read, recognised by a limit of 0, never reaches this spy, so it neither uses up
  // a prepared answer nor adds to the call counts.
  const page = vi.fn(read);
  const api = fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: (options: ProcessingQueueOptions = {}) =>
      options.limit === 0 ? Promise.resolve(queueOf([])) : page(options),
    ...extra,
  });
  return { api, page };
}

/**
 * The query variant returns an empty list when there are no rows, so it can be polled inside
 * waitFor without throwing.
 */
const rowTitles = () => screen.queryAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
/**
 * Needs the fake clock to be on. The async act also lets promises settled by the refresh update
 * the screen before the test goes on.
 */
const tick = () => act(async () => vi.advanceTimersByTime(QUEUE_REFRESH_INTERVAL_MS));

afterEach(() => {
  vi.useRealTimers();
});

describe("ProcessingPage", () => {
  it("draws the tiles and each row with its square, message, bar, badge and actions", async () => {
    // Held open so that the loading text can be checked before any answer exists.
    const first = deferred<ProcessingQueue>();
    const { api } = clientWith(() => first.promise);
    const { container } = renderApp(api, "/processing");
    expect(await screen.findByText("加载中...", { selector: ".queue-status" })).toBeTruthy();
    // The rows differ in state, source and progress. Progress 40, 0 and absent are all present,
    // because 0 must still draw a bar while absent must not.
    first.resolve(
      queueOf([
        item("1", "fetching", { progress: 40 }),
        item("2", "needs_input", {}, "douyin"),
        item("3", "failed_retryable", { progress: 0, message: "" }, "original"),
        item("4", "analyzing", {}, "wechat"),
      ]),
    );
    await screen.findByRole("heading", { name: "素材1" });
    const tiles = [...container.querySelectorAll(".queue-tile")].map((tile) => tile.textContent);
    expect(tiles).toEqual(["处理中1", "需补充2", "失败可重试3", "今日完成4"]);

    const rows = [...container.querySelectorAll(".queue-row")] as HTMLElement[];
    // A missing bar reads as null, which keeps it apart from a bar standing at "0".
    const read = (row: HTMLElement) => ({
      square: row.querySelector(".queue-source")?.textContent,
      badge: row.querySelector(".badge")?.textContent,
      bar: row.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow") ?? null,
      actions: [...row.querySelectorAll("a, button")].map((action) => action.textContent),
    });
    // The actions follow the state: a failed row can be retried, one needing input links to its
    // editor, and the analyzing one offers nothing.
    expect(rows.map(read)).toEqual([
      { square: "网页", badge: "提取中", bar: "40", actions: ["查看记录"] },
      { square: "抖音", badge: "需补充", bar: null, actions: ["补充正文", "保持链接"] },
      { square: "AI", badge: "分析失败", bar: "0", actions: ["重新分析", "查看记录"] },
      { square: "微信", badge: "处理中", bar: null, actions: [] },
    ]);
    expect(
      within(rows[1] as HTMLElement)
        .getByRole("link", { name: "补充正文" })
        .getAttribute("href"),
    ).toBe("/materials/2/edit");
    expect(
      within(rows[0] as HTMLElement)
        .getByRole("link", { name: "查看记录" })
        .getAttribute("href"),
    ).toBe("/materials/1");
  });

  it("shows the empty queue with its counters", async () => {
    const { api } = clientWith(async () => queueOf([]));
    renderApp(api, "/processing");
    expect(await screen.findByText("所有素材已处理完成")).toBeTruthy();
    expect(screen.getByText("今日完成")).toBeTruthy();
  });

  it("shows the failure view, reloads from it, and keeps the rows under a later failure's alert", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Consumed in order by the opening, the reload button and two ticks. They are functions so
    // that a rejected promise is created only when the page is there to handle it.
    const answers: Array<() => Promise<ProcessingQueue>> = [
      () => Promise.reject(new Error("")),
      async () => queueOf([item("1", "fetching")]),
      () => Promise.reject(new MaterialApiError("network_error", "网络连接失败", 0)),
      async () => queueOf([item("1", "fetching"), item("2", "fetching")]),
    ];
    const { api } = clientWith(() => (answers.shift() as () => Promise<ProcessingQueue>)());
    renderApp(api, "/processing");
    expect(await screen.findByRole("heading", { name: "处理队列暂时无法加载" })).toBeTruthy();
    // The first error carries no message, so the page's own fallback is shown; the later network
    // error is shown in its own words.
    expect(screen.getByRole("alert").textContent).toBe("处理队列加载失败");

    await userEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await screen.findByRole("heading", { name: "素材1" });
    expect(screen.queryByRole("alert")).toBeNull();

    await tick();
    expect((await screen.findByRole("alert")).textContent).toBe("网络连接失败");
    // A failed refresh adds an alert but leaves the rows; the next successful one replaces them
    // and takes the alert away.
    expect(rowTitles()).toEqual(["素材1"]);
    await tick();
    await waitFor(() => expect(rowTitles()).toEqual(["素材1", "素材2"]));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("lets only the newest load decide: an older tick landing after a retry's reload changes nothing", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slowTick = deferred<ProcessingQueue>();
    // The opening takes the first answer, the tick takes the one held back, and the reload after
    // the retry takes the last.
    const answers: Array<() => Promise<ProcessingQueue>> = [
      async () => queueOf([item("1", "failed_retryable")]),
      () => slowTick.promise,
      async () => queueOf([item("1", "captured")]),
    ];
    // Keeps the retry request running, so the button stays in its busy state long enough to be
    // clicked again.
    const retried = deferred<void>();
    const retryProcessing = vi.fn(() => retried.promise);
    const { api } = clientWith(() => (answers.shift() as () => Promise<ProcessingQueue>)(), { retryProcessing });
    const { container } = renderApp(api, "/processing");
    const retry = await screen.findByRole("button", { name: "重新分析" });

    await tick(); // a tick is now in flight
    await userEvent.click(retry);
    // A second click while the first request runs sends nothing.
    await userEvent.click(screen.getByRole("button", { name: "处理中..." }));
    expect(retryProcessing).toHaveBeenCalledTimes(1);
    expect(retryProcessing).toHaveBeenCalledWith("1");

    // Finishing the retry starts a reload, which overtakes the tick still in flight and shows the
    // new state.
    await act(async () => retried.resolve());
    await waitFor(() => expect(container.querySelector(".badge")?.textContent).toBe("处理中"));
    // The older answer still describes the row as failed. If it were accepted, the retry button
    // would come back for a task that has already been restarted.
    await act(async () => slowTick.resolve(queueOf([item("1", "failed_retryable")])));
    expect(container.querySelector(".badge")?.textContent).toBe("处理中");
    expect(screen.queryByRole("button", { name: "重新分析" })).toBeNull();
  });

  it("shows a failed retry's message, or its fallback, without reloading", async () => {
    // The first failure is an error with a message to show; the second is a bare string, which has
    // none and leads to the fallback.
    const retryProcessing = vi
      .fn()
      .mockRejectedValueOnce(new MaterialApiError("not_retryable", "没有可以重试的任务", 409))
      .mockRejectedValueOnce("boom");
    const { api, page } = clientWith(async () => queueOf([item("1", "failed_retryable")]), { retryProcessing });
    renderApp(api, "/processing");
    await userEvent.click(await screen.findByRole("button", { name: "重新分析" }));
    expect((await screen.findByRole("alert")).textContent).toBe("没有可以重试的任务");
    await userEvent.click(await screen.findByRole("button", { name: "重新分析" }));
    // An alert from the first failure may still be on screen, so the text is polled rather than
    // read from the first alert found.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("重试失败，请稍后再试"));
    // The single read is the one made on opening, so neither failed retry caused a reload.
    expect(page).toHaveBeenCalledTimes(1);
  });

  it("loads more rows on request, and every tick reloads all the rows shown", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // 70 rows exceed one page of 50, leaving 20 for the second read.
    const all = Array.from({ length: 70 }, (_, index) => item(String(index + 1), "needs_input"));
    // Pages of the requested size after the given position, as the service answers them.
    const { api, page } = clientWith(async ({ limit = 50, after }) => {
      // The cursor is a position written as text. The first read ends at 50 and returns "50"; the
      // next starts there, ends at 70 and returns null because nothing is left.
      const start = after === undefined ? 0 : Number(after);
      const items = all.slice(start, start + limit);
      const end = start + items.length;
      return queueOf(items, { total: all.length, nextCursor: end < all.length ? String(end) : null });
    });
    renderApp(api, "/processing");
    await screen.findByRole("heading", { name: "素材1" });
    expect(rowTitles()).toHaveLength(50);
    // The first read sends no cursor at all, just the limit.
    expect(page).toHaveBeenLastCalledWith({ limit: 50 });
    expect(screen.getByText("已显示 50 / 70 条")).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await waitFor(() => expect(rowTitles()).toHaveLength(70));
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();

    // Forgets the two reads made so far, so the count below covers the tick alone.
    page.mockClear();
    await tick();
    await waitFor(() => expect(page).toHaveBeenCalledTimes(1));
    // One read replaces the whole list. Its limit is two full pages, 100, although 70 rows are
    // shown, and no cursor is sent.
    expect(page).toHaveBeenCalledWith({ limit: 100 });
    expect(rowTitles()).toHaveLength(70);
  });

  it("stops refreshing when the screen closes", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { api, page } = clientWith(async () => queueOf([]));
    const { unmount } = renderApp(api, "/processing");
    await screen.findByText("所有素材已处理完成");
    unmount();
    // Cleared after unmounting, so the opening read does not count. Two intervals then pass, which
    // would reveal a timer that was still running.
    page.mockClear();
    await tick();
    await tick();
    expect(page).not.toHaveBeenCalled();
  });
});
