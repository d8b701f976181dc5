/*
 * Drives the docked panel as a user would, inside the real frame, router, auth and assistant
 * providers; the client alone is fake. Its send call hands the event handler to the test and
 * returns a promise the test settles, so the interface can be examined in the middle of a reply
 * and again after it.
 */
import type { AssistantEventHandler } from "@tessarin/api-client";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { AssistantProvider } from "../../assistant-context/AssistantProvider.js";
import { message, session } from "../../assistant-context/test-records.js";
import { AuthProvider } from "../../auth-context/AuthProvider.js";
import { deferred, fakeClient, listPage, queueOf } from "../../test-support/fake-client.js";
import { AppLayout } from "../AppLayout.js";
import { SAMPLE_SHARE_TEXT } from "./sample-share.js";

/** The frame with the real assistant state over a client whose reply stream the test ends. */
function renderFrame(username = "Mirel") {
  // Stays pending until the test resolves it, which holds the panel in its sending state.
  const reply = deferred<void>();
  // A placeholder until a message is sent; the send mock then replaces it with the handler it was
  // given.
  let onEvent: AssistantEventHandler = () => {};
  const sendAssistantMessage = vi.fn((_id: string, _text: string, handler: AssistantEventHandler) => {
    onEvent = handler;
    return reply.promise;
  });
  const api = fakeClient({
    getCurrentUser: async () => ({ id: "2", username, role: "user" }),
    getSessions: async () => [],
    listMaterials: async () => listPage(0),
    getProcessingQueue: async () => queueOf(0),
    // No stored conversation exists, so sending has to use the one created below, with id "s1".
    listAssistantSessions: async () => [],
    createAssistantSession: async () => session("s1"),
    sendAssistantMessage,
  });
  render(
    <MemoryRouter initialEntries={["/materials"]}>
      <AuthProvider api={api}>
        <AssistantProvider>
          <AppLayout>
            <p>页面</p>
          </AppLayout>
        </AssistantProvider>
      </AuthProvider>
    </MemoryRouter>,
  );
  // The wrapper looks up onEvent at each call. Returning onEvent itself would hand out the empty
  // placeholder, as nothing has been sent at this point.
  return { reply, emit: (...args: Parameters<AssistantEventHandler>) => onEvent(...args), sendAssistantMessage };
}

describe("the docked assistant panel", () => {
  it("opens from the frame with the greeting of the signed-in account, and closes", async () => {
    renderFrame("Mirel");
    const user = userEvent.setup();
    // Found asynchronously because the first account look-up has to settle.
    await user.click(await screen.findByRole("button", { name: "AI 助手" }));
    const panel = await screen.findByRole("region", { name: "AI 助手" });
    // The greeting starts with the username from the fake account, so this also shows that the
    // auth state reaches the panel.
    expect(within(panel).getByText("Mirel好，粘贴抖音分享文案或链接，我来帮你整理入库草稿。")).toBeTruthy();
    await user.click(within(panel).getByRole("button", { name: "关闭 AI 助手" }));
    expect(screen.queryByRole("region", { name: "AI 助手" })).toBeNull();
  });

  it("sends a suggestion at once and locks the conversation controls while the reply streams", async () => {
    const stream = renderFrame();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "AI 助手" }));
    const panel = await screen.findByRole("region", { name: "AI 助手" });
    await user.click(await within(panel).findByRole("button", { name: "粘贴抖音分享文案，生成入库草稿" }));
    // One click is enough: the sample text goes out without a stop in the composer, to the newly
    // created session.
    expect(stream.sendAssistantMessage).toHaveBeenCalledWith("s1", SAMPLE_SHARE_TEXT, expect.any(Function));
    expect(within(panel).getByRole("status", { name: /^AI 正在处理：/ })).toBeTruthy();
    // These would start, switch or extend a conversation while a reply is still arriving.
    for (const name of ["历史会话", "新会话", "＋ 新对话", "添加图片", "发送"]) {
      expect(within(panel).getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    // Closing stays possible during a reply, unlike the controls above.
    expect(within(panel).getByRole("button", { name: "关闭 AI 助手" })).toHaveProperty("disabled", false);

    // Text that would become a bold element if the panel inserted it as HTML.
    const markup = "<b>不是标记</b>";
    stream.emit({
      event: "message",
      data: { messages: [message("a1", "assistant", new Date().toISOString(), { sessionId: "s1", text: markup })] },
    });
    // Ends the stream after its message was delivered, which also lets the sending state end.
    stream.reply.resolve();
    expect(await within(panel).findByText(markup)).toBeTruthy();
    // The markup was found as literal text above, and no element may have been made from it.
    expect(panel.querySelector("b")).toBeNull();
    expect(within(panel).queryByRole("status", { name: /^AI 正在处理：/ })).toBeNull();
  });
});
