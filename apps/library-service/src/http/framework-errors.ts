import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import { HttpError } from "./errors.js";

/**
 * Refusals made before a route runs (a bad escape in the path, a path segment too long, headers too
 * large, a malformed request line) answer the same `{ error: { code, message } }` shape as every
 * other failure, in Chinese, and never echo the request back.
 */

const ROUTER_REFUSALS: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: "请求地址无效" },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: "请求地址过长" },
};

export function errorBody(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

/** Fastify's `frameworkErrors` option: the router's refusals. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const refusal = ROUTER_REFUSALS[error.code] ?? { status: 400, message: "请求无效" };
  reply
    .code(refusal.status)
    .type("application/json; charset=utf-8")
    .send(errorBody("invalid_request", refusal.message));
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: "请求头或请求地址过长" },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: "请求超时" },
};

/**
 * Fastify's `clientErrorHandler` option: Node's HTTP parser refused the request before there was one,
 * so the answer is written to the socket by hand, then the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ""] ?? { status: 400, message: "请求格式无效" };
  const body = errorBody("invalid_request", message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Options to pass to `Fastify()` so that no layer answers outside the error shape. */
export const ERROR_SHAPE_OPTIONS = {
  frameworkErrors,
  clientErrorHandler,
  // Fastify's own 503 while closing has its own body; `refuseWhileClosing` answers it in the shape.
  return503OnClosing: false,
} satisfies Partial<FastifyServerOptions>;

/** While the service shuts down, new requests are refused with 503 (in-flight ones finish). */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", async () => {
    if (closing) throw new HttpError(503, "unavailable", "服务正在停止，请稍后重试");
  });
}

/**
 * A CORS preflight must name its origin and method; anything else answers 400 in the error shape
 * rather than the CORS plugin's plain text. Runs before the CORS hook.
 */
export async function requirePreflightHeaders(request: FastifyRequest): Promise<void> {
  if (request.method !== "OPTIONS") return;
  if (!request.headers.origin || !request.headers["access-control-request-method"]) {
    throw new HttpError(400, "invalid_request", "跨域预检请求缺少 Origin 或 Access-Control-Request-Method");
  }
}
