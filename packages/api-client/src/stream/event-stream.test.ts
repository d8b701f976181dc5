/*
 * Drives the stream reader with hand-cut chunks, then the client's `sendAssistantMessage` over a
 * stubbed transport. The reader tests feed a pull-driven body into `readEventStream` and collect
 * what the handler receives; where timing matters, body and handler write to one shared log, so
 * its order shows which read released which event. The client tests check the request that was
 * sent, the events handed over and the errors raised before any stream is read.
 */
import type { AssistantStreamEvent } from "@tessarin/contracts";
import { describe, expect, it } from "vitest";
import { ServiceClient } from "../client.js";
import { MaterialApiError } from "../errors.js";
import { assistantMessage, toolEvent } from "../testing/fixtures.js";
import { failure, stubFetch } from "../testing/stub-fetch.js";
import { createMemoryTokenStore } from "../token-store/memory.js";
import { readEventStream } from "./event-stream.js";

const encoder = new TextEncoder();
/**
 * Yields a block without its closing blank line, so each test adds the separator it wants to try
 * or leaves it out.
 */
const message = (text: string) => `event: message\ndata: ${JSON.stringify({ messages: [assistantMessage({ text })] })}`;
const done = "event: done\ndata: {}";

/** A body that hands out one chunk per read, never ahead, and logs each read, to show when events arrive. */
function chunkedBody(chunks: (string | Uint8Array)[], log: string[] = []) {
  let index = 0;
  // With a high-water mark of 0 the stream pulls only when a read is waiting. The default of 1
  // would fetch a chunk ahead, and the logged order would no longer show what the reader asked
  // for.
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks[index];
        if (chunk === undefined) {
          controller.close();
          return;
        }
        log.push(`chunk ${index}`);
        index += 1;
        controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      },
    },
    { highWaterMark: 0 },
  );
}

async function eventsOf(chunks: (string | Uint8Array)[], log: string[] = []) {
  const events: AssistantStreamEvent[] = [];
  await readEventStream(new Response(chunkedBody(chunks, log)), (event) => {
    events.push(event);
    log.push(`event ${event.event}`);
  });
  return events;
}

/**
 * Reduces events to short labels: the first message's text for a message event, the event name for
 * others.
 */
const texts = (events: AssistantStreamEvent[]) =>
  events.map((event) => (event.event === "message" ? event.data.messages[0]?.text : event.event));

describe("readEventStream", () => {
  it("delivers two events of one chunk in order", async () => {
    expect(texts(await eventsOf([`${message("一")}\n\n${message("二")}\n\n`]))).toEqual(["一", "二"]);
  });

  it("delivers an event split over three chunks once, when its blank line arrives", async () => {
    const whole = `${message("三段")}\n\n`;
    const log: string[] = [];
    // The cuts give "event: mes", then everything up to the first closing LF, then the last LF
    // alone. After chunk 1 the buffer ends in a single LF, which is no blank line, so nothing may
    // be delivered yet.
    const events = await eventsOf([whole.slice(0, 10), whole.slice(10, -1), whole.slice(-1)], log);
    expect(texts(events)).toEqual(["三段"]);
    expect(log).toEqual(["chunk 0", "chunk 1", "chunk 2", "event message"]);
  });

  it("decodes a Chinese character whose bytes are split between chunks", async () => {
    // 0xE5 opens the three bytes of "字" (E5 AD 97), so the first chunk ends one byte into that
    // character. The decoder must hold this byte back until the next chunk, which is what its
    // `stream: true` option does; otherwise replacement characters would appear.
    const bytes = encoder.encode(`${message("汉字")}\n\n`);
    const cut = bytes.indexOf(0xe5) + 1; // inside the first byte sequence of "汉"
    expect(texts(await eventsOf([bytes.slice(0, cut), bytes.slice(cut)]))).toEqual(["汉字"]);
  });

  it.each([
    ["CR LF CR LF", "\r\n\r\n"],
    ["LF CR LF", "\n\r\n"],
    ["CR LF LF", "\r\n\n"],
  ])("splits blocks separated by %s", async (_case, separator) => {
    // `replace` changes just the first LF, the one between the event and data lines, so line
    // breaks inside a block are tried as CR LF together with each separator.
    const body = `${message("甲").replace("\n", "\r\n")}${separator}${done}${separator}`;
    expect(texts(await eventsOf([body]))).toEqual(["甲", "done"]);
  });

  it("splits a separator whose CR and LF arrive in different chunks", async () => {
    // After the first chunk the buffer ends in CR LF CR, which does not match until the LF
    // arrives. The leading LF of the second chunk then belongs to the separator and not to the
    // next block.
    expect(texts(await eventsOf([`${message("乙")}\r\n\r`, `\n${done}\r\n\r\n`]))).toEqual(["乙", "done"]);
  });

  it("delivers a last block without its blank line when the stream ends", async () => {
    // The done block stays in the buffer when the stream closes and is parsed by the flush after
    // the read loop.
    expect(texts(await eventsOf([`${message("末")}\n\n`, done]))).toEqual(["末", "done"]);
  });

  // A block needs both a name and at least one data line to count as an event. The done event
  // behind each skipped block shows that reading went on.
  it.each([
    ["a comment-only block", ": keep-alive"],
    ["an event line without data", "event: message"],
    ["data without an event line", 'data: {"messages":[]}'],
    ["identifiers and retry hints", "id: 4\nretry: 1000"],
  ])("skips %s", async (_case, block) => {
    expect(texts(await eventsOf([`${block}\n\n${done}\n\n`]))).toEqual(["done"]);
  });

  it("joins data lines with LF, strips their leading blanks and keeps the last event name", async () => {
    // An indent of 1 spreads the JSON over several lines. Stripping the blanks before each one is
    // harmless, as they stand between JSON tokens, and joining with LF gives parsable text again.
    const data = JSON.stringify({ messages: [assistantMessage({ text: "多行" })] }, null, 1).split("\n");
    const block = ["event: tool", "event:  message ", ...data.map((line) => `data:   ${line}`), "id: 9"].join("\n");
    expect(texts(await eventsOf([`${block}\n\n`]))).toEqual(["多行"]);
  });

  it("matches the prefixes at the start of the line and in this case only", async () => {
    // Neither first line starts with exactly "event:", so both blocks have data but no name and
    // are skipped without an error.
    expect(texts(await eventsOf([` event: done\ndata: {}\n\nEvent: done\ndata: {}\n\n`]))).toEqual([]);
  });

  // The closing message has no blank line either, so it also passes through the flush at the end
  // of the stream.
  it("keeps reading after a done event in the middle", async () => {
    const tool = `event: tool\ndata: ${JSON.stringify({ toolEvent: toolEvent() })}`;
    expect(texts(await eventsOf([`${message("前")}\n\n${done}\n\n${tool}\n\n${message("后")}`]))).toEqual([
      "前",
      "done",
      "tool",
      "后",
    ]);
  });

  // The three cases fail at different points: the first and last parse as JSON but fail
  // validation, the second fails in `JSON.parse`. Callers see the same error for all of them.
  it.each([
    ["an unknown event name", "event: progress\ndata: {}"],
    ["data that is not JSON", "event: message\ndata: {messages:"],
    ["a message that breaks its contract", 'event: message\ndata: {"messages":[{"id":1}]}'],
  ])("fails on %s, keeping the events already delivered", async (_case, bad) => {
    const delivered: AssistantStreamEvent[] = [];
    // All blocks share one chunk, so the message after the bad block is already buffered when the
    // error is thrown, and must still not be delivered. Status 201 shows that the error carries
    // the response's own status.
    const response = new Response(chunkedBody([`${message("先")}\n\n${bad}\n\n${message("不到")}\n\n`]), {
      status: 201,
    });
    // Turning the rejection into a value lets the error and the delivered events be checked
    // together. Had the call succeeded, `error` would be undefined and the first check would fail.
    const error = await readEventStream(response, (event) => {
      delivered.push(event);
    }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MaterialApiError);
    expect(error).toMatchObject({ code: "invalid_response", message: "AI 助手消息流格式错误", status: 201 });
    expect(texts(delivered)).toEqual(["先"]);
  });

  it("stops reading when the handler throws", async () => {
    const log: string[] = [];
    const failing = readEventStream(new Response(chunkedBody([`${done}\n\n`, `${done}\n\n`], log)), () => {
      throw new Error("handler failed");
    });
    await expect(failing).rejects.toThrow("handler failed");
    // The second chunk is never pulled: the handler is awaited before the next read, and its error
    // leaves the loop.
    expect(log).toEqual(["chunk 0"]);
  });

  it("fails on an answer without a body", async () => {
    await expect(readEventStream(new Response(null, { status: 200 }), () => undefined)).rejects.toMatchObject({
      code: "invalid_response",
      message: "服务器未返回消息流",
      status: 200,
    });
  });
});

describe("sendAssistantMessage", () => {
  const setup = (answer: Response | Error, token: string | null = "secret") => {
    const fetch = stubFetch(answer);
    const tokenStore = createMemoryTokenStore(token);
    return { api: new ServiceClient({ baseUrl: "https://lib.test/api/v1", tokenStore, fetch }), fetch, tokenStore };
  };

  it("posts the text as JSON and hands the events over", async () => {
    const { api, fetch } = setup(new Response(`${message("回复")}\n\n${done}\n\n`));
    const events: AssistantStreamEvent[] = [];
    await api.sendAssistantMessage("s/1", "你好", (event) => {
      events.push(event);
    });
    expect(fetch.sent[0]).toEqual({
      method: "POST",
      url: "https://lib.test/api/v1/assistant/sessions/s%2F1/messages",
      headers: { Authorization: "Bearer secret", "Content-Type": "application/json" },
      body: '{"text":"你好"}',
    });
    expect(texts(events)).toEqual(["回复", "done"]);
  });

  // Code and message fall back separately: an empty text that was sent is kept, while a missing
  // field is filled from the status, as in "http_502".
  it.each([
    ["an empty code and message, taken as they came", failure(429, "", ""), "", "", 429],
    ["no error record", new Response("<html></html>", { status: 502 }), "http_502", "请求失败 (502)", 502],
    ["a message only", new Response('{"error":{"message":"太频繁"}}', { status: 429 }), "http_429", "太频繁", 429],
  ])("raises a failure with %s", async (_case, answer, code, text, status) => {
    await expect(setup(answer).api.sendAssistantMessage("s1", "x", () => undefined)).rejects.toMatchObject({
      code,
      message: text,
      status,
    });
  });

  it("drops the token on 401 and reports a lost connection as a network error", async () => {
    const signedOut = setup(failure(401, "unauthorized", "请重新登录"));
    await expect(signedOut.api.sendAssistantMessage("s1", "x", () => undefined)).rejects.toMatchObject({ status: 401 });
    // Signing out is a side effect of the failed call, so the store is read after the rejection
    // has been awaited.
    expect(signedOut.tokenStore.getToken()).toBeNull();
    await expect(
      setup(new TypeError("fetch failed")).api.sendAssistantMessage("s1", "x", () => undefined),
    ).rejects.toMatchObject({ code: "network_error", message: "网络连接失败", status: 0 });
  });
});
