import { describe, expect, it } from "vitest";
import { resolveApiBaseUrl, validateDevUrl, validateExternalUrl } from "./url.js";

describe("validateExternalUrl", () => {
  it.each([
    [42, "invalid_payload", "A URL string is required."],
    ["", "invalid_payload", "A URL string is required."],
    ["not a url", "unsafe_url", "The provided value is not a valid URL."],
    ["/relative/path", "unsafe_url", "The provided value is not a valid URL."],
    ["http://example.com", "unsafe_url", 'External links must use https; received "http:".'],
    ["mailto:li@example.com", "unsafe_url", 'External links must use https; received "mailto:".'],
    ["javascript:alert(1)", "unsafe_url", 'External links must use https; received "javascript:".'],
    ["https://user:pw@example.com/", "unsafe_url", "Embedded credentials are not allowed."],
    ["https://user@example.com/", "unsafe_url", "Embedded credentials are not allowed."],
  ])("refuses %j with %s", (raw, code, message) => {
    expect(validateExternalUrl(raw)).toEqual({ ok: false, error: { code, message } });
  });

  it("gives the normalised address", () => {
    expect(validateExternalUrl("HTTPS://Example.COM:443")).toEqual({
      ok: true,
      value: { href: "https://example.com/", protocol: "https:", hostname: "example.com" },
    });
  });
});

describe("validateDevUrl", () => {
  it.each([
    [undefined, "invalid_payload", "A renderer URL is required."],
    ["", "invalid_payload", "A renderer URL is required."],
    ["localhost:5187", "unsafe_url", 'Renderer URL must use http or https; received "localhost:".'],
    ["::nonsense", "invalid_payload", "The renderer URL is not valid."],
    ["ftp://127.0.0.1:5187", "unsafe_url", 'Renderer URL must use http or https; received "ftp:".'],
    ["http://dev:secret@127.0.0.1:5187", "unsafe_url", "Renderer URL credentials are not allowed."],
  ])("refuses %j with %s", (raw, code, message) => {
    expect(validateDevUrl(raw)).toEqual({ ok: false, error: { code, message } });
  });

  it("accepts http and https development servers", () => {
    expect(validateDevUrl("http://127.0.0.1:5187")).toMatchObject({
      ok: true,
      value: { href: "http://127.0.0.1:5187/" },
    });
    expect(validateDevUrl("https://dev.example.com")).toMatchObject({
      ok: true,
      value: { hostname: "dev.example.com" },
    });
  });
});

describe("resolveApiBaseUrl", () => {
  const fallback = "https://library.example.com/api/v1";
  it.each([
    ["https://10.0.0.8/api/v1", { ok: true, url: "https://10.0.0.8/api/v1" }],
    ["http://10.0.0.8/api/v1", { ok: false, reason: "invalid" }],
    ["http://192.168.1.20:3187/api/v1", { ok: false, reason: "invalid" }],
    ["http://LOCALHOST:3187/api/v1", { ok: true, url: "http://localhost:3187/api/v1" }],
    ["http://127.0.0.1:3187/api/v1//", { ok: true, url: "http://127.0.0.1:3187/api/v1" }],
    ["https://library.example.com/", { ok: true, url: "https://library.example.com" }],
    ["https://library.example.com/api/v1?x=1", { ok: false, reason: "invalid" }],
    ["https://library.example.com/api/v1?", { ok: false, reason: "invalid" }],
    ["https://library.example.com/api/v1#top", { ok: false, reason: "invalid" }],
    ["https://me:pw@library.example.com/api/v1", { ok: false, reason: "invalid" }],
    ["ftp://library.example.com/api/v1", { ok: false, reason: "invalid" }],
    ["library.example.com/api/v1", { ok: false, reason: "invalid" }],
    ["   ", { ok: true, url: fallback }],
    [undefined, { ok: true, url: fallback }],
  ])("MATERIAL_API_URL=%j gives %j", (envValue, expected) => {
    expect(resolveApiBaseUrl(envValue, fallback)).toEqual(expected);
  });

  it("is missing when neither the variable nor the build gives an address", () => {
    expect(resolveApiBaseUrl(" ", "  ")).toEqual({ ok: false, reason: "missing" });
  });
});
