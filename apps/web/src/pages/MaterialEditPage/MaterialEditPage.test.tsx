/*
 * Drives the material editor through the whole rendered app, with a stubbed client and a fake
 * clock, and judges it by the requests sent, the text shown and the route reached. Edit mode
 * covers autosave, leaving with unsaved edits and the explicit save; new mode covers creating a
 * piece. Most cases open a route with openEditor, wait for the loaded form, type, then move the
 * clock. Waiting for the form first matters, since the fields exist only once the material has
 * arrived.
 */
import type { Material, MaterialPatch } from "@tessarin/api-client";
import { MaterialApiError } from "@tessarin/api-client";
import type { Topic } from "@tessarin/contracts";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadScreens } from "../../router/AppRoutes.js";
import { makeMaterial } from "../../test-support/material-records.js";
import { deferred, renderApp } from "../../test-support/render-app.js";
import { signedInClient } from "../../test-support/signed-in.js";

// The screens load as chunks of their own; fetching them once up front keeps the first case from timing out on a busy machine.
beforeAll(() => preloadScreens(), 60_000);

const topic = (id: string, name: string, isActive = true): Topic =>
  ({ id, name, isActive, sortOrder: Number(id), materialCount: 0 }) as unknown as Topic;
/**
 * The inactive topic stands first, so a preset that merely took the first entry would be caught.
 */
const TOPICS = [topic("1", "停用主题", false), topic("2", "知识管理"), topic("3", "内容创作")];

// The fake clock also moves along with real time, which keeps the library's polling waits from
// hanging. Elapsed time can thus run slightly past the sum of the waits, so checks that something
// has not happened yet need some margin.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An array path is a history whose last entry is the screen opened, so going back leads to the one
 * before it. The extra methods are spread last and replace the defaults; a test that passes its
 * own updateMaterial must assert on that one, not on the spy returned here.
 */
function openEditor(path: string | string[], material: Material | null | Error, extra = {}) {
  const updateMaterial = vi.fn(async (_id: string, _patch: MaterialPatch) => makeMaterial());
  const api = signedInClient({
    // An Error makes the load fail, while null is a successful answer meaning there is no such
    // material.
    getMaterial: async () => {
      if (material instanceof Error) throw material;
      return material;
    },
    listTopics: async () => TOPICS,
    updateMaterial,
    ...extra,
  });
  return { updateMaterial, ...renderApp(api, path) };
}

/** A stored material filed under a library topic, so the topic preset plays no part. */
const stored = (overrides: Partial<Material> = {}) => makeMaterial({ topic: "内容创作", ...overrides });

const typeInto = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Wrapped in act so that state updates set off by the timers are rendered before the next
 * assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("material editor, edit mode", () => {
  it("autosaves 1500 ms after the last edit, sending only the changed text", async () => {
    const { updateMaterial } = openEditor("/materials/m1/edit", makeMaterial({ topic: "旧分析主题" }));
    await screen.findByDisplayValue("正文第一段");
    typeInto("正文", "正文第一段，补充");
    await wait(1000);
    typeInto("正文", "正文第一段，补充完");
    expect(screen.getByText("支持 Markdown · 有未保存修改")).toBeTruthy();
    await wait(1000);
    // By now 2000 ms have passed since the first edit but only 1000 since the second, which shows
    // that each edit restarts the delay. The next 600 bring it to 1600, past the 1500 limit.
    expect(updateMaterial).not.toHaveBeenCalled();
    await wait(600);
    // The topic names no library topic: re-sending it would be refused, so it stays out.
    expect(updateMaterial).toHaveBeenCalledExactlyOnceWith("m1", { body: "正文第一段，补充完" });
    expect(await screen.findByText("支持 Markdown · 自动保存于刚刚")).toBeTruthy();
  });

  it("edits a video's transcript under its own heading", async () => {
    const video = stored({ sourceKind: "douyin", body: "", videoTranscript: "口播" });
    const { updateMaterial } = openEditor("/materials/m1/edit", video);
    expect(await screen.findByRole("heading", { name: "编辑视频正文" })).toBeTruthy();
    typeInto("视频正文", "口播文案");
    await wait(1500);
    expect(updateMaterial).toHaveBeenCalledWith("m1", { videoTranscript: "口播文案" });
  });

  it.each([
    ["missing", null, "素材不存在"],
    ["failing to load", new MaterialApiError("network_error", "无法连接服务器", 0), "无法连接服务器"],
  ])("a material %s shows no form and never saves", async (_name, answer, text) => {
    const { updateMaterial } = openEditor("/materials/m1/edit", answer);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText("标题")).toBeNull();
    expect(screen.getByRole("button", { name: "保存文章" })).toHaveProperty("disabled", true);
    // Well beyond the autosave delay, so a save that was merely late would show up.
    await wait(5000);
    expect(updateMaterial).not.toHaveBeenCalled();
  });

  it("shows a failed autosave's message and sends nothing more until the next edit", async () => {
    const updateMaterial = vi.fn(async () => {
      throw new MaterialApiError("bad_request", "标题过长", 400);
    });
    openEditor("/materials/m1/edit", stored(), { updateMaterial });
    await screen.findByDisplayValue("写作的素材");
    typeInto("标题", "新标题");
    await wait(1500);
    expect((await screen.findByRole("alert")).textContent).toBe("标题过长");
    // Several autosave delays long: a retry on a timer would raise the call count above one.
    await wait(10_000);
    expect(updateMaterial).toHaveBeenCalledTimes(1);
    expect(screen.getByText("支持 Markdown · 有未保存修改")).toBeTruthy();
  });

  it("leaving by a link sends the unsaved edit at once", async () => {
    const { updateMaterial } = openEditor(["/materials", "/materials/m1/edit"], stored());
    await screen.findByDisplayValue("写作的素材");
    typeInto("标题", "离开前改的");
    fireEvent.click(screen.getByRole("button", { name: "浏览器后退" }));
    // No clock advance comes before this, as leaving must send the edit without waiting out the
    // autosave delay.
    await waitFor(() => expect(updateMaterial).toHaveBeenCalledWith("m1", { title: "离开前改的" }));
  });

  it("the detail opened next reads the material only once the last edit is stored", async () => {
    // Stays unanswered until the test resolves it, which holds the save open while the route
    // changes.
    const update = deferred<Material>();
    const getMaterial = vi.fn(async () => stored());
    // The null material is never used here, because the getMaterial passed in replaces the
    // default.
    const { location } = openEditor(["/materials/m1", "/materials/m1/edit"], null, {
      getMaterial,
      updateMaterial: vi.fn(() => update.promise),
    });
    await screen.findByDisplayValue("写作的素材");
    typeInto("标题", "最后一笔");
    fireEvent.click(screen.getByRole("button", { name: "浏览器后退" }));
    await waitFor(() => expect(location()).toBe("/materials/m1"));
    await wait(100);
    // The single call is the editor's own load. The detail screen is already open, but its read
    // waits on savesSettled until the update is answered.
    expect(getMaterial).toHaveBeenCalledTimes(1);
    update.resolve(stored({ title: "最后一笔" }));
    await waitFor(() => expect(getMaterial).toHaveBeenCalledTimes(2));
  });

  it.each([
    ["stays on Cancel", false, "/materials/m1/edit"],
    ["goes back on OK without saving", true, "/materials"],
  ])("取消 with changes asks first and %s", async (_name, answer, where) => {
    vi.spyOn(window, "confirm").mockReturnValue(answer);
    const { updateMaterial, location } = openEditor(["/materials", "/materials/m1/edit"], stored());
    await screen.findByDisplayValue("写作的素材");
    typeInto("标题", "不要了");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(window.confirm).toHaveBeenCalledWith("还有未保存的修改，确定离开吗？");
    await wait(3000);
    expect(location()).toBe(where);
    // Checked only for leaving: after Cancel the editor stays open with its edit, and autosave may
    // rightly send it within the 3000 ms.
    if (answer) expect(updateMaterial).not.toHaveBeenCalled();
  });

  it("refuses to unload the window while edits are unsaved", async () => {
    openEditor("/materials/m1/edit", stored());
    await screen.findByDisplayValue("写作的素材");
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false even when the editor objects.
    const before = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(before);
    expect(before.defaultPrevented).toBe(false);
    typeInto("标题", "改了");
    const during = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(during);
    expect(during.defaultPrevented).toBe(true);
  });

  it("the explicit save goes to the detail 500 ms after it succeeds", async () => {
    const { updateMaterial, location } = openEditor("/materials/m1/edit", stored());
    await screen.findByDisplayValue("写作的素材");
    typeInto("标题", "保存后");
    fireEvent.click(screen.getByRole("button", { name: "保存文章" }));
    await waitFor(() => expect(updateMaterial).toHaveBeenCalledWith("m1", { title: "保存后" }));
    // The save has been sent, yet the editor is still showing: the move waits for its own delay.
    expect(location()).toBe("/materials/m1/edit");
    await wait(600);
    // The detail screen's chunk may still be on its way; the move waits for it.
    await waitFor(() => expect(location()).toBe("/materials/m1"));
    expect(updateMaterial).toHaveBeenCalledTimes(1);
  });
});

describe("material editor, new mode", () => {
  it("presets the first active topic, keeps a blank title from saving, and creates an original piece", async () => {
    const createMaterial = vi.fn(async () => makeMaterial({ id: "new1" }));
    const { location } = openEditor("/materials/new", null, { createMaterial });
    expect(await screen.findByRole("heading", { name: "原创文章" })).toBeTruthy();
    // Waiting for the topic button ensures the library has loaded, so the preset can be part of
    // the request checked below.
    expect(await screen.findByRole("button", { name: "知识管理" })).toBeTruthy();
    // Spaces alone count as blank, so the button must stay disabled even with a body present.
    typeInto("标题", "   ");
    typeInto("正文", "读到 https://mp.weixin.qq.com/s/x 的一点想法😀");
    expect(screen.getByRole("button", { name: "保存文章" })).toHaveProperty("disabled", true);
    // Spaces and the link count as well: 2 + 1 + 28 + 1 + 5 is 37, and the emoji adds 2 because it
    // takes two UTF-16 units.
    expect(screen.getByText("39 字")).toBeTruthy();
    typeInto("标题", "我的想法");
    fireEvent.click(screen.getByRole("button", { name: "保存文章" }));
    // The text goes out both as rawInput and as body, and the link inside it does not change the
    // source kind from "original".
    await waitFor(() =>
      expect(createMaterial).toHaveBeenCalledWith({
        rawInput: "读到 https://mp.weixin.qq.com/s/x 的一点想法😀",
        sourceKind: "original",
        title: "我的想法",
        body: "读到 https://mp.weixin.qq.com/s/x 的一点想法😀",
        topic: "知识管理",
      }),
    );
    // A new piece leads to the list, unlike an edited one, which leads to its detail.
    await wait(500);
    expect(location()).toBe("/materials");
  });

  it("shows a refused create's message and stays", async () => {
    const createMaterial = vi.fn(async () => {
      throw new MaterialApiError("validation_error", "请输入链接、分享文案或正文", 400);
    });
    const { location } = openEditor("/materials/new", null, { createMaterial });
    await screen.findByRole("heading", { name: "原创文章" });
    typeInto("标题", "空的");
    fireEvent.click(screen.getByRole("button", { name: "保存文章" }));
    expect((await screen.findByRole("alert")).textContent).toBe("请输入链接、分享文案或正文");
    // Twice the delay after which a successful create leaves, so a move made despite the refusal
    // would be seen.
    await wait(1000);
    expect(location()).toBe("/materials/new");
  });
});
