import { accepted, BridgeErrorCode, type Checked, refused } from "./capability.js";
import { isLoopbackHostname } from "./env.js";

export interface CheckedUrl {
  href: string;
  protocol: string;
  hostname: string;
}

/** Parses an absolute address by the WHATWG rules; anything else gives undefined. */
export function parseUrl(raw: string): URL | undefined {
  try {
    return new URL(raw);
  } catch {
    return undefined;
  }
}

function hasCredentials(url: URL): boolean {
  return url.username !== "" || url.password !== "";
}

function described(url: URL): CheckedUrl {
  return { href: url.href, protocol: url.protocol, hostname: url.hostname };
}

/** An address the default browser may open: https only, without embedded credentials. */
export function validateExternalUrl(raw: unknown): Checked<CheckedUrl> {
  if (typeof raw !== "string" || raw === "")
    return refused(BridgeErrorCode.InvalidPayload, "A URL string is required.");
  const url = parseUrl(raw);
  if (!url) return refused(BridgeErrorCode.UnsafeUrl, "The provided value is not a valid URL.");
  if (url.protocol !== "https:") {
    return refused(BridgeErrorCode.UnsafeUrl, `External links must use https; received "${url.protocol}".`);
  }
  if (hasCredentials(url)) return refused(BridgeErrorCode.UnsafeUrl, "Embedded credentials are not allowed.");
  return accepted(described(url));
}

/** The development address of the interface. */
export function validateDevUrl(raw: unknown): Checked<CheckedUrl> {
  if (typeof raw !== "string" || raw === "")
    return refused(BridgeErrorCode.InvalidPayload, "A renderer URL is required.");
  const url = parseUrl(raw);
  if (!url) return refused(BridgeErrorCode.InvalidPayload, "The renderer URL is not valid.");
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return refused(BridgeErrorCode.UnsafeUrl, `Renderer URL must use http or https; received "${url.protocol}".`);
  }
  if (url.hostname === "") return refused(BridgeErrorCode.InvalidPayload, "Renderer URL must include a hostname.");
  if (hasCredentials(url)) return refused(BridgeErrorCode.UnsafeUrl, "Renderer URL credentials are not allowed.");
  return accepted(described(url));
}

export type ApiBaseUrl = { ok: true; url: string } | { ok: false; reason: "missing" | "invalid" };

/**
 * The service base address handed to the interface: https anywhere, http only on loopback,
 * never with credentials, a query or a fragment (an empty "?" or "#" counts: the client appends paths).
 */
export function resolveApiBaseUrl(envValue: string | undefined, packagedDefault: string): ApiBaseUrl {
  const fromEnv = envValue?.trim() ?? "";
  const text = fromEnv !== "" ? fromEnv : packagedDefault.trim();
  if (text === "") return { ok: false, reason: "missing" };
  const url = parseUrl(text);
  if (!url) return { ok: false, reason: "invalid" };
  const invalid =
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.hostname === "" ||
    hasCredentials(url) ||
    url.href.includes("#") ||
    url.href.includes("?") ||
    (url.protocol === "http:" && !isLoopbackHostname(url.hostname));
  if (invalid) return { ok: false, reason: "invalid" };
  return { ok: true, url: url.href.replace(/\/+$/, "") };
}
