/*
 * Drives the materials page through the rendered app and checks what the address, the requests and
 * the rows do together. Each test builds a client whose list answers it controls, opens an
 * address, acts as a user would and then reads the address, the screen or the recorded requests.
 * Tests about overlapping loads settle deferred promises in a chosen order, and tests about the
 * periodic refresh move a fake clock by the hook's own interval. The clock, the spies and
 * sessionStorage are shared between tests, so they are reset after each one.
 */
import type { Material, MaterialListPage, MaterialQuery } from "@tessarin/api-client";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ARVEL, deferred, fakeClient, renderApp } from "../../test-support/render-app.js";
import { MATERIALS_REFRESH_INTERVAL_MS } from "./useMaterialsList.js";

/**
 * Only id and title vary, since rows are found by title. Both dates are the current time, which
 * keeps them valid input for the table's relative date.
 */
function material(id: string, title: string): Material {
  return {
    id,
    sourceKind: "web",
    captureMode: "full_text",
    processingState: "ready",
    title,
    body: "",
    shareCopy: "",
    originalUrl: "",
    videoTranscript: "",
    topic: "",
    tags: [],
    summary: "",
    coreViewpoints: [],
    writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
    sourceLabel: "少数派",
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  };
}

/**
 * The total is given apart from the rows, so one row can stand for a long list: pageOf(45, "一条")
 * has one item but makes three pages of 20. Ids are the row indexes, unique within one answer
 * only.
 */
const pageOf = (total: number, ...titles: string[]): MaterialListPage => ({
  items: titles.map((title, index) => material(String(index), title)),
  total,
  page: 1,
  pageSize: 20,
});

function clientWith(listMaterials: (query: MaterialQuery) => Promise<MaterialListPage>) {
  // The sidebar polls with sort alone; only the list's own requests carry pageSize.
  const list = vi.fn(listMaterials);
  // Signed-in user, sessions and queue get fixed answers so that the app around the page can
  // render; the returned spy records the page's own list requests alone.
  const api = fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
    listMaterials: (query: MaterialQuery) => (query.pageSize ? list(query) : Promise.resolve(pageOf(0))),
  });
  return { api, list };
}

afterEach(() => {
  // A fake clock or a stubbed scrollTo left in place would carry into the next test, and leftover
  // offsets would be restored by its first load.
  vi.useRealTimers();
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe("MaterialsPage", () => {
  // With 20 rows a page, 45 matches make ceil(2.25) = 3 pages, so page 9 becomes 3. 15 matches
  // make one page, and going to page 1 removes the parameter, which leaves the bare path.
  it.each([
    ["page=9", 45, "/materials?page=3", 3],
    ["page=2", 15, "/materials", 1],
  ])("pulls %s back into range for %i matches", async (search, total, expected, lastPage) => {
    const { api, list } = clientWith(async () => pageOf(total, "一条"));
    const { location } = renderApp(api, `/materials?${search}`);
    await waitFor(() => expect(location()).toBe(expected));
    // The new address is rendered before the effect that requests it has run, so the request needs
    // a wait of its own.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ page: lastPage })));
  });

  it("does not pull a page back on the total of the query it came from", async () => {
    // The total depends on the filter: 15 (one page) with a source, 45 (three pages) without.
    const { api, list } = clientWith(async (query) => pageOf(query.sourceKind ? 15 : 45, "一条"));
    const { location } = renderApp(api, "/materials?page=3");
    expect(await screen.findByText("共 45 条·第 3 / 3 页")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: /来源/ }));
    await userEvent.click(screen.getByRole("menuitem", { name: "微信" }));
    expect(await screen.findByText("共 15 条·第 1 / 1 页")).toBeTruthy();
    // Going back puts page 3 beside the held total of 15 until the new answer lands. The hook
    // reports loading while the held answer belongs to another request; without that, the page
    // would be pulled back to 1.
    await userEvent.click(screen.getByRole("button", { name: "浏览器后退" }));
    expect(await screen.findByText("共 45 条·第 3 / 3 页")).toBeTruthy();
    expect(location()).toBe("/materials?page=3");
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3 }));
  });

  it.each(["0", "abc", "1.5"])("requests page 1 for page=%s and leaves the address alone", async (page) => {
    const { api, list } = clientWith(async () => pageOf(3, "一条"));
    const { location } = renderApp(api, `/materials?page=${page}`);
    expect(await screen.findByText("共 3 条·第 1 / 1 页")).toBeTruthy();
    // The full request is compared, so an unusable page value must arrive as the number 1. As 1 is
    // not past the last page, nothing rewrites the address.
    expect(list).toHaveBeenCalledWith({ page: 1, pageSize: 20, sort: "newest" });
    expect(location()).toBe(`/materials?page=${page}`);
  });

  it("lets only the newest request decide rows and errors", async () => {
    const first = deferred<MaterialListPage>();
    const second = deferred<MaterialListPage>();
    // Promises are handed out in request order: the first to the opening load, the second to the
    // load started by the source filter.
    const answers = [first.promise, second.promise];
    const { api } = clientWith(() => answers.shift() ?? Promise.reject(new Error("unexpected")));
    renderApp(api, "/materials");
    await userEvent.click(await screen.findByRole("button", { name: /来源/ }));
    await userEvent.click(screen.getByRole("menuitem", { name: "微信" }));

    // The later request answers first. When the earlier one then fails, its number is behind the
    // counter, so neither its error nor its rows may reach the screen.
    await act(async () => second.resolve(pageOf(1, "新结果")));
    expect(await screen.findByRole("button", { name: "新结果" })).toBeTruthy();
    await act(async () => first.reject(new Error("旧请求失败")));
    await act(async () => first.resolve(pageOf(1, "旧结果")));
    expect(screen.queryByText(/旧请求失败/)).toBeNull();
    expect(screen.queryByRole("button", { name: "旧结果" })).toBeNull();
  });

  it("ends the loading state when a background load overtakes an outstanding foreground one", async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so findBy and waitFor, which
    // poll on timers, still progress while the test can jump a whole interval.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const foreground = deferred<MaterialListPage>();
    const answers = [foreground.promise, Promise.resolve(pageOf(1, "后台结果"))];
    // After the two prepared answers a load stays pending for good, so a further tick cannot
    // replace the rows being checked.
    const { api, list } = clientWith(() => answers.shift() ?? new Promise(() => {}));
    renderApp(api, "/materials");
    expect(await screen.findByText("正在加载素材…")).toBeTruthy();
    // The page's effects run on React's scheduler, which the fake clock also drives.
    await waitFor(() => expect(list).toHaveBeenCalledOnce());
    // The timer is set in the same effect as the first load, so it exists by now. The jump starts
    // a silent load that becomes the newest; its answer must end the loading state, because the
    // outstanding foreground load no longer may.
    await act(async () => vi.advanceTimersByTime(MATERIALS_REFRESH_INTERVAL_MS));
    expect(await screen.findByRole("button", { name: "后台结果" })).toBeTruthy();
    expect(screen.queryByText("正在加载素材…")).toBeNull();
  });

  it("keeps the rows when a refresh fails, and shows the failure block when there are none", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Answers are made on demand: a rejection created ahead would count as unhandled.
    const answers: (() => Promise<MaterialListPage>)[] = [
      () => Promise.reject(new Error("服务暂时不可用")),
      () => Promise.resolve(pageOf(1, "回来了")),
      () => Promise.reject(new Error("")),
    ];
    const { api } = clientWith(() => answers.shift()?.() ?? new Promise(() => {}));
    renderApp(api, "/materials");
    expect(await screen.findByRole("heading", { name: "加载素材失败" })).toBeTruthy();
    // The retry takes the second answer and brings in a row, so the third answer, a failure, meets
    // a list that is not empty.
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("button", { name: "回来了" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(MATERIALS_REFRESH_INTERVAL_MS));
    // The error has an empty message, so the hook's fallback text follows the page's own prefix.
    expect((await screen.findByRole("alert")).textContent).toBe("刷新失败，已保留当前结果。网络异常，请稍后重试");
    expect(screen.getByRole("button", { name: "回来了" })).toBeTruthy();
  });

  it("offers clearing for a tag filter with the oldest-first sort, and keeps that sort after clearing", async () => {
    const { api, list } = clientWith(async () => pageOf(0));
    const { location } = renderApp(api, "/materials?tag=x&sort=oldest&page=2");
    // Page 2 stays in the address while the total is 0, because the pull-back needs a total above
    // 0; clearing is what removes it.
    await userEvent.click(await screen.findByRole("button", { name: "清除筛选" }));
    await waitFor(() => expect(location()).toBe("/materials?sort=oldest"));
    expect(await screen.findByText("暂无素材，快去收录第一条吧。")).toBeTruthy();
    // The sort does not count as a filter, so sort=oldest alone offers nothing to clear, and a
    // total of 0 draws no pager.
    expect(screen.queryByRole("button", { name: "清除筛选" })).toBeNull();
    expect(screen.queryByRole("navigation", { name: "素材分页" })).toBeNull();
    expect(list).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, sort: "oldest" });
  });

  it("reads the pager for a single match with both buttons disabled", async () => {
    const { api } = clientWith(async () => pageOf(1, "唯一"));
    renderApp(api, "/materials");
    const pager = await screen.findByRole("navigation", { name: "素材分页" });
    expect(pager.textContent).toContain("共 1 条·第 1 / 1 页");
    expect(screen.getByRole("button", { name: "上一页" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "下一页" })).toHaveProperty("disabled", true);
  });

  it("submits the text filters trimmed and restarts paging", async () => {
    // 50 matches make three pages, so page 2 is in range and its removal can come only from
    // submitting the filters.
    const { api } = clientWith(async () => pageOf(50, "一条"));
    const { location } = renderApp(api, "/materials?page=2&tag=old");
    const topic = await screen.findByRole("textbox", { name: "按主题筛选" });
    expect(screen.getByRole("textbox", { name: "按标签筛选" })).toHaveProperty("value", "old");
    await userEvent.type(topic, "  写作 ");
    await userEvent.clear(screen.getByRole("textbox", { name: "按标签筛选" }));
    await userEvent.type(topic, "{Enter}");
    await waitFor(() => expect(location()).toBe(`/materials?topic=${encodeURIComponent("写作").replace(/%20/g, "+")}`));
  });

  it("keeps the saved scroll offsets through the first load and drops them when the query changes", async () => {
    sessionStorage.setItem("tessarin-materials-scroll", "240");
    sessionStorage.setItem("tessarin-materials-window-scroll", "80");
    // The stub records the calls and spares the test DOM a real scroll, which it has no layout
    // for.
    vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    const { api } = clientWith(async () => pageOf(30, "一条"));
    const { location } = renderApp(api, "/materials");
    expect(await screen.findByRole("button", { name: "一条" })).toBeTruthy();
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 80 });
    // Restoring reads the offsets without removing them.
    expect(sessionStorage.getItem("tessarin-materials-scroll")).toBe("240");

    await userEvent.click(screen.getByRole("button", { name: "下一页" }));
    await waitFor(() => expect(location()).toBe("/materials?page=2"));
    // Changing the query drops both offsets and moves the window to the top, and the load that
    // follows must not scroll it again.
    expect(sessionStorage.getItem("tessarin-materials-scroll")).toBeNull();
    expect(sessionStorage.getItem("tessarin-materials-window-scroll")).toBeNull();
    expect(window.scrollTo).toHaveBeenLastCalledWith({ top: 0 });
  });
});
