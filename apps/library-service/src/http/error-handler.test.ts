/*
 * Sends requests through a small Fastify app with the error handler and the JSON parser installed,
 * and compares the answers with the exact records expected. Log lines are collected in memory, to
 * show that the cause hidden from the client still reaches the log.
 */
import Fastify, { type FastifyBaseLogger } from "fastify";
import pino from "pino";
import { describe, expect, it } from "vitest";
import { installErrorHandler } from "./error-handler.js";
import { badRequest } from "./errors.js";
import { installJsonParser } from "./json-body.js";

describe("error handler", () => {
  it("answers every failure as an error record, and hides the cause of a 500", async () => {
    const lines: string[] = [];
    const log = pino({ level: "info" }, { write: (line: string) => lines.push(line) });
    const app = Fastify({ loggerInstance: log as FastifyBaseLogger });
    installErrorHandler(app);
    installJsonParser(app);
    app.get("/bad", async () => {
      throw badRequest("标题太长");
    });
    app.get("/broken", async () => {
      throw new Error("disk I/O error at /secret/path");
    });
    app.post("/echo", async (request) => ({ body: request.body ?? null }));

    // Fastify parses text/plain by default, so the 415 depends on `installJsonParser` as well as
    // on the handler's wording.
    const cases = [
      [await app.inject({ url: "/bad" }), 400, { code: "invalid_request", message: "标题太长" }],
      [await app.inject({ url: "/broken" }), 500, { code: "internal", message: "服务器内部错误，请稍后重试" }],
      [
        await app.inject({ method: "POST", url: "/echo", headers: { "content-type": "text/plain" }, payload: "x" }),
        415,
        { code: "invalid_request", message: "请求内容类型必须是 application/json" },
      ],
    ] as const;
    for (const [response, status, error] of cases) {
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error });
    }
    expect(lines.join("")).toContain("disk I/O error");
    // Fastify's own JSON parser refuses an empty body; here the request must reach the route,
    // which answers null for the missing body.
    const empty = await app.inject({ method: "POST", url: "/echo", headers: { "content-type": "application/json" } });
    expect(empty.json()).toEqual({ body: null });
    await app.close();
  });
});
