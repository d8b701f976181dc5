/*
 * Exercises the material detail page through the rendered app: its loading states, deletion, and
 * the analysis panel. Each test supplies the getMaterial answer and, where needed, further client
 * methods, then opens the route and reads the page by role and text. Deferred promises hold an
 * answer back where the order of events is the point, as with a route change during a load or two
 * presses during one request. Browser globals and spies are put back after every test, so the
 * narrow layout of one case does not reach the next.
 */
import type { Material } from "@tessarin/api-client";
import { MaterialApiError } from "@tessarin/api-client";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { preloadScreens } from "../../router/AppRoutes.js";
import { makeJob, makeMaterial } from "../../test-support/material-records.js";
import { deferred, renderApp } from "../../test-support/render-app.js";
import { signedInClient } from "../../test-support/signed-in.js";

// The screens load as chunks of their own; fetching them once up front keeps the first case from timing out on a busy machine.
beforeAll(() => preloadScreens(), 60_000);

// Two calls because they undo different things: the first the spy on window.confirm, the second
// the replaced matchMedia.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Renders the app at the path with a signed-in client. `extra` is spread last, so it can add
 * methods or override getMaterial. With a list of paths the last one is the page shown, and the
 * earlier ones lie behind it in the history.
 */
function openDetail(
  getMaterial: (id: string) => Promise<Material | null>,
  extra = {},
  path: string | string[] = "/materials/m1",
) {
  const api = signedInClient({ getMaterial: vi.fn(getMaterial), ...extra });
  return { api, ...renderApp(api, path) };
}

describe("material detail: states", () => {
  it("shows 素材不存在 when the service reports the material missing", async () => {
    // Null is the answer for a missing material; a rejected promise is a failed load and is shown
    // differently, as the next test checks.
    openDetail(async () => null);
    expect(await screen.findByRole("heading", { name: "素材不存在" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "返回素材列表" }).getAttribute("href")).toBe("/materials");
  });

  it("shows a failed first load with its message and a retry, which loads again", async () => {
    // The first call fails and the second succeeds, so the title can appear only if 重试 really asks
    // again.
    const getMaterial = vi
      .fn<(id: string) => Promise<Material | null>>()
      .mockRejectedValueOnce(new MaterialApiError("network_error", "无法连接服务器", 0))
      .mockResolvedValueOnce(makeMaterial({ title: "第二次成功" }));
    openDetail(getMaterial);
    expect((await screen.findByRole("alert")).textContent).toContain("无法连接服务器");
    // A failed load must not claim that the material does not exist.
    expect(screen.queryByText("素材不存在")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("heading", { name: "第二次成功" })).toBeTruthy();
  });

  it("draws the source as text: markup in a body stays visible characters", async () => {
    // shareCopy holds spaces alone, which counts as empty, so its section must not appear.
    openDetail(async () => makeMaterial({ body: "<b>粗体</b>\n第二行", shareCopy: "   " }));
    expect(await screen.findByText(/<b>粗体<\/b>/)).toBeTruthy();
    // The tags must be present as characters and absent as an element; the text match alone would
    // not prove the second part.
    expect(document.querySelector(".detail-body b")).toBeNull();
    expect(screen.queryByText("原始分享内容")).toBeNull();
  });

  it("shows a Douyin video waiting for its transcript, with no 正文 section", async () => {
    openDetail(async () =>
      makeMaterial({
        sourceKind: "douyin",
        body: "",
        originalUrl: "javascript:alert(1)",
        processingState: "needs_input",
      }),
    );
    expect(await screen.findByText("链接素材 · 视频正文待录入")).toBeTruthy();
    expect(screen.getByText("待录入")).toBeTruthy();
    expect(screen.getByRole("link", { name: "录入视频正文" }).getAttribute("href")).toBe("/materials/m1/edit");
    // The selector limits the search to headings, as the word may appear elsewhere on the page.
    expect(screen.queryByText("正文", { selector: "h2" })).toBeNull();
    // A stored address that is no web address opens nothing.
    expect(screen.getByRole("button", { name: "在抖音中打开" })).toBeTruthy();
    // The label stays as a button, but no link is drawn, so the script address never becomes an
    // href.
    expect(screen.queryByRole("link", { name: "在抖音中打开" })).toBeNull();
  });

  it("drops the answer for a material the route has left", async () => {
    // One held answer per material, so the test decides when each arrives.
    const first = deferred<Material | null>();
    const second = deferred<Material | null>();
    // The page opens on "a", the last path, with "b" one step back.
    const { location } = openDetail((id) => (id === "a" ? first.promise : second.promise), {}, [
      "/materials/b",
      "/materials/a",
    ]);
    await userEvent.click(await screen.findByRole("button", { name: "浏览器后退" }));
    expect(location()).toBe("/materials/b");
    // The answer for "a" arrives after the route has moved to "b". If it were still accepted, 旧素材
    // would be drawn on the page of another material.
    first.resolve(makeMaterial({ id: "a", title: "旧素材" }));
    second.resolve(makeMaterial({ id: "b", title: "新素材" }));
    expect(await screen.findByRole("heading", { name: "新素材" })).toBeTruthy();
    expect(screen.queryByText("旧素材")).toBeNull();
  });
});

describe("material detail: deleting", () => {
  it.each([
    ["Cancel sends nothing", false],
    ["OK deletes and replaces the entry", true],
  ])("%s", async (_name, answer) => {
    const deleteMaterial = vi.fn(async () => undefined);
    // Answers the browser's confirm box with the case's choice: false for Cancel, true for OK.
    vi.spyOn(window, "confirm").mockReturnValue(answer);
    // Reports a match for every query, which gives the narrow layout, where the delete menu is
    // found. The empty listener methods let code subscribe without failing.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: true,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }));
    // The list lies behind the detail in the history, which the last step of the OK case relies
    // on.
    const { location } = openDetail(async () => makeMaterial(), { deleteMaterial }, ["/materials", "/materials/m1"]);
    await userEvent.click(await screen.findByRole("button", { name: "更多操作" }));
    await userEvent.click(
      within(screen.getByRole("menu", { name: "素材操作" })).getByRole("menuitem", { name: "删除素材" }),
    );
    expect(window.confirm).toHaveBeenCalledWith("确定删除这条素材吗？删除后将不再显示。");
    // Cancelling ends here: nothing was sent, and there is no navigation to check.
    if (!answer) {
      expect(deleteMaterial).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(location()).toBe("/materials"));
    expect(deleteMaterial).toHaveBeenCalledWith("m1");
    // The detail's entry was replaced: one step back leaves the list history behind it.
    await userEvent.click(screen.getByRole("button", { name: "浏览器后退" }));
    // Replacing leaves two list entries, so going back stays on the list. Had the deletion pushed
    // a new entry, this step would return to the deleted material.
    expect(location()).not.toBe("/materials/m1");
  });

  it("offers no delete in the wide layout", async () => {
    // matchMedia is not replaced here, so the page takes the wide layout. Waiting for the title
    // first matters, since the absence checks would pass trivially on a page still loading.
    openDetail(async () => makeMaterial());
    await screen.findByRole("heading", { name: "写作的素材" });
    expect(screen.queryByRole("button", { name: "更多操作" })).toBeNull();
    expect(screen.queryByText("删除素材")).toBeNull();
  });
});

describe("analysis panel", () => {
  it("sends one request for two quick presses, marks the record analyzing, and shows the generating face", async () => {
    // Kept pending so that the second press falls while the first request is still open.
    const regenerate = deferred<unknown>();
    const regenerateAnalysis = vi.fn(() => regenerate.promise);
    openDetail(async () => makeMaterial({ processingState: "extracted" }), { regenerateAnalysis });
    const start = await screen.findByRole("button", { name: "开始分析" });
    await userEvent.click(start);
    // The same element is pressed again; it must be disabled by now, so the count stays at one.
    await userEvent.click(start);
    expect(regenerateAnalysis).toHaveBeenCalledTimes(1);
    expect(start).toHaveProperty("disabled", true);
    // The generating view is expected after the service accepts the job, not at the press.
    regenerate.resolve({ jobId: "j", status: "pending", attempt: 0, created: true });
    expect(await screen.findByRole("heading", { name: "AI 分析中" })).toBeTruthy();
    expect(screen.getByText("AI 分析中…")).toBeTruthy();
  });

  it.each([
    [
      "a message from the service",
      new MaterialApiError("nothing_to_analyze", "素材还没有可分析的正文", 409),
      "素材还没有可分析的正文",
    ],
    ["no message", new Error(""), "启动分析失败，请稍后重试"],
  ])("a failed start shows %s in the banner and re-enables the button", async (_name, failure, text) => {
    // An error with a message shows that message, and an empty one shows the fallback. Either way
    // the button must be usable for another try.
    openDetail(async () => makeMaterial(), { regenerateAnalysis: async () => Promise.reject(failure) });
    await userEvent.click(await screen.findByRole("button", { name: "开始分析" }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(screen.getByRole("button", { name: "开始分析" })).toHaveProperty("disabled", false);
  });

  it("asks before regenerating a stale analysis; cancelling sends nothing", async () => {
    const regenerateAnalysis = vi.fn(async () => ({ jobId: "j", status: "pending", attempt: 0, created: true }));
    // An existing summary marked stale is what brings up the question before a new analysis.
    openDetail(async () => makeMaterial({ summary: "旧摘要", analysisIsStale: true }), { regenerateAnalysis });
    await userEvent.click(await screen.findByRole("button", { name: "重新生成" }));
    const dialog = screen.getByRole("dialog", { name: "确认重新生成？" });
    expect(dialog.textContent).toContain("当前分析基于旧版正文，结果可能与之前不同。");
    // Looked up inside the dialog, so that another 取消 on the page could not be pressed by mistake.
    await userEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(regenerateAnalysis).not.toHaveBeenCalled();
    // A string name has to match in full, so 重新生成 finds the panel's button and 确认重新生成 the one in
    // the dialog.
    await userEvent.click(screen.getByRole("button", { name: "重新生成" }));
    await userEvent.click(screen.getByRole("button", { name: "确认重新生成" }));
    expect(regenerateAnalysis).toHaveBeenCalledWith("m1");
    expect(await screen.findByRole("heading", { name: "AI 分析中" })).toBeTruthy();
  });

  it("puts the failure message inside the sentence", async () => {
    // The job's message 模型超时 lands between the two fixed sentences, directly before AI 分析可以稍后重试
    // with no space after it.
    openDetail(async () => makeMaterial({ job: makeJob("analyze", "dead", "模型超时") }));
    expect(await screen.findByText("素材正文已安全保存，不影响阅读。 模型超时AI 分析可以稍后重试。")).toBeTruthy();
  });

  it("numbers viewpoints with two digits and disables an empty summary tab", async () => {
    // Ten entries cover both widths: order 1 is shown as "01", while order 10 already has two
    // digits and stays "10".
    const coreViewpoints = Array.from({ length: 10 }, (_, index) => ({ order: index + 1, text: `观点${index + 1}` }));
    openDetail(async () => makeMaterial({ coreViewpoints }));
    expect(await screen.findByRole("tab", { name: "摘要" })).toHaveProperty("disabled", true);
    // With no summary to show, the selection starts on the viewpoints, and their count is part of
    // the tab's name.
    expect(screen.getByRole("tab", { name: "核心观点 10" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("01")).toBeTruthy();
    expect(screen.getByText("10")).toBeTruthy();
    expect(screen.queryByText(/AI 分析：/)).toBeNull();
  });

  it("moves along the content tabs with the arrow keys, skipping a disabled one", async () => {
    // One direction and two empty lists give the count of 1 in the tab's name.
    const writingInsights = { topicDirections: ["方向"], writingAngles: [], prerequisiteQuestions: [] };
    openDetail(async () => makeMaterial({ summary: "摘要文字", writingInsights }));
    const summary = await screen.findByRole("tab", { name: "摘要" });
    summary.focus();
    // One press goes from 摘要 straight to 写作启示, passing the viewpoints tab, which is disabled
    // because there are none.
    await userEvent.keyboard("{ArrowRight}");
    const insights = screen.getByRole("tab", { name: "写作启示 1" });
    expect(insights.getAttribute("aria-selected")).toBe("true");
    // Selection and focus have to move together; otherwise the next arrow key would start from the
    // old tab.
    expect(document.activeElement).toBe(insights);
    expect(screen.getByText("可延伸的选题方向")).toBeTruthy();
  });
});
