import type { FastifyInstance } from "fastify";

/**
 * JSON bodies, where an empty body counts as no body: a client may send the JSON content type on a
 * request that carries nothing (logout, retry), and that is not an error.
 */
export function installJsonParser(app: FastifyInstance): void {
  // Bodies are JSON only; anything else answers 415 instead of reaching a contract as a string.
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      const failure = error as Error & { statusCode?: number; code?: string };
      failure.statusCode = 400;
      failure.code = "FST_ERR_CTP_INVALID_JSON_BODY";
      done(failure, undefined);
    }
  });
}
