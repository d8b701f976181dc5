/*
 * Turns whatever a route or Fastify throws into one JSON error shape. Errors raised on purpose
 * keep their status and text, other 4xx errors get a fixed message, and the rest are logged and
 * answered with a general 500.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { HttpError } from "./errors.js";

// Fastify's own refusals, in words a screen can show.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "请求内容类型必须是 application/json",
  FST_ERR_CTP_BODY_TOO_LARGE: "请求内容过大",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "请求内容长度无效",
  FST_ERR_CTP_INVALID_JSON_BODY: "请求内容不是有效的 JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "请求内容不能为空",
};

/** The one error handler: every failure answers `{ error: { code, message } }`, never a 5xx cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Must come first: HttpError carries `status`, not `statusCode`, so further down it would be
    // taken for a 500.
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        FRAMEWORK_MESSAGES[error.code] ?? (error instanceof SyntaxError ? "请求内容不是有效的 JSON" : "请求无效");
      return reply.code(status).send({ error: { code: "invalid_request", message } });
    }
    // Any other status ends here too, so an error carrying 503 is also answered as 500.
    request.log.error({ err: error, method: request.method, path: pathOf(request.url) }, "request failed");
    return reply.code(500).send({ error: { code: "internal", message: "服务器内部错误，请稍后重试" } });
  });
}

/**
 * "/materials?q=abc" gives "/materials", which keeps query values out of the logged path.
 */
export function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}
