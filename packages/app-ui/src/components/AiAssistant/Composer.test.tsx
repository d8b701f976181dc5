/*
 * Tests the message field, its send rules and the image picker against a prepared assistant state
 * whose sendMessage is a mock. The cases check what is sent, what the field and the image list
 * hold afterwards, and when the controls are locked.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../assistant-context/test-records.js";
import { Composer } from "./Composer.js";
import { assistantState, renderWithAssistant } from "./test-assistant.js";

const field = () => screen.getByRole("textbox", { name: "给 AI 助手的消息" });
/**
 * Names count from 1, so images(3, "a") gives a1.png, a2.png and a3.png.
 */
const images = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, n) => new File(["x"], `${prefix}${n + 1}.png`, { type: "image/png" }));

describe("Composer", () => {
  it("sends on Enter, breaks the line on Shift+Enter, and ignores an Enter that commits a composition", async () => {
    const state = assistantState({ currentSession: session("s1") });
    renderWithAssistant(<Composer />, state);
    const user = userEvent.setup();
    await user.type(field(), "ni");
    // The two events are the two ways a browser marks a key press that an input method is
    // handling: the isComposing flag and key code 229. Neither may send the unfinished text.
    fireEvent.keyDown(field(), { key: "Enter", isComposing: true });
    fireEvent.keyDown(field(), { key: "Enter", keyCode: 229 });
    await user.keyboard("{Shift>}{Enter}{/Shift}");
    expect(state.sendMessage).not.toHaveBeenCalled();
    // The line break comes from Shift+Enter alone, and "ni" is still there because the composition
    // Enters sent nothing.
    expect(field()).toHaveProperty("value", "ni\n");
    await user.keyboard("{Enter}");
    // The text goes out untrimmed, with the line break typed before.
    expect(state.sendMessage).toHaveBeenCalledWith("ni\n");
    expect(field()).toHaveProperty("value", "");
  });

  it("does nothing with a draft of blanks", async () => {
    const state = assistantState();
    renderWithAssistant(<Composer />, state);
    const user = userEvent.setup();
    await user.type(field(), "   ");
    expect(screen.getByRole("button", { name: "发送" })).toHaveProperty("disabled", true);
    // The disabled button doesn't cover the keyboard, so Enter needs its own check for a blank
    // draft.
    await user.keyboard("{Enter}");
    expect(state.sendMessage).not.toHaveBeenCalled();
  });

  it("gives a refused text back exactly as typed and keeps the images", async () => {
    // Resolving to false is how the state reports that a message was refused.
    const state = assistantState({ currentSession: session("s1"), sendMessage: vi.fn(async () => false) });
    renderWithAssistant(<Composer />, state);
    const user = userEvent.setup();
    await user.upload(screen.getByTestId("assistant-album-input"), images(1, "a"));
    // The outer blanks show that the draft comes back as typed and not in a trimmed form.
    await user.type(field(), "  你好 ");
    await user.click(screen.getByRole("button", { name: "发送" }));
    // Waited for because the refusal arrives asynchronously after the click.
    await waitFor(() => expect(field()).toHaveProperty("value", "  你好 "));
    expect(screen.getByRole("button", { name: "移除图片 1" })).toBeTruthy();
  });

  it("keeps at most four images, the first picked first, and closes the menu after a pick", async () => {
    renderWithAssistant(<Composer />, assistantState());
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "添加图片" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    await user.upload(screen.getByTestId("assistant-album-input"), images(3, "a"));
    expect(screen.queryByRole("menu")).toBeNull();
    // Three images are held already, so one of these three still fits: b1.png is kept, b2.png and
    // b3.png are dropped.
    await user.upload(screen.getByTestId("assistant-album-input"), images(3, "b"));
    expect(screen.getAllByRole("listitem")).toHaveLength(4);
    expect(screen.getByText("图片入口已保留；当前创建素材仍以抖音链接或分享文案为准。")).toBeTruthy();
    // The list entries are there at once, but the preview images may follow later, hence the wait.
    await waitFor(() =>
      expect(screen.getAllByRole("img").map((img) => img.getAttribute("alt"))).toEqual([
        "a1.png",
        "a2.png",
        "a3.png",
        "b1.png",
      ]),
    );
    // The preview is a data URL, so the picture is shown without an upload.
    expect(screen.getAllByRole("img")[0]?.getAttribute("src")).toMatch(/^data:/);
    // Buttons count from 1 in the shown order, so number 2 removes a2.png and the rest keep their
    // order.
    await user.click(screen.getByRole("button", { name: "移除图片 2" }));
    expect(screen.getAllByRole("img").map((img) => img.getAttribute("alt"))).toEqual(["a1.png", "a3.png", "b1.png"]);
  });

  it("empties the draft and the images when the conversation changes", async () => {
    const { update } = renderWithAssistant(<Composer />, assistantState({ currentSession: session("s1") }));
    const user = userEvent.setup();
    await user.upload(screen.getByTestId("assistant-album-input"), images(1, "a"));
    await user.type(field(), "草稿");
    // The session id goes from "s1" to "s2"; a draft meant for one conversation must not be sent
    // in another.
    update(assistantState({ currentSession: session("s2") }));
    expect(field()).toHaveProperty("value", "");
    expect(screen.queryByRole("button", { name: "移除图片 1" })).toBeNull();
  });

  it("locks the field and its buttons while a reply streams", () => {
    renderWithAssistant(<Composer />, assistantState({ sending: true }));
    // The field holds no text here, so the send button would be disabled anyway; the other two
    // show the lock by itself.
    for (const name of ["＋ 新对话", "添加图片", "发送"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    expect(field()).toHaveProperty("disabled", true);
  });
});
