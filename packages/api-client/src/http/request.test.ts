/*
 * Exercises the request core through ServiceClient with a replaced transport, so that both the
 * outgoing request and the error raised from an answer can be inspected. The cases go from the
 * address, headers and body to failed answers, a failing transport and successful answers with
 * unexpected bodies. The last ones cover what a 401 does to the stored token, which depends on the
 * token the request carried and on the one stored when the answer arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceClient } from "../client.js";
import { MaterialApiError } from "../errors.js";
import { topic } from "../testing/fixtures.js";
import { empty, failure, json, stubFetch } from "../testing/stub-fetch.js";
import { createMemoryTokenStore } from "../token-store/memory.js";

/**
 * The base address ends in two slashes, so each test using this helper also passes through their
 * removal; with them left in, the URL would read /api/v1///topics.
 */
function client(fetch: ReturnType<typeof stubFetch>, token: string | null = "secret") {
  const tokenStore = createMemoryTokenStore(token);
  return { api: new ServiceClient({ baseUrl: "https://lib.test/api/v1//", tokenStore, fetch }), tokenStore };
}

async function failureOf(run: Promise<unknown>): Promise<MaterialApiError> {
  // Both outcomes become a value: success gives undefined and a rejection gives the caught error.
  // A call that wrongly succeeds therefore fails the check below instead of passing unnoticed.
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof MaterialApiError)) throw new Error(`expected a MaterialApiError, got ${String(error)}`);
  return error;
}

describe("request core", () => {
  it("joins the base address without its trailing slashes and sends the bearer token", async () => {
    const fetch = stubFetch(json({ topics: [] }));
    await client(fetch).api.listTopics();
    expect(fetch.sent[0]).toMatchObject({
      method: "GET",
      url: "https://lib.test/api/v1/topics",
      headers: { Authorization: "Bearer secret" },
      body: undefined,
    });
    expect(fetch.sent[0]?.headers).not.toHaveProperty("Content-Type");
  });

  it("calls the transport detached, as the platform's fetch requires", async () => {
    const fetch = stubFetch(json({ topics: [] }));
    // An arrow function could not see how it is called. In strict mode a plain function called on
    // its own gets undefined as this, while a call written as connection.fetch(...) would pass the
    // connection and throw here.
    const strict = function (this: unknown, url: string, init: RequestInit) {
      if (this !== undefined) throw new TypeError("Illegal invocation");
      return fetch(url, init);
    };
    const api = new ServiceClient({
      baseUrl: "https://lib.test/api/v1",
      fetch: strict,
      tokenStore: createMemoryTokenStore(),
    });
    await expect(api.listTopics()).resolves.toEqual([]);
  });

  it("sends no Authorization header without a token, and the JSON type only with a body", async () => {
    const fetch = stubFetch(json(topic()));
    await client(fetch, null).api.createTopic("新主题");
    expect(fetch.sent[0]?.headers).toEqual({ "Content-Type": "application/json" });
    expect(fetch.sent[0]?.body).toBe('{"name":"新主题"}');
  });

  // Code and message fall back separately: the answer with only a code keeps "bad" but takes its
  // message from the status, 请求失败 (422). Empty or non-text fields and a body that is not JSON
  // count as missing.
  it.each([
    ["a JSON error record", failure(409, "topic_exists", "主题已存在"), "topic_exists", "主题已存在", 409],
    ["an empty code and message", failure(400, "", ""), "http_400", "请求失败 (400)", 400],
    ["code only", json({ error: { code: "bad" } }, 422), "bad", "请求失败 (422)", 422],
    [
      "a page of markup",
      new Response("<html><body>Bad Gateway</body></html>", { status: 502 }),
      "http_502",
      "请求失败 (502)",
      502,
    ],
    ["no body", empty(500), "http_500", "请求失败 (500)", 500],
    ["a non-text code", json({ error: { code: 7, message: ["x"] } }, 403), "http_403", "请求失败 (403)", 403],
  ])("turns a failure with %s into its error", async (_case, answer, code, message, status) => {
    const error = await failureOf(client(stubFetch(answer)).api.listTopics());
    expect({ code: error.code, message: error.message, status: error.status }).toEqual({ code, message, status });
  });

  // Whatever the transport throws is replaced by the same error, so the original type and text do
  // not reach the caller.
  it.each([
    ["a refused connection", new TypeError("fetch failed")],
    ["a blocked request", new DOMException("blocked", "NetworkError")],
  ])("reports %s as a network error with status 0", async (_case, thrown) => {
    const error = await failureOf(client(stubFetch(thrown)).api.listTopics());
    expect([error.code, error.message, error.status]).toEqual(["network_error", "网络连接失败", 0]);
  });

  // The status stays 200 here because the answer did arrive; status 0 is kept for cases without an
  // HTTP status.
  it.each([
    ["an empty body", new Response("", { status: 200 })],
    ["a text body", new Response("ok", { status: 200, headers: { "Content-Type": "application/json" } })],
  ])("refuses a 200 answer with %s where JSON is expected", async (_case, answer) => {
    const error = await failureOf(client(stubFetch(answer)).api.listTopics());
    expect([error.code, error.message, error.status]).toEqual(["invalid_response", "服务器响应格式错误", 200]);
  });

  it("reads JSON whatever content type the answer declares", async () => {
    const answer = new Response(JSON.stringify({ topics: [topic()] }), { headers: { "Content-Type": "text/plain" } });
    await expect(client(stubFetch(answer)).api.listTopics()).resolves.toHaveLength(1);
  });

  it("does not read the body of an operation that returns nothing", async () => {
    // Parsing this body would raise invalid_response, so a plain undefined shows that it was
    // ignored.
    const api = client(stubFetch(new Response("not json", { status: 200 }))).api;
    await expect(api.deleteMaterial("m1")).resolves.toBeUndefined();
  });

  it("drops the token on a 401 to a request that carried it, before raising", async () => {
    const { api, tokenStore } = client(stubFetch(failure(401, "unauthorized", "请重新登录")));
    const error = await failureOf(api.listTopics());
    expect([error.code, error.status]).toEqual(["unauthorized", 401]);
    expect(tokenStore.getToken()).toBeNull();
  });

  it("removes nothing when a login made without a token is answered 401", async () => {
    // Spies stand in for the store because a memory store that starts empty would look the same
    // whether or not clearToken had been called.
    const tokenStore = { getToken: () => null, setToken: vi.fn(), clearToken: vi.fn() };
    const fetch = stubFetch(failure(401, "bad_credentials", "账号或密码错误"));
    const api = new ServiceClient({ baseUrl: "https://lib.test/api/v1", tokenStore, fetch });
    const error = await failureOf(api.login({ username: "Arvel", password: "wrong" }));
    expect([error.code, error.message, error.status]).toEqual(["bad_credentials", "账号或密码错误", 401]);
    expect(tokenStore.clearToken).not.toHaveBeenCalled();
  });

  it("keeps a newer token when a request made with an older one is answered 401", async () => {
    const tokenStore = createMemoryTokenStore("old");
    // Holds the resolver of the pending transport call, so the test decides when the 401 arrives.
    let answer: ((response: Response) => void) | undefined;
    const api = new ServiceClient({
      baseUrl: "https://lib.test/api/v1",
      tokenStore,
      fetch: () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    });
    // failureOf attaches its handlers at once, so the later rejection is already handled when it
    // happens.
    const poll = failureOf(api.listTopics());
    // The core awaits the store's readiness before it reads the token. A timer runs after the
    // pending promise steps, so by then the request has picked up "old" and reached the transport;
    // swapping the token earlier would send "new" and test nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    tokenStore.setToken("new");
    answer?.(failure(401, "unauthorized", "请重新登录"));
    await poll;
    expect(tokenStore.getToken()).toBe("new");
  });
});
