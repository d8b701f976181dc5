/*
 * Drives ServiceClient against a stubbed fetch and an in-memory token store, so no test touches
 * the network. Most tests call setup with one prepared answer, run a single client method, then
 * look at the request recorded in fetch.sent, at the mapped result or error, or at the token left
 * in the store. The first table pins the method, path and body of the plain operations, and the
 * later groups cover mapping, refusals and error types. The last group builds its own store,
 * because it has to control the moment at which the token becomes available.
 */
import { ContractViolationError } from "@tessarin/contracts";
import { describe, expect, it } from "vitest";
import { ServiceClient } from "./client.js";
import { DuplicateMaterialError, MaterialApiError } from "./errors.js";
import { assistantSession, listItem, record, toolEvent, topic } from "./testing/fixtures.js";
import { empty, failure, json, stubFetch } from "./testing/stub-fetch.js";
import { createMemoryTokenStore } from "./token-store/memory.js";

/**
 * Has no trailing slash, so it equals what the constructor keeps and the expected URLs can be
 * formed by appending a path to it.
 */
const BASE = "https://lib.test/api/v1";

/**
 * Builds a fresh client, stub and store for each call, so no token or recorded request leaks
 * between tests. A token of null gives a signed-out client; leaving the argument out gives a
 * signed-in one.
 */
function setup(answer: Response | Error = empty(), token: string | null = "secret") {
  const fetch = stubFetch(answer);
  const tokenStore = createMemoryTokenStore(token);
  const api = new ServiceClient({ baseUrl: BASE, tokenStore, fetch });
  return { api, fetch, tokenStore };
}

/**
 * The least that the session mapping accepts: a numeric user id and a list. The "getSessions maps
 * each entry" test shows that a text id or a missing list is refused.
 */
const sessionsAnswer = { userId: 2, sessions: [] };

describe("operations", () => {
  // Each row holds the test name, the call, the prepared answer, then the expected method, the
  // path below BASE and the parsed body. An undefined body means that nothing is sent, which
  // differs from an empty object: retryProcessing expects the first and rejectAssistantToolEvent
  // the second. The answers must satisfy each method's own checks, or the call would reject before
  // the request is compared. Several arguments carry characters such as "&", "/" and spaces to
  // show that they stay inside one query value or path segment: "a/b" must arrive as "a%2Fb".
  it.each<[string, (api: ServiceClient) => Promise<unknown>, Response, string, string, unknown]>([
    [
      "login",
      (api) => api.login({ username: " Arvel ", password: " pw " }),
      json({ token: "t", user: { id: 1, username: "Arvel", role: "user" } }),
      "POST",
      "/auth/login",
      { username: " Arvel ", password: " pw " },
    ],
    ["getSessions", (api) => api.getSessions(), json(sessionsAnswer), "GET", "/auth/sessions", undefined],
    [
      "getSessions of a user",
      (api) => api.getSessions("2&x=1"),
      json(sessionsAnswer),
      "GET",
      "/auth/sessions?userId=2%26x%3D1",
      undefined,
    ],
    ["getManagedUsers", (api) => api.getManagedUsers(), json({ users: [] }), "GET", "/auth/users", undefined],
    ["revokeSession", (api) => api.revokeSession("a/b"), empty(), "DELETE", "/auth/sessions/a%2Fb", undefined],
    [
      "resetUserPassword",
      (api) => api.resetUserPassword("3", "0123456789"),
      empty(),
      "POST",
      "/auth/users/3/reset-password",
      { password: "0123456789" },
    ],
    [
      "getMaterial",
      (api) => api.getMaterial("素材 1"),
      json(record()),
      "GET",
      "/materials/%E7%B4%A0%E6%9D%90%201",
      undefined,
    ],
    ["deleteMaterial", (api) => api.deleteMaterial("m1"), empty(), "DELETE", "/materials/m1", undefined],
    ["getProcessingQueue", (api) => api.getProcessingQueue(), json({}), "GET", "/processing", undefined],
    [
      "getProcessingQueue of a later page",
      (api) => api.getProcessingQueue({ limit: 0, after: "12&x" }),
      json({}),
      "GET",
      "/processing?limit=0&after=12%26x",
      undefined,
    ],
    ["retryProcessing", (api) => api.retryProcessing("m1"), empty(), "POST", "/materials/m1/retry", undefined],
    [
      "regenerateAnalysis",
      (api) => api.regenerateAnalysis("m1"),
      json({ jobId: "j", status: "pending", attempt: 0, created: true }),
      "POST",
      "/materials/m1/analysis/regenerate",
      undefined,
    ],
    ["listTopics", (api) => api.listTopics(), json({ topics: [] }), "GET", "/topics", undefined],
    [
      "listTopics with inactive",
      (api) => api.listTopics(true),
      json({ topics: [] }),
      "GET",
      "/topics?includeInactive=true",
      undefined,
    ],
    ["createTopic", (api) => api.createTopic("新主题"), json(topic()), "POST", "/topics", { name: "新主题" }],
    [
      "updateTopic",
      (api) => api.updateTopic("t1", { isActive: false }),
      json(topic()),
      "PATCH",
      "/topics/t1",
      { isActive: false },
    ],
    [
      "reorderTopics",
      (api) => api.reorderTopics(["t2", "t1"]),
      json({ topics: [] }),
      "POST",
      "/topics/reorder",
      { ids: ["t2", "t1"] },
    ],
    [
      "deleteTopic with a replacement",
      (api) => api.deleteTopic("t1", "t2"),
      empty(),
      "DELETE",
      "/topics/t1",
      { replacementTopicId: "t2" },
    ],
    [
      "createAssistantSession",
      (api) => api.createAssistantSession(),
      json(assistantSession()),
      "POST",
      "/assistant/sessions",
      undefined,
    ],
    [
      "listAssistantSessions",
      (api) => api.listAssistantSessions(),
      json({ sessions: [] }),
      "GET",
      "/assistant/sessions",
      undefined,
    ],
    [
      "getAssistantSession",
      (api) => api.getAssistantSession("s1"),
      json({ session: assistantSession(), messages: [], toolEvents: [] }),
      "GET",
      "/assistant/sessions/s1/messages",
      undefined,
    ],
    [
      "confirmAssistantToolEvent",
      (api) => api.confirmAssistantToolEvent("te1"),
      json({ event: toolEvent() }),
      "POST",
      "/assistant/tool-events/te1/confirm",
      { allowDuplicate: false },
    ],
    [
      "confirmAssistantToolEvent with a title",
      (api) => api.confirmAssistantToolEvent("te1", { allowDuplicate: true, title: "标题" }),
      json({ event: toolEvent() }),
      "POST",
      "/assistant/tool-events/te1/confirm",
      { allowDuplicate: true, title: "标题" },
    ],
    [
      "rejectAssistantToolEvent",
      (api) => api.rejectAssistantToolEvent("te1"),
      json({ event: toolEvent() }),
      "POST",
      "/assistant/tool-events/te1/reject",
      {},
    ],
  ])("%s", async (_name, run, answer, method, path, body) => {
    const { api, fetch } = setup(answer);
    await run(api);
    // Only the first recorded request is compared; the number of requests is not checked here.
    const [sent] = fetch.sent;
    expect(sent?.method).toBe(method);
    expect(sent?.url).toBe(`${BASE}${path}`);
    // The body is compared after parsing, so key order does not matter. An absent body is kept as
    // undefined instead of being parsed, because JSON.parse would throw on it.
    expect(sent?.body === undefined ? undefined : JSON.parse(sent.body)).toEqual(body);
  });

  // deleteTopic leaves the JSON check on, unlike deleteMaterial, which turns it off with
  // expectJson.
  it("deleteTopic without a replacement sends an empty record as JSON and needs a JSON or 204 answer", async () => {
    const { api, fetch } = setup(json({ deleted: true }));
    await api.deleteTopic("t1");
    expect(fetch.sent[0]?.body).toBe("{}");
    expect(fetch.sent[0]?.headers["Content-Type"]).toBe("application/json");
    // A 200 whose body is not JSON is refused here, although the status reports success.
    await expect(setup(new Response("", { status: 200 })).api.deleteTopic("t1")).rejects.toMatchObject({
      message: "服务器响应格式错误",
    });
  });
});

describe("accounts", () => {
  // The service sends a numeric id and the client hands out text, so 7 becomes "7" in both the
  // user and the session. The answer holds no session data, which is why only the user id and the
  // current flag of the session carry meaning. The store starts without a token, so the last check
  // proves that login wrote it.
  it("login stores the token, then maps the user into a result with a placeholder session", async () => {
    const { api, tokenStore } = setup(json({ token: "new", user: { id: 7, username: "Arvel", role: "admin" } }), null);
    await expect(api.login({ username: "Arvel", password: "pw" })).resolves.toEqual({
      user: { id: "7", username: "Arvel", role: "admin" },
      session: { id: "", userId: "7", device: "", location: "", lastActive: "", isCurrent: true },
    });
    expect(tokenStore.getToken()).toBe("new");
  });

  // These answers fail in the check that runs before setToken, so a store that started at null
  // must still hold null. A later failure would show the user message instead of the login one, as
  // the test after this table demonstrates.
  it.each([
    ["no token", { user: { id: 1, username: "Arvel", role: "user" } }],
    ["an empty token", { token: "", user: { id: 1, username: "Arvel", role: "user" } }],
    ["no user", { token: "t" }],
    ["a text id", { token: "t", user: { id: "1", username: "Arvel", role: "user" } }],
    ["an empty name", { token: "t", user: { id: 1, username: "", role: "user" } }],
  ])("login refuses an answer with %s and stores nothing", async (_case, answer) => {
    const { api, tokenStore } = setup(json(answer), null);
    await expect(api.login({ username: "a", password: "b" })).rejects.toMatchObject({ message: "登录响应格式错误" });
    expect(tokenStore.getToken()).toBeNull();
  });

  // The first check accepts any user id that is a number, and 1.5 is one. The stricter user
  // mapping runs after setToken, so the call rejects while "t" is already in the store. This pins
  // the order of the two steps in login.
  it("login with a user id of 1.5 stores the token, then fails on the user", async () => {
    const { api, tokenStore } = setup(json({ token: "t", user: { id: 1.5, username: "Arvel", role: "user" } }), null);
    await expect(api.login({ username: "a", password: "b" })).rejects.toMatchObject({
      code: "invalid_response",
      message: "用户信息格式错误",
      status: 200,
    });
    expect(tokenStore.getToken()).toBe("t");
  });

  // The store starts with "secret", so a null afterwards can only come from the clearing step in
  // logout's finally block or below it.
  it("logout removes the token even when the request fails, and still raises", async () => {
    const { api, tokenStore } = setup(failure(500, "internal", "服务器内部错误"));
    await expect(api.logout()).rejects.toMatchObject({ code: "internal" });
    expect(tokenStore.getToken()).toBeNull();
  });

  // The prepared answer would fail the user mapping, so a null result together with an empty
  // record shows that the token check ended the call early.
  it("getCurrentUser without a token sends nothing and gives none", async () => {
    const { api, fetch } = setup(json({}), null);
    await expect(api.getCurrentUser()).resolves.toBeNull();
    expect(fetch.sent).toHaveLength(0);
  });

  // getCurrentUser has no clearing step of its own. The token disappears in the request layer,
  // which reaches the same store through the connection.
  it("getCurrentUser gives none on 401 and drops the token, and raises other failures", async () => {
    const signedOut = setup(failure(401, "unauthorized", "请重新登录"));
    await expect(signedOut.api.getCurrentUser()).resolves.toBeNull();
    expect(signedOut.tokenStore.getToken()).toBeNull();
    // Only 401 is turned into null. A 503 says nothing about the sign-in, so it has to reach the
    // caller as an error.
    await expect(setup(failure(503, "", "")).api.getCurrentUser()).rejects.toMatchObject({ code: "http_503" });
  });

  it.each([
    ["a user", { user: { id: 3, username: "Bryn", role: "user" } }, { id: "3", username: "Bryn", role: "user" }],
    ["no user", {}, "用户信息格式错误"],
    ["an unknown role", { user: { id: 3, username: "Bryn", role: "owner" } }, "用户信息格式错误"],
  ])("getCurrentUser with %s", async (_case, answer, expected) => {
    const result = setup(json(answer)).api.getCurrentUser();
    // The type of the expected value picks the kind of check: a string is the message of a
    // rejection, an object is the resolved user.
    if (typeof expected === "string") await expect(result).rejects.toMatchObject({ message: expected });
    else await expect(result).resolves.toEqual(expected);
  });

  // The user id stands once at the top of the answer and is copied as text into each session, so 2
  // becomes "2" on the entry "d1".
  it("getSessions maps each entry and checks the answer", async () => {
    const answer = {
      userId: 2,
      sessions: [
        { id: "d1", lastSeenAt: "2026-12-01T08:00:00Z", userAgent: "Mozilla/5.0 (X11; Linux)", current: true },
      ],
    };
    await expect(setup(json(answer)).api.getSessions()).resolves.toEqual([
      { id: "d1", userId: "2", device: "PC", location: "", lastActive: "2026-12-01T08:00:00Z", isCurrent: true },
    ]);
    // The three answers break one rule each: the user id is text, the list is missing, and an
    // entry has nothing but its id. In the last case one bad entry fails the whole call instead of
    // being dropped.
    for (const bad of [{ userId: "2", sessions: [] }, { userId: 2 }, { userId: 2, sessions: [{ id: "d1" }] }]) {
      await expect(setup(json(bad)).api.getSessions()).rejects.toMatchObject({ message: "设备会话格式错误" });
    }
  });

  // The two messages tell which check failed, the one on the list or the one on a single user
  // inside it.
  it("getManagedUsers checks the list and each user", async () => {
    await expect(setup(json({})).api.getManagedUsers()).rejects.toMatchObject({ message: "账号列表格式错误" });
    await expect(setup(json({ users: [{ id: 1 }] })).api.getManagedUsers()).rejects.toMatchObject({
      message: "用户信息格式错误",
    });
  });
});

describe("materials", () => {
  // In the query a space becomes "+", while getMaterial's path uses "%20" for it. A source kind of
  // "all" means no filter and leaves no parameter, and the sort and page size are filled in
  // although the caller gave neither.
  it("listMaterials sends the query in order and reads the answer leniently", async () => {
    const { api, fetch } = setup(json({ items: [listItem()] }));
    const page = await api.listMaterials({ search: "写作 方法", sourceKind: "all", page: 3 });
    expect(fetch.sent[0]?.url).toBe(
      `${BASE}/materials?keyword=%E5%86%99%E4%BD%9C+%E6%96%B9%E6%B3%95&sort=newest&page=3&pageSize=20`,
    );
    // The answer holds only items, so the total falls back to 0, the page to the requested 3 and
    // the page size to 20.
    expect(page).toMatchObject({ total: 0, page: 3, pageSize: 20 });
    expect(page.items.map((item) => item.id)).toEqual(["m1"]);
    // Here the answer's own numbers win over the defaults: page 2 and size 50 are returned
    // although nothing was requested. The missing item list becomes an empty one.
    await expect(setup(json({ total: 9, page: 2, pageSize: 50 })).api.listMaterials()).resolves.toEqual({
      items: [],
      total: 9,
      page: 2,
      pageSize: 50,
    });
  });

  // A missing material is an ordinary result for this call, so 404 becomes null, while a 403 must
  // not be mistaken for absence.
  it("getMaterial gives none on 404 and raises other failures", async () => {
    await expect(setup(failure(404, "not_found", "素材不存在")).api.getMaterial("m1")).resolves.toBeNull();
    await expect(setup(failure(403, "forbidden", "无权访问")).api.getMaterial("m1")).rejects.toMatchObject({
      status: 403,
    });
  });

  // The source kind is left out when it is empty, but title, body and topic are left out only when
  // undefined. The raw input keeps its surrounding spaces, and allowDuplicate is sent as false
  // when the caller is silent.
  it.each([
    ["only the raw input", { rawInput: "https://a.test" }, { rawInput: "https://a.test", allowDuplicate: false }],
    ["an empty source kind", { rawInput: "x", sourceKind: "" as const }, { rawInput: "x", allowDuplicate: false }],
    [
      "empty texts, which are present",
      { rawInput: " x ", sourceKind: "original" as const, title: "", body: "", topic: "", allowDuplicate: true },
      { rawInput: " x ", allowDuplicate: true, sourceKind: "original", title: "", body: "", topic: "" },
    ],
  ])("createMaterial with %s", async (_case, input, body) => {
    const { api, fetch } = setup(json({ created: true, material: record() }));
    const material = await api.createMaterial(input);
    expect(JSON.parse(fetch.sent[0]?.body ?? "")).toEqual(body);
    expect(material.body).toBe("正文");
  });

  it("createMaterial raises the duplicates as materials", async () => {
    const answer = {
      created: false,
      reason: "duplicate",
      duplicates: [listItem({ title: null, sourceKind: "wechat" })],
    };
    // Turning the rejection into a value allows several checks on one error. Had the call
    // resolved, the value would be a material and the first instance check would fail.
    const error = await setup(json(answer))
      .api.createMaterial({ rawInput: "x" })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DuplicateMaterialError);
    // The duplicate error has to stay a subclass, so that code handling MaterialApiError in
    // general also catches it.
    expect(error).toBeInstanceOf(MaterialApiError);
    expect(error).toMatchObject({
      name: "DuplicateMaterialError",
      code: "duplicate",
      message: "该素材已存在",
      status: 0,
    });
    // The listed item has a null title, so the shared list mapping supplies a title that depends
    // on the source kind.
    expect((error as DuplicateMaterialError).duplicates.map((item) => item.title)).toEqual(["未命名微信素材"]);
    // A refusal without a duplicates list is still reported as a duplicate, with an empty list.
    await expect(setup(json({ created: false })).api.createMaterial({ rawInput: "x" })).rejects.toMatchObject({
      duplicates: [],
    });
  });

  // Only the booleans true and false count as an outcome. The text "yes", a missing field and an
  // array are all refused, so a garbled answer is never shown as a duplicate.
  it.each([{}, { created: "yes" }, [1]])("createMaterial refuses the unreadable answer %j", async (answer) => {
    await expect(setup(json(answer)).api.createMaterial({ rawInput: "x" })).rejects.toMatchObject({
      message: "素材响应格式错误",
    });
  });

  // Null and undefined mean different things in a patch: null is sent on to the service, undefined
  // leaves the field out. The title that is undefined in the third row must therefore be missing
  // from the sent body.
  it.each([
    ["an empty title", { title: "" }, { title: "" }],
    ["null fields", { topic: null, body: null }, { topic: null, body: null }],
    ["absent fields", { title: undefined, tags: ["a"] }, { tags: ["a"] }],
    ["a transcript", { videoTranscript: "逐字稿" }, { videoTranscript: "逐字稿" }],
  ])("updateMaterial with %s sends only the present fields", async (_case, patch, body) => {
    const { api, fetch } = setup(json(record()));
    await api.updateMaterial("m1", patch);
    expect(fetch.sent[0]).toMatchObject({ method: "PATCH", url: `${BASE}/materials/m1` });
    expect(JSON.parse(fetch.sent[0]?.body ?? "")).toEqual(body);
  });

  // URL parsing resolves "." and ".." as path steps, so "/materials/.." would end up above the
  // materials route. Encoding does not help, since dots are not escaped, so such ids must be
  // refused outright.
  it("refuses an identifier that would address another route, without sending", async () => {
    for (const id of ["", ".", ".."]) {
      const { api, fetch } = setup(json(record()));
      // A status of 0 marks an error that was raised without a failing HTTP answer behind it.
      await expect(api.getMaterial(id)).rejects.toMatchObject({ code: "invalid_id", status: 0 });
      expect(fetch.sent).toHaveLength(0);
    }
  });
});

describe("topics", () => {
  // The last column separates the two levels of checking: a missing list gives a message specific
  // to the operation, while a bad topic gives the same message whether it was created or listed.
  it.each<[string, (api: ServiceClient) => Promise<unknown>, unknown, string]>([
    ["a list without topics", (api) => api.listTopics(), {}, "主题列表格式错误"],
    ["a reorder answer without topics", (api) => api.reorderTopics([]), { topics: null }, "主题排序响应格式错误"],
    ["a topic with a text count", (api) => api.createTopic("a"), topic({ materialCount: "3" }), "主题响应格式错误"],
    [
      "a listed topic without a name",
      (api) => api.listTopics(),
      { topics: [topic({ name: null })] },
      "主题响应格式错误",
    ],
  ])("refuses %s", async (_case, run, answer, message) => {
    await expect(run(setup(json(answer)).api)).rejects.toMatchObject({ code: "invalid_response", message });
  });

  // Topics are checked but not rebuilt field by field, so a field unknown to the client, such as
  // "extra", survives.
  it("returns the topic record as it arrived", async () => {
    const sent = topic({ extra: "kept" });
    await expect(setup(json({ topics: [sent] })).api.listTopics()).resolves.toEqual([sent]);
  });
});

describe("assistant records", () => {
  // Answers checked by parseContract fail with the contract package's own error class, unlike the
  // MaterialApiError fields seen in the groups above. The date "yesterday" breaks the first record
  // and the missing fields break the second.
  it("raises the contract's validation failure for a broken record", async () => {
    const broken = json({ session: assistantSession({ createdAt: "yesterday" }), messages: [], toolEvents: [] });
    await expect(setup(broken).api.getAssistantSession("s1")).rejects.toBeInstanceOf(ContractViolationError);
    await expect(setup(json({ jobId: "j" })).api.regenerateAnalysis("m1")).rejects.toBeInstanceOf(
      ContractViolationError,
    );
  });

  // A missing list is reported with the client's own message, before the contract check gets to
  // see an entry.
  it("checks the session list before its entries", async () => {
    await expect(setup(json({ items: [] })).api.listAssistantSessions()).rejects.toMatchObject({
      message: "AI 助手会话列表格式错误",
    });
    await expect(setup(json({ sessions: [assistantSession()] })).api.listAssistantSessions()).resolves.toHaveLength(1);
  });
});

describe("token store loading", () => {
  // The store starts with no token and gains one only when finish runs. Without the wait,
  // getCurrentUser would read null and resolve to null without a request.
  it("awaits a store's load before the first request reads the token", async () => {
    let finish: (() => void) | undefined;
    const tokenStore = {
      token: null as string | null,
      getToken() {
        return this.token;
      },
      setToken(value: string) {
        this.token = value;
      },
      clearToken() {
        this.token = null;
      },
      // The promise stays pending until the test calls finish, which sets the token first and
      // resolves afterwards, so a waiting reader finds it in place.
      load() {
        return new Promise<void>((resolve) => {
          finish = () => {
            tokenStore.token = "restored";
            resolve();
          };
        });
      },
    };
    const fetch = stubFetch(json({ user: { id: 1, username: "Arvel", role: "user" } }));
    const api = new ServiceClient({ baseUrl: BASE, tokenStore, fetch });
    // Everything up to load() runs synchronously inside this call, so finish is already assigned
    // on the next line. If an await were added before the load, the optional call would do nothing
    // and the test would time out.
    const user = api.getCurrentUser();
    finish?.();
    await expect(user).resolves.toMatchObject({ username: "Arvel" });
    // The header shows that the request layer read the restored token as well, not only the check
    // in getCurrentUser.
    expect(fetch.sent[0]?.headers.Authorization).toBe("Bearer restored");
  });
});
