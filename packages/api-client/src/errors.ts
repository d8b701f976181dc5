import type { Material } from "./types.js";

// Brands under global symbols keep `instanceof` true when two copies of this package are loaded
// (sources in one bundle, the built files in another), where class identity alone would fail.
const API_ERROR_BRAND = Symbol.for("@tessarin/api-client/MaterialApiError");
const DUPLICATE_BRAND = Symbol.for("@tessarin/api-client/DuplicateMaterialError");

function hasBrand(value: unknown, brand: symbol): boolean {
  return typeof value === "object" && value !== null && (value as Record<symbol, unknown>)[brand] === true;
}

function brand(target: object, symbol: symbol): void {
  Object.defineProperty(target, symbol, { value: true, enumerable: false });
}

/** The failure of every client operation; `message` is Chinese and meant to be shown as it stands. */
export class MaterialApiError extends Error {
  override readonly name: string = "MaterialApiError";
  readonly code: string;
  /** The HTTP status, or 0 when none applies. */
  readonly status: number;

  constructor(code: string, message: string, status: number) {
    super(message);
    this.code = code;
    this.status = status;
    brand(this, API_ERROR_BRAND);
  }

  static override [Symbol.hasInstance](value: unknown): boolean {
    return hasBrand(value, API_ERROR_BRAND);
  }
}

/** A capture that matched materials already in the library; nothing was stored. */
export class DuplicateMaterialError extends MaterialApiError {
  override readonly name: string = "DuplicateMaterialError";
  readonly duplicates: Material[];

  constructor(duplicates: Material[]) {
    super("duplicate", "该素材已存在", 0);
    this.duplicates = duplicates;
    brand(this, DUPLICATE_BRAND);
  }

  static override [Symbol.hasInstance](value: unknown): boolean {
    return hasBrand(value, DUPLICATE_BRAND);
  }
}

/** An answer that arrived but does not have the expected shape. */
export function invalidResponse(message: string, status = 200): MaterialApiError {
  return new MaterialApiError("invalid_response", message, status);
}

export function networkError(): MaterialApiError {
  return new MaterialApiError("network_error", "网络连接失败", 0);
}
