/*
 * Drives `AssistantController` with a mocked client and compares the state it publishes after each
 * step. Replies and slow loads are held open by deferred promises, so a test can switch
 * conversation, change the account or send again between a request and its answer. The first group
 * follows a message from optimistic entry to finished reply, the second checks that answers
 * belonging to an abandoned conversation or account are dropped, and the third covers confirming
 * and cancelling drafts. Tests build the controller with `signedIn`, which sets the account before
 * anything else is called.
 */
import {
  type AssistantConversation,
  type AssistantEventHandler,
  type AssistantSession,
  type AssistantStreamEvent,
  MaterialApiError,
} from "@tessarin/api-client";
import { describe, expect, it, type Mock, vi } from "vitest";
import { deferred } from "../test-support/fake-client.js";
import { type AssistantClient, AssistantController } from "./assistant-controller.js";
import { RELIST_FAILED, REPLY_BROKEN_OFF } from "./conversation-rules.js";
import { message, session, toolEvent } from "./test-records.js";

/** A reply stream the test drives: events as it likes, then an end or a break. */
function replyStream() {
  // Does nothing until `send` runs, so an event emitted earlier is lost; tests await `started`
  // before they emit.
  let onEvent: AssistantEventHandler = () => {};
  // This is the promise `send` returns, so the controller sees the reply as running until `end` or
  // `fail` is called.
  const ended = deferred<void>();
  const started = deferred<string>();
  return {
    send: vi.fn((id: string, _text: string, handler: AssistantEventHandler) => {
      onEvent = handler;
      started.resolve(id);
      return ended.promise;
    }),
    started: started.promise,
    // Looks the handler up at call time and keeps working after the controller has moved on, which
    // lets a test deliver late events on purpose.
    emit: (event: AssistantStreamEvent) => onEvent(event),
    end: () => ended.resolve(),
    fail: (error: unknown) => ended.reject(error),
  };
}

/**
 * `m0` is dated a minute before `userMessage` and `assistantMessage`, so it comes first when they
 * are shown together.
 */
function conversation(
  id: string,
  messages = [message("m0", "assistant", "2026-04-17T00:59:00Z")],
): AssistantConversation {
  return { session: session(id), messages, toolEvents: [] };
}

/**
 * Keeps the signature of each client method while exposing it as a mock, so tests can reprogram it
 * and inspect its calls.
 */
type FakeApi = { [K in keyof AssistantClient]: Mock<AssistantClient[K]> };

function fakeApi(overrides: Partial<Record<keyof AssistantClient, Mock>> = {}): FakeApi {
  // By default no conversation is listed, so opening the panel or sending creates "new". Overrides
  // are spread last and replace these answers.
  const api = {
    createAssistantSession: vi.fn(async () => session("new")),
    listAssistantSessions: vi.fn(async (): Promise<AssistantSession[]> => []),
    getAssistantSession: vi.fn(async (id: string) => conversation(id)),
    sendAssistantMessage: vi.fn(async () => {}),
    confirmAssistantToolEvent: vi.fn(async () => ({ event: toolEvent("t1") })),
    rejectAssistantToolEvent: vi.fn(async () => ({ event: toolEvent("t1", { status: "rejected" }) })),
    ...overrides,
  };
  return api as unknown as FakeApi;
}

function signedIn(api: FakeApi, userId = "1") {
  const controller = new AssistantController(api as unknown as AssistantClient);
  // Mirrors what the provider does once it has a controller: the account is set before any panel
  // or message action.
  controller.setUser(userId);
  return controller;
}

/**
 * Carries the same time as `assistantMessage`, so time alone cannot put the pair in order; the
 * sending tests rely on the user's message still coming first.
 */
const userMessage = message("u1", "user", "2026-04-17T01:00:00Z", { text: "7.43 看看 https://v.douyin.com/x/" });
const assistantMessage = message("a1", "assistant", "2026-04-17T01:00:00Z", { toolEventId: "t1" });

describe("sending", () => {
  it("with two conversations and none shown, continues the first listed one after its messages", async () => {
    const stream = replyStream();
    const api = fakeApi({
      listAssistantSessions: vi.fn(async () => [session("s1"), session("s2")]),
      sendAssistantMessage: stream.send,
    });
    const controller = signedIn(api);
    // Not awaited, because the promise settles only when the reply ends. The spaces around the
    // text are there to be trimmed: the client must receive "你好".
    const taken = controller.sendMessage("  你好  ");
    // `started` resolves with the conversation id passed to the client, so this shows which of the
    // two listed conversations was chosen.
    expect(await stream.started).toBe("s1");
    expect(api.getAssistantSession).toHaveBeenCalledWith("s1");
    // The stored message is loaded before the optimistic one is appended, so the history stays on
    // top.
    expect(controller.state.messages.map((entry) => entry.text)).toEqual(["文本 m0", "你好"]);
    expect(controller.state.sending).toBe(true);
    stream.end();
    expect(await taken).toBe(true);
    expect(controller.state.sending).toBe(false);
    expect(api.sendAssistantMessage).toHaveBeenCalledWith("s1", "你好", expect.any(Function));
  });

  it("without any conversation creates one and holds the optimistic message until the first message event", async () => {
    const stream = replyStream();
    const api = fakeApi({ sendAssistantMessage: stream.send });
    const controller = signedIn(api);
    const taken = controller.sendMessage("你好");
    await stream.started;
    // The created conversation is already in the list while the reply is still streaming.
    expect(controller.state.sessions).toEqual([session("new")]);
    expect(controller.state.messages).toHaveLength(1);
    // The id is generated, so only its prefix can be checked.
    expect(controller.state.messages[0]?.id).toMatch(/^optimistic-/);

    // A draft may arrive before any message event. The later event with the same id must replace
    // it, so two tool events for `t1` end as one entry with status "processing".
    stream.emit({ event: "tool", data: { toolEvent: toolEvent("t1") } });
    // Delivered with the assistant's message first; the state must show `u1` before `a1`, and the
    // optimistic entry must be gone.
    stream.emit({ event: "message", data: { messages: [assistantMessage, userMessage] } });
    stream.emit({ event: "tool", data: { toolEvent: toolEvent("t1", { status: "processing" }) } });
    expect(controller.state.messages.map((entry) => entry.id)).toEqual(["u1", "a1"]);
    expect(controller.state.toolEvents).toEqual([toolEvent("t1", { status: "processing" })]);
    stream.end();
    expect(await taken).toBe(true);
  });

  it("a stream of only 'done' keeps the optimistic message and still re-lists for the new title", async () => {
    const stream = replyStream();
    const renamed = { ...session("s1"), title: "春日骑行" };
    // The first listing picks the conversation to continue, and the second, made after the reply,
    // brings the new title.
    const api = fakeApi({
      listAssistantSessions: vi
        .fn()
        .mockResolvedValueOnce([session("s1")])
        .mockResolvedValueOnce([renamed]),
      sendAssistantMessage: stream.send,
    });
    const controller = signedIn(api);
    const taken = controller.sendMessage("你好");
    await stream.started;
    stream.emit({ event: "done", data: {} });
    stream.end();
    expect(await taken).toBe(true);
    // No message event came to replace the optimistic entry, so it is still the last one.
    expect(controller.state.messages.at(-1)?.id).toMatch(/^optimistic-/);
    // The new title has to reach the shown conversation as well as the list.
    expect(controller.state.currentSession).toEqual(renamed);
    expect(controller.state.sessions).toEqual([renamed]);
  });

  it.each([
    {
      name: "before any message event: the optimistic message goes and the text comes back",
      replied: false,
      taken: false,
      error: "网络连接失败",
      ids: ["m0"],
    },
    {
      name: "after a message event: what arrived stays and the message counts as taken",
      replied: true,
      taken: true,
      error: REPLY_BROKEN_OFF,
      ids: ["m0", "u1"],
    },
  ])("a broken stream $name", async ({ replied, taken, error, ids }) => {
    const stream = replyStream();
    const api = fakeApi({
      listAssistantSessions: vi.fn(async () => [session("s1")]),
      sendAssistantMessage: stream.send,
    });
    const controller = signedIn(api);
    const result = controller.sendMessage("你好");
    await stream.started;
    // The only difference between the two rows. Once `u1` has arrived, the break no longer undoes
    // the send: the promise gives true, `m0` and `u1` stay, and the error line holds
    // `REPLY_BROKEN_OFF` in place of the network error's own message.
    if (replied) stream.emit({ event: "message", data: { messages: [userMessage] } });
    stream.fail(new MaterialApiError("network_error", "网络连接失败", 0));
    expect(await result).toBe(taken);
    expect(controller.state).toMatchObject({ error, sending: false });
    expect(controller.state.messages.map((entry) => entry.id)).toEqual(ids);
  });

  it("a failed re-listing after a complete reply keeps the list and says so", async () => {
    const api = fakeApi({
      listAssistantSessions: vi
        .fn()
        .mockResolvedValueOnce([session("s1")])
        .mockRejectedValueOnce(new MaterialApiError("http_500", "服务器错误", 500)),
    });
    const controller = signedIn(api);
    // The default reply ends at once without a failure, so the rejected second listing is the only
    // thing that goes wrong, and the message still counts as taken.
    expect(await controller.sendMessage("你好")).toBe(true);
    expect(controller.state).toMatchObject({ error: RELIST_FAILED, sessions: [session("s1")] });
  });

  it("refuses a blank text and a second send while one runs, leaving the error line alone", async () => {
    const stream = replyStream();
    const controller = signedIn(fakeApi({ sendAssistantMessage: stream.send }));
    const first = controller.sendMessage("你好");
    // Called before the first send has reached the stream, so the refusal has to hold from the
    // moment `sendMessage` is called.
    expect(await controller.sendMessage("再一条")).toBe(false);
    expect(await controller.sendMessage("   ")).toBe(false);
    await stream.started;
    stream.end();
    expect(await first).toBe(true);
  });
});

describe("generations", () => {
  it("selecting another conversation while a reply streams drops the old reply at once", async () => {
    const stream = replyStream();
    const api = fakeApi({
      listAssistantSessions: vi.fn(async () => [session("s1")]),
      sendAssistantMessage: stream.send,
    });
    const controller = signedIn(api);
    const taken = controller.sendMessage("你好");
    await stream.started;
    const selected = controller.selectSession("s2");
    // Checked before the selection is awaited: `sending` must drop within the call itself, without
    // waiting for the new conversation to load.
    expect(controller.state.sending).toBe(false);
    await selected;
    // These events reach the old reply's handler after `s2` is shown. The `m0` expected below
    // belongs to the loaded `s2`, so neither `u1` nor `t1` may be added to it.
    stream.emit({ event: "message", data: { messages: [userMessage] } });
    stream.emit({ event: "tool", data: { toolEvent: toolEvent("t1") } });
    stream.end();
    // The old stream ended normally, yet the abandoned send reports false.
    expect(await taken).toBe(false);
    expect(controller.state.currentSession?.id).toBe("s2");
    expect(controller.state.messages.map((entry) => entry.id)).toEqual(["m0"]);
    expect(controller.state.toolEvents).toEqual([]);
  });

  it("signing out while the panel is open empties everything and ignores the reply still streaming", async () => {
    const stream = replyStream();
    const api = fakeApi({ sendAssistantMessage: stream.send });
    const controller = signedIn(api);
    // Opened first, so that `open: false` at the end shows the sign-out closing the panel.
    await controller.openPanel();
    const taken = controller.sendMessage("你好");
    await stream.started;
    controller.setUser(null);
    stream.emit({ event: "message", data: { messages: [userMessage] } });
    stream.end();
    expect(await taken).toBe(false);
    expect(controller.state).toMatchObject({
      open: false,
      sending: false,
      sessions: [],
      messages: [],
      currentSession: null,
    });
  });

  it("a conversation loaded for the previous account never lands after an account change", async () => {
    const loading = deferred<AssistantConversation>();
    const api = fakeApi({
      listAssistantSessions: vi.fn(async () => [session("s1")]),
      getAssistantSession: vi.fn(() => loading.promise),
    });
    const controller = signedIn(api, "1");
    const opened = controller.openPanel();
    // The account changes while the opening is still under way. Awaiting `opened` afterwards lets
    // the old work run to its end, so a late answer would show up in the state if it were not
    // dropped.
    controller.setUser("2");
    loading.resolve(conversation("s1"));
    await opened;
    expect(controller.state).toMatchObject({ currentSession: null, loading: false, open: false });
  });

  it("opening with a conversation shown asks nothing and clears the error", async () => {
    const api = fakeApi({
      rejectAssistantToolEvent: vi.fn().mockRejectedValue(new MaterialApiError("x", "失败了", 500)),
    });
    const controller = signedIn(api);
    await controller.openPanel();
    // A failed cancellation is used here just to fill the shared error line, which the next
    // opening must clear.
    await controller.rejectToolEvent("t1");
    expect(controller.state.error).toBe("失败了");
    controller.closePanel();
    // Adds up listing and creation calls before reopening; if the second opening asked for either,
    // the sum would change.
    const calls = api.listAssistantSessions.mock.calls.length + api.createAssistantSession.mock.calls.length;
    await controller.openPanel();
    expect(api.listAssistantSessions.mock.calls.length + api.createAssistantSession.mock.calls.length).toBe(calls);
    expect(controller.state).toMatchObject({ open: true, error: "" });
  });

  it("overlapping opens, also across a remount for the same account, create one conversation", async () => {
    // Holding the listing back keeps all three openings unfinished at the same time.
    const listing = deferred<AssistantSession[]>();
    const api = fakeApi({ listAssistantSessions: vi.fn(() => listing.promise) });
    const controller = signedIn(api);
    const first = controller.openPanel();
    // Together with the next call this repeats what the provider's layout effect does on a
    // remount: its cleanup invalidates, then the same account is set again.
    controller.invalidate();
    controller.setUser("1");
    const second = controller.openPanel();
    const third = controller.openPanel();
    // With an empty list, each opening would have to create a conversation if it worked alone. One
    // listing and one creation show that they share the work, including the opening started before
    // the remount.
    listing.resolve([]);
    await Promise.all([first, second, third]);
    expect(api.listAssistantSessions).toHaveBeenCalledTimes(1);
    expect(api.createAssistantSession).toHaveBeenCalledTimes(1);
    expect(controller.state).toMatchObject({ currentSession: session("new"), loading: false, open: true });
  });

  it("a failed selection keeps the history open and shows the error", async () => {
    const api = fakeApi({
      getAssistantSession: vi.fn().mockRejectedValue(new MaterialApiError("not_found", "会话不存在", 404)),
    });
    const controller = signedIn(api);
    // Opened beforehand, so the check can tell that a failed selection does not close it.
    controller.setHistoryOpen(true);
    await controller.selectSession("gone");
    expect(controller.state).toMatchObject({
      historyOpen: true,
      error: "会话不存在",
      loading: false,
      currentSession: null,
    });
  });
});

describe("drafts", () => {
  async function withDraft(api: ReturnType<typeof fakeApi>) {
    // Reprograms the mocks of the `api` passed in, which keeps a test's own confirm and reject
    // overrides. Opening the panel then loads `s1` and puts draft `t1` into the state.
    api.listAssistantSessions.mockResolvedValue([session("s1")]);
    api.getAssistantSession.mockResolvedValue({ ...conversation("s1"), toolEvents: [toolEvent("t1")] });
    const controller = signedIn(api);
    await controller.openPanel();
    return controller;
  }

  it("confirms with the duplicate flag and no title, replacing the event in place", async () => {
    const confirmed = toolEvent("t1", { status: "confirmed", materialId: "m9" });
    const api = fakeApi({ confirmAssistantToolEvent: vi.fn(async () => ({ event: confirmed })) });
    const controller = await withDraft(api);
    expect(await controller.confirmToolEvent("t1", true)).toEqual(confirmed);
    expect(api.confirmAssistantToolEvent).toHaveBeenCalledWith("t1", { allowDuplicate: true });
    // The confirmed event has the same id as the draft, so the list still holds one entry.
    expect(controller.state.toolEvents).toEqual([confirmed]);
  });

  it("passes a confirmation failure on to the card and keeps the shared error empty", async () => {
    const failure = new MaterialApiError("http_500", "收录失败", 500);
    const api = fakeApi({ confirmAssistantToolEvent: vi.fn().mockRejectedValue(failure) });
    const controller = await withDraft(api);
    // `toBe` demands the very same error object. A confirmation failure goes to the caller and
    // leaves the shared line empty, whereas a failed cancellation is shown in that line.
    await expect(controller.confirmToolEvent("t1")).rejects.toBe(failure);
    expect(controller.state.error).toBe("");
  });

  it.each([
    { name: "confirming", run: (c: AssistantController) => c.confirmToolEvent("t1") },
    { name: "cancelling", run: (c: AssistantController) => c.rejectToolEvent("t1") },
  ])("$name a draft already closed elsewhere shows its stored state instead of an error", async ({ run }) => {
    const closed = new MaterialApiError("tool_event_closed", "该草稿已确认收录，不能再次操作", 409);
    const stored = toolEvent("t1", { status: "confirmed", materialId: "m9" });
    const api = fakeApi({
      confirmAssistantToolEvent: vi.fn().mockRejectedValue(closed),
      rejectAssistantToolEvent: vi.fn().mockRejectedValue(closed),
    });
    const controller = await withDraft(api);
    // Changed only after the panel has loaded the open draft. The confirmed state can therefore
    // reach the controller only through a fresh read of the conversation after the refusal.
    api.getAssistantSession.mockResolvedValue({ ...conversation("s1"), toolEvents: [stored] });
    await run(controller);
    expect(controller.state).toMatchObject({ error: "", toolEvents: [stored] });
  });

  it("a failed cancellation keeps the draft and shows the error line", async () => {
    // A plain `Error`, unlike the `MaterialApiError` used elsewhere: its text "boom" is not shown,
    // and the general message appears in its place.
    const api = fakeApi({ rejectAssistantToolEvent: vi.fn().mockRejectedValue(new Error("boom")) });
    const controller = await withDraft(api);
    await controller.rejectToolEvent("t1");
    expect(controller.state).toMatchObject({ error: "AI 助手暂时不可用，请稍后重试", toolEvents: [toolEvent("t1")] });
  });
});
