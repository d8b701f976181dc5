import type { FastifyInstance } from "fastify";
import { pathOf } from "./error-handler.js";

/** One line per request: method, path, status and time. Never headers, query or body. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  });
}
