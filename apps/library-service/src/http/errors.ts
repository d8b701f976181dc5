/** An answer other than success, with the Chinese message a screen shows as it stands. */
export class HttpError extends Error {
  override readonly name = "HttpError";

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = "invalid_request") => new HttpError(400, code, message);
export const unauthorized = () => new HttpError(401, "unauthorized", "登录已失效，请重新登录");
export const forbidden = () => new HttpError(403, "forbidden", "没有权限执行此操作");
export const notFound = (message: string) => new HttpError(404, "not_found", message);
export const conflict = (message: string, code = "conflict") => new HttpError(409, code, message);
