/*
 * Drives the capture screen through the rendered app with a fake client, from typing to the
 * request sent and the route reached. Each test supplies its own createMaterial, which decides
 * whether a save succeeds, fails or reports duplicates. The shared helper opens the screen and
 * hands back the mock, the text box and the route readers, so a test can compare what was typed
 * with what was sent. The save button is looked up afresh each time because it changes its label
 * and can leave the page.
 */
import { type CaptureInput, DuplicateMaterialError, type Material, MaterialApiError } from "@tessarin/api-client";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ARVEL, deferred, fakeClient, renderApp } from "../../test-support/render-app.js";

/**
 * The space in the id is deliberate: the route must carry it encoded, as "/materials/m%201". The
 * cast is enough because the screen reads nothing but the id from a created material.
 */
const created = { id: "m 1" } as Material;

/**
 * Wraps the test's createMaterial in a mock, so its behaviour stays the test's own while its input
 * can be inspected. The other answers let the signed-in app and the material list load empty.
 */
function clientWith(createMaterial: (input: CaptureInput) => Promise<Material>) {
  const create = vi.fn(createMaterial);
  const api = fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
      total: 0,
      nextCursor: null,
    }),
    createMaterial: create,
  });
  return { api, create };
}

/**
 * Resolves once the text box is on screen. The same element is reused through a test, since
 * switching tabs changes its placeholder and does not replace it.
 */
async function openCapture(createMaterial: (input: CaptureInput) => Promise<Material>) {
  const { api, create } = clientWith(createMaterial);
  const view = renderApp(api, "/capture");
  const input = await screen.findByRole("textbox", { name: "收录内容" });
  return { ...view, create, input };
}

/**
 * A function rather than a stored element: the name turns into 保存中... during a save, and the
 * button gives way to the duplicate question, when this lookup throws.
 */
const saveButton = () => screen.getByRole("button", { name: "保存到素材库" });

// Puts back the navigator that the clipboard cases replace.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("CapturePage", () => {
  it("recognises the source on every change and sends the text untrimmed with its kind", async () => {
    const { create, input, visited } = await openCapture(async () => created);
    expect(saveButton()).toHaveProperty("disabled", true);
    expect(screen.queryByText("可以收录")).toBeNull();

    // Without a scheme the address is not recognised, so no box appears, yet any text that is not
    // blank can be saved.
    await userEvent.type(input, "  example.com/a ");
    expect(screen.queryByText("可以收录")).toBeNull();
    expect(saveButton()).toHaveProperty("disabled", false);
    await userEvent.clear(input);
    await userEvent.type(input, "  复制打开抖音 https://v.douyin.com/x/ 看看 ");
    expect(screen.getByText("已识别为抖音分享")).toBeTruthy();
    expect(screen.getByText("将保存分享文案和原始链接，不抓取视频文案")).toBeTruthy();

    await userEvent.click(saveButton());
    // The spaces at both ends must survive: trimming is used to judge blankness, not to build the
    // request.
    expect(create).toHaveBeenCalledWith({
      rawInput: "  复制打开抖音 https://v.douyin.com/x/ 看看 ",
      sourceKind: "douyin",
      allowDuplicate: false,
    });
    await waitFor(() => expect(visited()).toContain("/materials/m%201"));
  });

  it("sends no kind for a bare domain, and an original piece as original with its body", async () => {
    // An error with an empty message makes the screen use its own fallback text, and the failed
    // save keeps the test on the page for the second half.
    const { create, input } = await openCapture(async () => {
      throw new MaterialApiError("http_500", "", 500);
    });
    await userEvent.type(input, "example.com/a");
    await userEvent.click(saveButton());
    expect(create).toHaveBeenLastCalledWith({ rawInput: "example.com/a", allowDuplicate: false });
    expect((await screen.findByRole("alert")).textContent).toBe("保存失败，请稍后重试");

    await userEvent.click(screen.getByRole("tab", { name: "原创文章" }));
    expect(screen.getByRole("tab", { name: "原创文章" }).getAttribute("aria-selected")).toBe("true");
    // Switching keeps the text and the alert.
    expect(input).toHaveProperty("value", "example.com/a");
    expect(screen.getByRole("alert")).toBeTruthy();
    // The box now comes from the mode and not from the address; original mode names no source.
    expect(screen.getByText("原创内容")).toBeTruthy();
    await userEvent.click(saveButton());
    expect(create).toHaveBeenLastCalledWith({
      rawInput: "example.com/a",
      sourceKind: "original",
      body: "example.com/a",
      allowDuplicate: false,
    });
  });

  it("has no box and no save for an original piece of spaces alone", async () => {
    const { input } = await openCapture(async () => created);
    await userEvent.click(screen.getByRole("tab", { name: "原创文章" }));
    expect(input.getAttribute("placeholder")).toBe("输入原创文章内容...");
    // Three spaces trim to nothing, so the text counts as blank although the box holds characters.
    await userEvent.type(input, "   ");
    expect(screen.queryByText("原创内容")).toBeNull();
    expect(saveButton()).toHaveProperty("disabled", true);
  });

  it("asks about duplicates, saves the edited text anyway, and shows a second duplicate answer as an error", async () => {
    // Held open so that the saving state can be examined before the answer arrives.
    const anyway = deferred<Material>();
    // A first save sends allowDuplicate false and gets two duplicates, hence the count of 2; a
    // save with it true waits on the deferred answer.
    const { create, input, location, visited } = await openCapture(async (capture) => {
      if (!capture.allowDuplicate) throw new DuplicateMaterialError([created, created]);
      return anyway.promise;
    });
    await userEvent.type(input, "https://example.com/a");
    await userEvent.click(saveButton());
    expect(await screen.findByText("发现 2 条重复素材")).toBeTruthy();
    expect(screen.getByText("是否仍然继续保存？")).toBeTruthy();
    // The question is a status and not an alert, and it takes the place of the save button.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "保存到素材库" })).toBeNull();

    // The inner 取消 only withdraws the question.
    const decision = screen.getByRole("group", { name: "重复素材" });
    // Two buttons are called 取消 while the question stands, so the lookup has to stay inside the
    // group; the outer one would leave the page.
    await userEvent.click(within(decision).getByRole("button", { name: "取消" }));
    expect(screen.queryByText("发现 2 条重复素材")).toBeNull();
    expect(location()).toBe("/capture");

    await userEvent.click(saveButton());
    await screen.findByText("发现 2 条重复素材");
    await userEvent.type(input, "/b");
    expect(screen.getByText("发现 2 条重复素材")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "仍然保存" }));
    expect(create).toHaveBeenLastCalledWith({
      rawInput: "https://example.com/a/b",
      sourceKind: "web",
      allowDuplicate: true,
    });
    // Starting a save clears the count at once, which brings the ordinary button back with its
    // saving label.
    expect(screen.queryByText("发现 2 条重复素材")).toBeNull();
    expect(screen.getByRole("button", { name: "保存中..." })).toHaveProperty("disabled", true);
    // The input stays usable while saving.
    expect(input).toHaveProperty("disabled", false);
    anyway.resolve(created);
    await waitFor(() => expect(visited()).toContain("/materials/m%201"));
  });

  it("reports a duplicate answer to 仍然保存 as the error text", async () => {
    // Throws whatever allowDuplicate says: the first answer raises the question, the second must
    // end as an error and not ask again.
    const { input } = await openCapture(async () => {
      throw new DuplicateMaterialError([created]);
    });
    await userEvent.type(input, "https://example.com/a");
    await userEvent.click(saveButton());
    await userEvent.click(await screen.findByRole("button", { name: "仍然保存" }));
    expect((await screen.findByRole("alert")).textContent).toBe("该素材已存在");
    expect(saveButton()).toHaveProperty("disabled", false);
  });

  it.each([
    ["a non-empty clipboard replaces the text", "https://mp.weixin.qq.com/s/x", "https://mp.weixin.qq.com/s/x"],
    ["an empty clipboard leaves it", "", "旧的文字"],
  ])("%s", async (_, clipboard, expected) => {
    // Replaces the whole navigator, with a clipboard that returns the case's text.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { readText: async () => clipboard } });
    const { input } = await openCapture(async () => created);
    await userEvent.type(input, "旧的文字");
    await userEvent.click(screen.getByRole("button", { name: "从剪贴板粘贴" }));
    await waitFor(() => expect(input).toHaveProperty("value", expected));
  });

  it("leaves for the list on the outer 取消 without saving", async () => {
    const { create, input, location } = await openCapture(async () => created);
    await userEvent.type(input, "https://example.com");
    // With no question open there is a single 取消, so no narrower lookup is needed.
    await userEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(location()).toBe("/materials"));
    expect(create).not.toHaveBeenCalled();
  });
});
