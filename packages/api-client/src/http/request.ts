import { invalidResponse, MaterialApiError, networkError } from "../errors.js";
import type { TokenStore } from "../token-store/types.js";
import type { FetchLike } from "../types.js";

export type HttpMethod = "GET" | "POST" | "PATCH" | "DELETE";

export interface Connection {
  baseUrl: string;
  tokens: TokenStore;
  fetch: FetchLike;
  /** Resolves once the token store has read protected storage. */
  ready(): Promise<void>;
}

export interface SendOptions {
  body?: unknown;
  /** Send the JSON content type even without a body. */
  alwaysJson?: boolean;
}

/** Sends one request and deals with the transport and the token; the status is the caller's. */
export async function send(
  connection: Connection,
  method: HttpMethod,
  path: string,
  options: SendOptions = {},
): Promise<Response> {
  await connection.ready();
  const token = connection.tokens.getToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.body !== undefined || options.alwaysJson) headers["Content-Type"] = "application/json";
  const init: RequestInit = { method, headers };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);

  let response: Response;
  try {
    response = await connection.fetch(`${connection.baseUrl}${path}`, init);
  } catch {
    throw networkError();
  }
  // Only the token this request carried is dropped: a slow 401 from before a new sign-in
  // must not sign the user out again.
  if (response.status === 401 && token && connection.tokens.getToken() === token) {
    connection.tokens.clearToken();
  }
  return response;
}

async function readText(response: Response): Promise<string | null> {
  try {
    return await response.text();
  } catch {
    return null;
  }
}

function parseJson(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function errorField(body: unknown, field: "code" | "message"): unknown {
  if (typeof body !== "object" || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== "object" || error === null) return undefined;
  return (error as Record<string, unknown>)[field];
}

/**
 * The error of an answer outside 200-299. The service's own code and message win over the
 * fallbacks; with `keepEmpty` a present but empty text wins too.
 */
export async function failureOf(response: Response, keepEmpty = false): Promise<MaterialApiError> {
  const { status } = response;
  const parsed = parseJson(await readText(response));
  const body = parsed.ok ? parsed.value : undefined;
  const accept = (value: unknown): value is string => typeof value === "string" && (keepEmpty || value !== "");
  const code = errorField(body, "code");
  const message = errorField(body, "message");
  return new MaterialApiError(
    accept(code) ? code : `http_${status}`,
    accept(message) ? message : `请求失败 (${status})`,
    status,
  );
}

export const isSuccess = (response: Response) => response.status >= 200 && response.status <= 299;

/** Releases an answer whose body nobody reads, so the connection is not held open. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

export interface RequestOptions {
  body?: unknown;
  /** Read the answer as JSON; true unless the operation returns nothing. */
  expectJson?: boolean;
}

/** The request core: token, transport, 401, failures, then the JSON answer (or nothing). */
export async function request(
  connection: Connection,
  method: HttpMethod,
  path: string,
  options: RequestOptions = {},
): Promise<unknown> {
  const response = await send(connection, method, path, { body: options.body });
  if (!isSuccess(response)) throw await failureOf(response);
  if (response.status === 204 || options.expectJson === false) {
    discard(response);
    return undefined;
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The answer broke off while its body was arriving.
    throw networkError();
  }
  const parsed = parseJson(text);
  if (!parsed.ok) throw invalidResponse("服务器响应格式错误");
  return parsed.value;
}
