/*
 * Runs the chat-completions client against an HTTP server on the local machine rather than a
 * mocked fetch, so headers, bodies and status codes cross a real connection. A test queues replies
 * in `answers`, calls the provider, then checks what was sent in `received`. The handler takes one
 * reply per request, so queue order is the order of the rounds inside `analyze`. Both arrays are
 * shared and replaced before each test, so these tests can't run concurrently.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ANALYSIS_PROMPT_VERSION } from "./analysis-prompt.js";
import { OpenAiCompatibleProvider } from "./openai-provider.js";
import type { AnalysisRequest } from "./provider.js";

/**
 * The blanks around `topic` are deliberate: the provider has to bring it back to the spelling in
 * the request's `topics`.
 */
const VALID = {
  summary: "写作是整理思考的过程。",
  coreViewpoints: ["写作暴露逻辑漏洞"],
  tags: ["写作", "思考"],
  topic: " 内容创作 ",
  writingInsights: {
    topicDirections: ["写作与思考"],
    writingAngles: ["亲身经历"],
    prerequisiteQuestions: ["什么是思考？"],
  },
};

type Answer = { status?: number; content?: string };
let server: Server;
let baseUrl: string;
let answers: Answer[];
let received: {
  headers: IncomingMessage["headers"];
  body: { model: string; messages: { role: string; content: string }[] };
}[];

beforeAll(async () => {
  server = createServer((request, response) => {
    let raw = "";
    request.on("data", (chunk) => {
      raw += chunk;
    });
    request.on("end", () => {
      received.push({ headers: request.headers, body: JSON.parse(raw) });
      // With the queue empty the server answers 500, so a request the test did not plan for fails
      // as `ai_status` instead of hanging.
      const answer = answers.shift() ?? { status: 500 };
      response.writeHead(answer.status ?? 200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: answer.content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  answers = [];
  received = [];
});

const request: AnalysisRequest = {
  title: "写作与思考",
  text: "很多人以为写作只是记录。",
  sourceKind: "web",
  sourceLabel: "慢读笔记",
  topics: ["内容创作", "知识管理"],
};
/**
 * A function, because `baseUrl` gets its value in `beforeAll`, after this line has run.
 */
const provider = () => new OpenAiCompatibleProvider({ baseUrl, apiKey: "sk-test-secret", model: "test-model" });

describe("OpenAiCompatibleProvider.analyze", () => {
  it("sends the versioned prompt with the library's topics and returns the checked output", async () => {
    // A sentence and a Markdown fence surround the JSON, so `checkAnswer` has to cut the object
    // out before parsing.
    answers.push({ content: `好的：\n\`\`\`json\n${JSON.stringify(VALID)}\n\`\`\`` });
    const output = await provider().analyze(request);
    expect(output.topic).toBe("内容创作");
    expect(output.summary).toBe(VALID.summary);
    expect(provider().promptVersion).toBe(ANALYSIS_PROMPT_VERSION);
    const [call] = received;
    expect(call?.headers.authorization).toBe("Bearer sk-test-secret");
    expect(call?.body.model).toBe("test-model");
    expect(call?.body.messages[1]?.content).toContain("“内容创作”、“知识管理”");
  });

  it("takes an empty topic as no topic", async () => {
    answers.push({ content: JSON.stringify({ ...VALID, topic: "" }) });
    await expect(provider().analyze(request)).resolves.toMatchObject({ topic: null });
    expect(received).toHaveLength(1);
  });

  it("asks again once with the violated rules, then accepts a corrected answer", async () => {
    // An empty `coreViewpoints` is valid JSON but breaks the contract, which starts the second
    // round.
    answers.push({ content: JSON.stringify({ ...VALID, coreViewpoints: [] }) }, { content: JSON.stringify(VALID) });
    await expect(provider().analyze(request)).resolves.toMatchObject({ tags: ["写作", "思考"] });
    expect(received).toHaveLength(2);
    const retry = received[1]?.body.messages ?? [];
    // The second request ends with the rejected answer followed by the correction naming the
    // broken field.
    expect(retry.at(-2)?.role).toBe("assistant");
    expect(retry.at(-1)?.content).toContain("coreViewpoints");
  });

  it("fails the attempt, as retryable, after a second invalid answer", async () => {
    // The two answers fail at different steps: the first holds no brace at all, the second parses
    // but breaks the contract.
    answers.push({ content: "不是 JSON" }, { content: '{"summary": 1}' });
    await expect(provider().analyze(request)).rejects.toMatchObject({ code: "invalid_output", retryable: true });
    expect(received).toHaveLength(2);
  });

  it.each([
    [401, "ai_unauthorized", false],
    [404, "ai_not_found", false],
    [429, "ai_status", true],
    [503, "ai_status", true],
  ])("maps status %s to %s (retryable %s) without revealing the key", async (status, code, retryable) => {
    answers.push({ status });
    // Turning the rejection into a value lets both the fields and the message be checked on one
    // error; if `analyze` resolved, the output would fail the match on `code`.
    const error = await provider()
      .analyze(request)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code, retryable });
    expect(String((error as Error).message)).not.toContain("sk-test-secret");
  });

  it("reports an endpoint that does not answer as retryable", async () => {
    // Fetch rejects here before there is any response, so no HTTP status is involved.
    const closed = new OpenAiCompatibleProvider({ baseUrl: "http://127.0.0.1:1/v1", model: "m" });
    await expect(closed.analyze(request)).rejects.toMatchObject({ code: "ai_unreachable", retryable: true });
  });
});

describe("OpenAiCompatibleProvider.reply", () => {
  it("answers free text without a JSON response format and without a key when none is set", async () => {
    answers.push({ content: "  你好，我可以把抖音分享文案转成素材草稿。 " });
    const keyless = new OpenAiCompatibleProvider({ baseUrl, model: "local" });
    await expect(keyless.reply([{ role: "user", text: "你好" }])).resolves.toBe(
      "你好，我可以把抖音分享文案转成素材草稿。",
    );
    expect(received[0]?.headers.authorization).toBeUndefined();
    expect(received[0]?.body).not.toHaveProperty("response_format");
  });
});
