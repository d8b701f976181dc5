/*
 * Checks that requests refused before a route runs, or while the service is stopping, still get
 * the JSON error shape. The first group shares one signed-in test app listening on a real port.
 * The shutdown test builds its own small app, because it has to close it midway and control when a
 * slow request finishes.
 */
import { Agent, request } from "node:http";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { installErrorHandler } from "./error-handler.js";
import { ERROR_SHAPE_OPTIONS, refuseWhileClosing } from "./framework-errors.js";

let t: TestApp;
let base: string;
let auth: { authorization: string };
beforeAll(async () => {
  t = await createTestApp();
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  // Signing in once gives headers that the table of refusals reuses.
  auth = await t.signIn("Arvel");
});
afterAll(() => t.close());

const CHINESE = /[\u4e00-\u9fff]/;

describe("refusals before a route runs", () => {
  // Over a real socket: some of these are made by Node's HTTP parser, which `inject` never reaches.
  it.each<[string, string, string, Record<string, string>, number]>([
    ["a bad escape in the path", "DELETE", "/api/v1/materials/%zz", {}, 400],
    ["an id over 100 characters", "DELETE", `/api/v1/materials/${"a".repeat(120)}`, {}, 414],
    ["a query string over the header limit", "GET", `/api/v1/materials?q=${"a".repeat(17_000)}`, {}, 431],
    ["OPTIONS without preflight headers", "OPTIONS", "/api/v1/materials", {}, 400],
    ["an unknown route", "PUT", "/api/v1/materials", {}, 404],
  ])("%s answers the error shape in Chinese without echoing the path", async (_case, method, path, headers, status) => {
    const response = await fetch(base + path, { method, headers: { ...auth, ...headers } });
    // Some limits show in the numbers: the 17,000-character query exceeds Node's default header
    // limit of 16 KiB (16,384 bytes), hence 431.
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const body = (await response.json()) as { error: { code: string; message: string } };
    expect(Object.keys(body)).toEqual(["error"]);
    // Exactly two keys, so extra fields such as the `statusCode` in Fastify's default error body
    // would fail the test.
    expect(Object.keys(body.error).sort()).toEqual(["code", "message"]);
    expect(body.error.message).toMatch(CHINESE);
    // Every path in the table contains this word, so a message that echoed the path would be
    // caught.
    expect(body.error.message).not.toContain("materials");
  });

  it("a real preflight still answers with the CORS headers", async () => {
    const response = await fetch(`${base}/api/v1/materials`, {
      method: "OPTIONS",
      headers: { origin: "https://app.example", "access-control-request-method": "PATCH" },
    });
    // Unlike the bare OPTIONS case above, which gets 400, this request carries an origin and a
    // requested method.
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("while the service stops", () => {
  it("finishes the request in flight and refuses a new one on the same connection in the error shape", async () => {
    const app = Fastify(ERROR_SHAPE_OPTIONS);
    installErrorHandler(app);
    refuseWhileClosing(app);
    // Set once the /slow handler runs, so it both ends that request and shows that it has arrived.
    let release: (() => void) | undefined;
    app.get("/slow", () => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    app.get("/quick", async () => ({ ok: true }));
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as { port: number }).port;
    // A single kept-alive socket forces all requests onto one connection; a second one waits in
    // the agent until the first is answered.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<[number | undefined, string]>((resolve, reject) => {
        const sent = request({ host: "127.0.0.1", port, path, agent }, (response) => {
          let body = "";
          response.on("data", (chunk) => {
            body += chunk;
          });
          response.on("end", () => resolve([response.statusCode, body]));
        });
        sent.on("error", reject);
        sent.end();
      });
    // Opens the connection that the following requests reuse.
    await get("/quick");
    const inFlight = get("/slow");
    const until = async (condition: () => boolean) => {
      while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await until(() => release !== undefined);
    // Not awaited yet: closing waits for the slow request, which is released only further down, so
    // awaiting here would hang.
    const closed = app.close();
    // Once listening has stopped a new connection would fail, so the late request can only be
    // answered over the existing socket.
    await until(() => !app.server.listening);
    // Queued behind /slow by the agent, so it goes out only after the release, when the shutdown
    // is already under way.
    const late = get("/quick");
    release?.();
    expect(await inFlight).toEqual([200, '{"ok":true}']);
    // /quick answered normally before the shutdown, so the 503 comes from the closing state and
    // not from the route.
    const [status, body] = await late;
    expect(status).toBe(503);
    expect(JSON.parse(body)).toEqual({ error: { code: "unavailable", message: "服务正在停止，请稍后重试" } });
    await closed;
    agent.destroy();
  });
});
