export type FetchErrorCode =
  | "unsupported_scheme"
  | "address_refused"
  | "dns_failed"
  | "connect_timeout"
  | "timeout"
  | "too_large"
  | "too_many_redirects"
  | "http_status"
  | "unsupported_content"
  | "network";

/** Codes worth another attempt later; the rest would fail the same way every time. */
const RETRYABLE = new Set<FetchErrorCode>(["dns_failed", "connect_timeout", "timeout", "network"]);

/** A fetch that did not yield a page; `message` is Chinese and shown to the user as it stands. */
export class FetchError extends Error {
  override readonly name = "FetchError";
  readonly code: FetchErrorCode;
  readonly retryable: boolean;

  constructor(code: FetchErrorCode, message: string, retryable = RETRYABLE.has(code)) {
    super(message);
    this.code = code;
    this.retryable = retryable;
  }
}

export const refusedAddress = () =>
  new FetchError("address_refused", "链接指向本机、内网或保留地址，出于安全原因已拒绝抓取");

/** 408, 429 and 5xx may pass; other statuses are the page's final word. */
export function statusError(status: number): FetchError {
  const retryable = status === 408 || status === 429 || status >= 500;
  return new FetchError("http_status", `网页返回错误状态 ${status}`, retryable);
}
