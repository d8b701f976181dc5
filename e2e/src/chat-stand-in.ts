/*
 * Lets tests run against a scripted chat-completions endpoint on a loopback port. Each POST is
 * parsed and recorded, then the caller's `answer` function turns the last user message into a
 * reply or an error, which is wrapped in the protocol's JSON shape. The recorded requests are
 * shared with the test through the returned handle, which also gives the base address and stops
 * the server.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface ChatRequest {
  model: string;
  messages: Array<{ role: string; content: string }>;
  authorization: string | undefined;
}

/** How the stand-in answers one chat-completions request. */
export type ChatAnswer = ({ reply: string } | { status: number; error: string }) & { delayMs?: number };

export interface ChatStandIn {
  /** The base address to hand the service, up to "/v1". */
  baseUrl: string;
  /**
   * The live array the server appends to, in the order bodies finish arriving; a test sees new
   * entries without asking again.
   */
  requests: ChatRequest[];
  stop(): Promise<void>;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString("utf8"));
}

/**
 * A loopback server that speaks the OpenAI chat-completions protocol, as a hosted endpoint does:
 * "POST /v1/chat/completions" with a JSON body, answered with `choices`, or with an error record
 * and a failure status. `answer` decides from the last user message.
 */
export async function startChatStandIn(answer: (lastUserText: string) => ChatAnswer): Promise<ChatStandIn> {
  const requests: ChatRequest[] = [];

  const answerRequest = async (request: IncomingMessage): Promise<{ status: number; body: unknown }> => {
    const { model, messages } = (await readJson(request)) as ChatRequest;
    // Recorded before the answer is chosen and before any delay, so a test can already see a
    // request whose reply is still held back.
    requests.push({ model, messages, authorization: request.headers.authorization });
    // Copied before reversing, since reverse() works in place and would flip the messages just
    // recorded. For system, user "a", assistant "b", user "c" this gives "c"; with no user message
    // it gives "".
    const last = [...messages].reverse().find((entry) => entry.role === "user")?.content ?? "";
    const decided = answer(last);
    if (decided.delayMs) await new Promise((resolve) => setTimeout(resolve, decided.delayMs));
    if (!("reply" in decided)) {
      return { status: decided.status, body: { error: { message: decided.error, type: "server_error", code: null } } };
    }
    return {
      status: 200,
      body: {
        id: `chatcmpl-${requests.length}`,
        object: "chat.completion",
        created: Math.floor(Date.now() / 1000),
        model,
        choices: [{ index: 0, message: { role: "assistant", content: decided.reply }, finish_reason: "stop" }],
        usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
      },
    };
  };

  const server = createServer((request, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(body));
    };
    if (request.method !== "POST" || request.url !== "/v1/chat/completions") {
      send(404, { error: { message: "Unknown request URL", type: "invalid_request_error", code: "unknown_url" } });
      return;
    }
    // A rejection from answerRequest, such as a body that is not JSON, becomes a 400 here, so the
    // client gets a response instead of waiting.
    void answerRequest(request).then(
      ({ status, body }) => send(status, body),
      () =>
        send(400, {
          error: { message: "We could not parse the JSON body of your request.", type: "invalid_request_error" },
        }),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // error handler turns a failed bind into a rejection.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    // close() takes no new connections and calls back once the open ones have ended, so a delayed
    // answer can hold this up.
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
