// Request fuzzer: every route of the API × malformed ids, bodies, content types, search syntax, sizes
// and tokens, over real loopback sockets against a private service. Prints the counts by status and
// exits 1 on any 5xx, any request without an answer, or any error answer outside the error shape.
// Run from this package's folder:
//   npx tsx --conditions=source bench/fuzz-requests.ts
import { connect } from "node:net";
import { createTestApp, type PASSWORDS } from "../src/test-support/app.js";
import {
  authorization,
  bodyCases,
  MALFORMED_IDS,
  parseRouteTree,
  QUERIES,
  RAW_REQUESTS,
  type Route,
  TOKEN_KINDS,
  type TokenKind,
} from "./fuzz-cases.js";

/**
 * Number of workers that share the probe list, and so the most probes under way at once.
 */
const IN_FLIGHT = 16;
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * One character in this range is enough; a message may mix in Latin text or digits.
 */
const CHINESE = /[\u3400-\u9fff]/;

/**
 * One request, ready to send: `path` already has its parameters filled in and its query string
 * appended.
 */
interface Probe {
  label: string;
  method: string;
  path: string;
  token: TokenKind;
  contentType?: string | undefined;
  body?: string | undefined;
}

/**
 * The two fields are independent: a raw request that gets no bytes back is "no answer" with a null
 * fault, while a probe that times out is "no answer" with one.
 */
interface Outcome {
  status: number | "no answer";
  fault: string | null;
}

/** What is wrong with an answer, or null when it is sound. */
function judge(method: string, status: number, contentType: string | null, text: string): string | null {
  // Tested before the HEAD exemption, so a HEAD request answered with 500 still counts as a fault.
  if (status >= 500) return `status ${status}`;
  // A HEAD answer carries no body, so there is no error shape to check.
  if (status < 400 || method === "HEAD") return null;
  if (!contentType?.startsWith("application/json")) return `error answered as ${contentType ?? "no type"}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return "error body is not JSON";
  }
  const error = (parsed as { error?: { code?: unknown; message?: unknown } }).error;
  // Exact match on both levels: an extra key beside `error`, or beside `code` and `message`, fails
  // as much as a missing one. Sorting makes the order of the two inner keys irrelevant.
  const shaped =
    parsed !== null &&
    typeof parsed === "object" &&
    Object.keys(parsed).length === 1 &&
    error !== undefined &&
    Object.keys(error).sort().join() === "code,message" &&
    typeof error.code === "string" &&
    error.code !== "" &&
    typeof error.message === "string";
  if (!shaped) return `error outside the shape: ${text.slice(0, 120)}`;
  if (!CHINESE.test(error.message as string)) return `error message not in Chinese: ${error.message as string}`;
  return null;
}

async function main(): Promise<void> {
  const t = await createTestApp();
  // Port 0 lets the system pick a free port, which can be read from the server only once it
  // listens.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const port = (t.app.server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const routes = parseRouteTree(t.app.printRoutes({ commonPrefix: false })).filter((r) => r.method !== "OPTIONS");

  // Cuts the scheme off, because authorization() puts `Bearer ` in front again.
  const signIn = async (username: keyof typeof PASSWORDS) =>
    (await t.signIn(username)).authorization.slice("Bearer ".length);
  const tokens = { valid: await signIn("Arvel"), admin: await signIn("admin") };
  const asArvel = { authorization: `Bearer ${tokens.valid}`, "content-type": "application/json" };
  const post = async (path: string, body: unknown) =>
    (await fetch(origin + path, { method: "POST", headers: asArvel, body: JSON.stringify(body) })).json() as Promise<
      Record<string, { id?: string } & Record<string, unknown>>
    >;
  const material = (await post("/api/v1/captures", { rawInput: "模糊测试用的原创素材，写下来才能看清想法。" }))
    .material;
  const topic = await post("/api/v1/topics", { name: "模糊测试主题" });
  const assistant = await post("/api/v1/assistant/sessions", {});
  // Path prefixes with an id for each, so that probes can get past the lookup and reach a record.
  // An id that could not be read from the answer becomes an empty string, which validId replaces
  // with its fallback.
  const realIds: Array<[string, string]> = [
    ["/api/v1/materials/", String(material?.id ?? "")],
    ["/api/v1/topics/", String((topic.topic as { id?: string } | undefined)?.id ?? topic.id ?? "")],
    [
      "/api/v1/assistant/sessions/",
      String((assistant.session as { id?: string } | undefined)?.id ?? assistant.id ?? ""),
    ],
    ["/api/v1/auth/users/", "2"],
  ];
  const validId = (route: Route) =>
    realIds.find(([prefix]) => route.path.startsWith(prefix))?.[1] || "00000000-0000-0000-0000-000000000000";
  // These end the session they are sent with (or all of an account's): each gets a session of its own.
  const consumesToken = (route: Route) =>
    /\/auth\/logout$|\/auth\/sessions\/:id$|\/reset-password$/.test(route.path) && route.method !== "GET";

  const probes: Probe[] = [];
  // Every parameter in the path receives the same id.
  const withId = (route: Route, id: string) => route.path.replace(/:[A-Za-z]+/g, id);
  const hasBody = (method: string) => method !== "GET" && method !== "HEAD";
  const bodies = bodyCases();
  const byLogin = (route: Route) => route.path.endsWith("/auth/login");
  // The login route last: its wrong passwords lock this address, and every other probe signs in first.
  const ordered = [...routes.filter((r) => !byLogin(r)), ...routes.filter(byLogin)];
  for (const route of ordered) {
    const base = { method: route.method };
    // The id loop runs for all routes, since it also covers the tokens. With a parameter it adds
    // 26 ids × 7 token kinds = 182 probes; without one, the single empty id leaves the path as it
    // is and adds 7.
    const ids = route.path.includes(":") ? [validId(route), ...MALFORMED_IDS] : [""];
    for (const id of ids) {
      for (const token of TOKEN_KINDS) {
        probes.push({ ...base, label: `id ${id.slice(0, 20)}`, path: withId(route, encodeURI(id)), token });
      }
    }
    const path = withId(route, validId(route));
    if (hasBody(route.method)) {
      // 360 bodies × 2 tokens = 720 probes for each route that takes a body. The spread brings in
      // the label, content type and body of the case.
      for (const body of bodies) {
        for (const token of ["valid", "none"] as const) probes.push({ ...base, ...body, path, token });
      }
    } else {
      for (const query of QUERIES) {
        for (const token of ["valid", "none"] as const)
          probes.push({ ...base, label: `query ${query.slice(0, 30)}`, path: path + query, token });
      }
    }
    for (const method of ["PUT", "HEAD", "PROPFIND"])
      probes.push({ label: "other method", method, path, token: "valid" });
  }

  // Matches on the path with the valid id filled in and the query cut off, so probes with a
  // malformed id find no route and keep the shared tokens.
  const routeOf = (probe: Probe) => routes.find((r) => withId(r, validId(r)) === probe.path.split("?")[0]);
  async function send(probe: Probe): Promise<Outcome> {
    let token = probe.token;
    const route = routeOf(probe);
    let fresh: string | undefined;
    // A fresh session is spent here so that the shared one outlives the probe. It fills both slots
    // of the token pair below, and the kind becomes "valid" whichever account signed in.
    if (route && consumesToken(route) && (token === "valid" || token === "admin")) {
      fresh = await signIn(token === "admin" ? "admin" : "Arvel");
      token = "valid";
    }
    const auth = authorization(token, fresh ? { valid: fresh, admin: fresh } : tokens);
    const headers: Record<string, string> = {};
    if (auth) headers.authorization = auth;
    if (probe.contentType) headers["content-type"] = probe.contentType;
    try {
      const response = await fetch(origin + probe.path, {
        method: probe.method,
        headers,
        ...(probe.body !== undefined ? { body: probe.body } : {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await response.text();
      return {
        status: response.status,
        fault: judge(probe.method, response.status, response.headers.get("content-type"), text),
      };
    } catch (error) {
      // A timeout or broken connection becomes an outcome; a rejection would end the whole run
      // through Promise.all.
      return { status: "no answer", fault: `no answer: ${(error as Error).message}` };
    }
  }

  const counts = new Map<string, number>();
  const byToken = new Map<string, Map<string, number>>();
  const faults: string[] = [];
  const record = (label: string, outcome: Outcome, token = "raw") => {
    const key = String(outcome.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const row = byToken.get(token) ?? new Map<string, number>();
    row.set(key, (row.get(key) ?? 0) + 1);
    byToken.set(token, row);
    if (outcome.fault) faults.push(`${label}: ${outcome.fault}`);
  };

  const started = performance.now();
  // Shared by the workers. No await stands between the bounds check and the increment, so no probe
  // is taken twice, and probes start in list order, which keeps the login route last.
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < probes.length) {
        const probe = probes[next++] as Probe;
        const label = `${probe.method} ${probe.path.slice(0, 80)} [${probe.label}, token ${probe.token}]`;
        record(label, await send(probe), probe.token);
      }
    }),
  );
  // One at a time after the pool has drained, counted under the token row "raw".
  for (const raw of RAW_REQUESTS) record(`raw ${JSON.stringify(raw.slice(0, 60))}`, await sendRaw(port, raw));
  const seconds = (performance.now() - started) / 1000;

  const total = probes.length + RAW_REQUESTS.length;
  console.log(
    `${total} requests over ${routes.length} routes in ${seconds.toFixed(1)} s (${Math.round(total / seconds)}/s)`,
  );
  for (const [status, count] of [...counts].sort(([a], [b]) => a.localeCompare(b)))
    console.log(`  ${status}: ${count}`);
  console.log("by token:");
  for (const [token, row] of byToken) {
    const cells = [...row].sort(([a], [b]) => a.localeCompare(b)).map(([status, count]) => `${status} ×${count}`);
    console.log(`  ${token}: ${cells.join(", ")}`);
  }
  console.log(`faults: ${faults.length}`);
  for (const fault of faults.slice(0, 30)) console.log(`  ${fault}`);
  await t.close();
  // Depends on the full list, not on the 30 faults printed. Setting the code instead of calling
  // exit lets pending output finish.
  if (faults.length > 0) process.exitCode = 1;
}

/** Sends bytes as they are; the answer is whatever arrives before the server closes or a short wait ends. */
function sendRaw(port: number, request: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let data = "";
    // Both the timer and the close event call finish, and destroying the socket itself triggers
    // close; the flag lets only the first call settle the result.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const [head = "", body = ""] = data.split("\r\n\r\n", 2);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]);
      // Number(undefined) is NaN, so a missing status line ends up here. Silence is accepted;
      // bytes that do not start with an HTTP/1.x status line are a fault.
      if (!status)
        return resolve({ status: "no answer", fault: data ? `unreadable answer: ${data.slice(0, 80)}` : null });
      const type = /^content-type: *(.+)$/im.exec(head)?.[1]?.trim() ?? null;
      // Judged as a GET so that the body checks apply.
      resolve({ status, fault: judge("GET", status, type, body) });
    };
    // Ends the wait when the server keeps the connection open after its answer.
    const timer = setTimeout(finish, 1_500);
    socket.on("data", (chunk) => {
      data += chunk.toString("utf8");
    });
    // An error event without a listener would throw and stop the process; the close event that
    // follows settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      finish();
    });
    socket.write(request);
  });
}

await main();
