/*
 * Tests the assistant over HTTP on every test database engine, from sessions through the streamed
 * reply to confirming and rejecting drafts. Most requests are injected into the app, but messages
 * go through `fetch` to a listening port, where the reply can be read as a stream. The model cases
 * call `AssistantService` directly on the same database with a chat provider of their own. Each
 * test starts from a new app with one signed-in user.
 */
import type { AddressInfo } from "node:net";
import { AssistantStreamEvent, parseContract } from "@tessarin/contracts";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatProvider } from "../ai/provider.js";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { testEngines } from "../test-support/database.js";
import { AssistantRepository } from "./assistant-repository.js";
import { AssistantService, HELP_TEXT } from "./assistant-service.js";

describe.each(testEngines)("on %s", (engine) => {
  // Has a creator, a title, a hashtag, a link and trailing codes, so the parser must strip the
  // wrapping before the draft gets its title. It is also longer than a session title may be.
  const SHARE =
    "7.43 复制打开抖音，看看【林晓的作品】三个技巧让你的写作更有条理 # 写作 https://v.douyin.com/iRNBho6u/ 02/19 Lhc:/";

  let t: TestApp;
  let arvel: { authorization: string };
  let origin: string;

  beforeEach(async () => {
    t = await createTestApp({}, engine);
    arvel = await t.signIn("Arvel");
    // Port 0 lets the system pick a free port, so the real one is read from the server's address
    // afterwards.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/v1`;
  });
  afterEach(() => t.close());

  /** Reads the reply stream the way the client does: blocks split at blank lines, chunk by chunk. */
  async function readStream(response: Response): Promise<{ events: AssistantStreamEvent[]; chunks: number }> {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    const events: AssistantStreamEvent[] = [];
    let buffer = "";
    let chunks = 0;
    // Turns one block into an event: "event: done" and "data: {}" give `{ event: "done", data: {}
    // }`. Several data lines are joined with line breaks, as server-sent events require, and a
    // block without a name or data is skipped. `parseContract` also holds each event to the shared
    // contract.
    const handle = (block: string) => {
      let name: string | undefined;
      const data: string[] = [];
      for (const line of block.split(/\r?\n/)) {
        if (line.startsWith("event:")) name = line.slice(6).trim();
        else if (line.startsWith("data:")) data.push(line.slice(5).replace(/^\s+/, ""));
      }
      if (name && data.length > 0)
        events.push(parseContract(AssistantStreamEvent, { event: name, data: JSON.parse(data.join("\n")) }));
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks++;
      // `stream: true` keeps the bytes of an unfinished character for the next chunk. Chinese
      // characters take three bytes in UTF-8 and may be split between chunks.
      buffer += decoder.decode(value, { stream: true });
      // One chunk may complete several blocks or none, so blocks are cut off the front until no
      // blank line is left; the rest waits for more data.
      for (let match = /\r?\n\r?\n/.exec(buffer); match; match = /\r?\n\r?\n/.exec(buffer)) {
        handle(buffer.slice(0, match.index));
        buffer = buffer.slice(match.index + match[0].length);
      }
    }
    // Handles a last block that the stream ended without a closing blank line.
    if (buffer.trim()) handle(buffer);
    return { events, chunks };
  }

  // Returns the response unread, so a test can look at the status and headers before it consumes
  // the stream.
  async function send(sessionId: string, text: string, auth = arvel) {
    const response = await fetch(`${origin}/assistant/sessions/${sessionId}/messages`, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/json", Origin: "http://127.0.0.1:5187" },
      body: JSON.stringify({ text }),
    });
    return response;
  }

  async function newSession(auth = arvel): Promise<{ id: string; title: string; updatedAt: string }> {
    const response = await t.app.inject({ method: "POST", url: "/api/v1/assistant/sessions", headers: auth });
    expect(response.statusCode).toBe(201);
    return response.json();
  }

  describe("assistant sessions", () => {
    it("lists the caller's sessions newest first and hides other users' sessions", async () => {
      const first = await newSession();
      // Sessions sort by `updated_at` and then `created_at`; without the step both could be equal
      // and the order would be open.
      t.clock.advance(1000);
      const second = await newSession();
      const list = await t.app.inject({ method: "GET", url: "/api/v1/assistant/sessions", headers: arvel });
      expect(list.json().sessions.map((session: { id: string }) => session.id)).toEqual([second.id, first.id]);

      const mirel = await t.signIn("Mirel");
      const foreign = await t.app.inject({
        method: "GET",
        url: `/api/v1/assistant/sessions/${first.id}/messages`,
        headers: mirel,
      });
      // Another user's session answers 404 like a missing one, for reading and for sending alike.
      expect(foreign.statusCode).toBe(404);
      expect((await send(first.id, "你好", mirel)).status).toBe(404);
      const mine = await t.app.inject({ method: "GET", url: "/api/v1/assistant/sessions", headers: mirel });
      expect(mine.json().sessions).toEqual([]);
    });

    it("refuses a blank message before any stream starts", async () => {
      const session = await newSession();
      const response = await send(session.id, "   ");
      // The status shows that the refusal comes as a normal JSON error. Once a stream has begun,
      // its status can no longer change.
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: { message: string } }).error.message).toContain("消息不能为空");
    });
  });

  describe("the reply stream", () => {
    it("answers a Douyin share text with the stored user message, a draft, its announcement, then done", async () => {
      const session = await newSession();
      // Moves time on so that the session's `updatedAt` after the message differs from the one at
      // its creation.
      t.clock.advance(5000);
      const response = await send(session.id, SHARE);
      expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
      // `fetch` in Node does not enforce CORS, so the header is checked by hand; a browser would
      // withhold the stream from the page without it.
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      const { events } = await readStream(response);
      expect(events.map((event) => event.event)).toEqual(["message", "tool", "message", "done"]);
      const [userEvent, toolEvent, answerEvent] = events;
      // Narrows the union by event name, so the typed `data` of each event can be read below.
      if (userEvent?.event !== "message" || toolEvent?.event !== "tool" || answerEvent?.event !== "message")
        throw new Error();
      expect(userEvent.data.messages).toMatchObject([{ role: "user", text: SHARE, sessionId: session.id }]);
      expect(toolEvent.data.toolEvent).toMatchObject({
        type: "create_material",
        status: "pending_confirmation",
        arguments: {
          titleCandidate: "三个技巧让你的写作更有条理",
          originalUrl: "https://v.douyin.com/iRNBho6u/",
          rawShareCopy: SHARE,
        },
      });
      expect(answerEvent.data.messages).toMatchObject([
        { role: "assistant", toolEventId: toolEvent.data.toolEvent.id },
      ]);

      const stored = await t.app.inject({
        method: "GET",
        url: `/api/v1/assistant/sessions/${session.id}/messages`,
        headers: arvel,
      });
      const conversation = stored.json();
      // The ids from the stream must equal the stored ones in the same order, which shows that the
      // events describe saved rows.
      expect(conversation.messages.map((message: { id: string }) => message.id)).toEqual([
        userEvent.data.messages[0]?.id,
        answerEvent.data.messages[0]?.id,
      ]);
      expect(conversation.toolEvents).toHaveLength(1);
      const title: string = conversation.session.title;
      // The title is the first 24 characters of the share text and "…", here "7.43
      // 复制打开抖音，看看【林晓的作品】三个技…". Dropping the last character must therefore leave a prefix of the
      // message.
      expect(title.endsWith("…") && SHARE.startsWith(title.slice(0, -1))).toBe(true);
      expect(conversation.session.updatedAt > session.updatedAt).toBe(true);
    });

    it("ends the stream cleanly when the reply fails after it started, keeping the stored user message", async () => {
      const session = await newSession();
      // Storing the user's message does not touch this table, but storing the draft does, so the
      // failure falls after the first event has been sent.
      await sql`DROP TABLE assistant_tool_events`.execute(t.context.database.db);
      const { events } = await readStream(await send(session.id, SHARE));
      // No "done" follows, which is how a client can tell a broken reply from a finished one.
      expect(events.map((event) => event.event)).toEqual(["message"]);
      const rows = await t.context.database.db.selectFrom("assistant_messages").select("text").execute();
      expect(rows).toEqual([{ text: SHARE }]);
    });

    it("answers other text with what the assistant can do when no model is configured", async () => {
      const session = await newSession();
      const { events } = await readStream(await send(session.id, "帮我总结一下今天的新闻"));
      expect(events.map((event) => event.event)).toEqual(["message", "message", "done"]);
      expect(events[1]?.event === "message" && events[1].data.messages[0]?.text).toBe(HELP_TEXT);
    });
  });

  describe("free-text replies from a configured model", () => {
    it.each([
      ["the model's answer", async () => "可以的，请粘贴抖音分享文案。", "可以的，请粘贴抖音分享文案。"],
      [
        "an apology and the fixed explanation when the model fails",
        async () => {
          throw new Error("endpoint down");
        },
        `AI 模型暂时不可用，请稍后再试。\n\n${HELP_TEXT}`,
      ],
    ])("gives %s", async (_case, answer, expected) => {
      // Records the history of each model call, to show that the model is asked once and that the
      // user's message is already in it.
      const seen: string[][] = [];
      const chat: ChatProvider = {
        reply: async (history) => {
          seen.push(history.map((turn) => `${turn.role}:${turn.text}`));
          return answer();
        },
      };
      // Shares the app's database and clock, so the session created over HTTP exists for this
      // service too. The silent log keeps the expected model failure out of the test output.
      const service = new AssistantService({
        repo: new AssistantRepository(t.context.database.db, t.clock),
        clock: t.clock,
        chat,
        // `reply` does not capture anything; a call here would fail the test.
        capture: async () => {
          throw new Error("not used");
        },
        log: { error: () => {} },
      });
      const session = await newSession();
      const events: string[] = [];
      await service.reply(session.id, "你能做什么？", (event) => {
        if (event.event === "message") events.push(...event.data.messages.map((message) => message.text));
      });
      expect(seen).toEqual([["user:你能做什么？"]]);
      expect(events).toEqual(["你能做什么？", expected]);
    });
  });

  describe("confirming and rejecting drafts", () => {
    // Makes the draft by sending a share text through the real stream, so the tests below start
    // from arguments that the service stored itself.
    async function draft(): Promise<string> {
      const session = await newSession();
      const { events } = await readStream(await send(session.id, SHARE));
      const tool = events.find((event) => event.event === "tool");
      if (tool?.event !== "tool") throw new Error("no draft");
      return tool.data.toolEvent.id;
    }
    // Without a payload the request has no body at all, so both actions are also tried with
    // nothing but the address.
    const post = (id: string, action: "confirm" | "reject", payload?: object, auth = arvel) =>
      t.app.inject({
        method: "POST",
        url: `/api/v1/assistant/tool-events/${id}/${action}`,
        headers: auth,
        ...(payload ? { payload } : {}),
      });

    it("captures the draft as a Douyin material waiting for its transcript, once", async () => {
      const id = await draft();
      const confirmed = await post(id, "confirm");
      expect(confirmed.statusCode).toBe(200);
      const { event } = confirmed.json();
      expect(event).toMatchObject({ status: "confirmed", result: { created: true } });
      expect(event.processedAt).not.toBeNull();
      const material = await t.app.inject({
        method: "GET",
        url: `/api/v1/materials/${event.materialId}`,
        headers: arvel,
      });
      // The material waits in "needs_input" because a share text brings the link and title but not
      // the video's transcript.
      expect(material.json()).toMatchObject({
        sourceKind: "douyin",
        state: "needs_input",
        title: "三个技巧让你的写作更有条理",
        originalUrl: "https://v.douyin.com/iRNBho6u/",
        content: { rawShareCopy: SHARE },
      });
      // A confirmed draft is closed to both actions, so a repeated click cannot store a second
      // material.
      for (const action of ["confirm", "reject"] as const) {
        const again = await post(id, action);
        expect(again.statusCode).toBe(409);
        // The range covers common Chinese characters: the message must be one written for the
        // user.
        expect(again.json().error.message).toMatch(/[\u4e00-\u9fff]/);
      }
    });

    it("reports a duplicate without closing the draft, and captures it when duplicates are allowed", async () => {
      // Captures the same link beforehand, so that confirming the draft meets an existing
      // material.
      const earlier = await t.app.inject({
        method: "POST",
        url: "/api/v1/captures",
        headers: arvel,
        payload: { rawInput: "https://v.douyin.com/iRNBho6u/" },
      });
      const id = await draft();
      const duplicate = (await post(id, "confirm", { allowDuplicate: false })).json().event;
      expect(duplicate).toMatchObject({
        status: "pending_confirmation",
        materialId: null,
        result: { created: false, reason: "duplicate" },
      });
      expect(duplicate.result.duplicates[0].id).toBe(earlier.json().material.id);
      // The same id works again because the duplicate put the draft back to
      // "pending_confirmation".
      const forced = (await post(id, "confirm", { allowDuplicate: true })).json().event;
      expect(forced.status).toBe("confirmed");
      // Allowing duplicates must store a new material, not hand back the earlier one.
      expect(forced.materialId).not.toBe(earlier.json().material.id);
    });

    // The limit is 60,000 ms. After 10,000 the draft still counts as busy and gives 409; after
    // 61,000 its `updated_at` lies one second before the limit, so a new confirmation takes it
    // over and gives 200.
    it.each([
      ["refuses a draft whose confirmation is still running", 10_000, 409],
      ["reopens a draft whose confirmation died with its process", 61_000, 200],
    ])("%s", async (_case, elapsed, status) => {
      const id = await draft();
      // Writes the row as a confirmation leaves it between claiming the draft and recording its
      // outcome.
      await t.context.database.db
        .updateTable("assistant_tool_events")
        .set({ status: "processing", updated_at: t.clock.now().toISOString() })
        .where("id", "=", id)
        .execute();
      t.clock.advance(elapsed);
      expect((await post(id, "confirm")).statusCode).toBe(status);
    });

    it("rejects a draft, after which it cannot be confirmed; another user's draft is not found", async () => {
      const id = await draft();
      const mirel = await t.signIn("Mirel");
      // The refused attempts must also leave the draft as it was, which the owner's successful
      // rejection below confirms.
      expect((await post(id, "confirm", undefined, mirel)).statusCode).toBe(404);
      expect((await post(id, "reject", undefined, mirel)).statusCode).toBe(404);
      const rejected = await post(id, "reject", {});
      expect(rejected.json().event).toMatchObject({ status: "rejected", materialId: null });
      expect((await post(id, "confirm")).statusCode).toBe(409);
    });
  });
});
