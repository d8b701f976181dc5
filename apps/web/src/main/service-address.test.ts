/*
 * Exercises the two address functions without a browser page or a desktop shell. The first table
 * feeds raw values to the validator; the later blocks go through the resolver, which picks a fixed
 * path, the development address or the shell's answer from the page's scheme and build kind. The
 * shell is replaced by a function handed in as readDesktopBaseUrl.
 */
import { describe, expect, it, vi } from "vitest";
import {
  API_CONFIGURATION_MESSAGE,
  ApiConfigurationError,
  resolveServiceBaseUrl,
  validateServiceBaseUrl,
} from "./service-address.js";

// Refusal is the value undefined here, never an exception; turning it into an
// ApiConfigurationError is the resolver's part.
describe("validateServiceBaseUrl", () => {
  // The padded EXAMPLE.com row passes through each clean-up in turn: trim drops the spaces, URL
  // parsing lowers the host's case, and the final replace strips both trailing slashes. The bare
  // "?" row parses with an empty search, so only the check on the raw text refuses it.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["   ", undefined],
    ["not a url", undefined],
    ["/api/v1", undefined],
    ["ftp://example.com/api", undefined],
    ["http://example.com/api/v1", undefined],
    ["http://192.168.1.5:3187/api/v1", undefined],
    ["https://user:pw@example.com/api/v1", undefined],
    ["https://example.com/api/v1?x=1", undefined],
    ["https://example.com/api/v1?", undefined],
    ["https://example.com/api/v1#top", undefined],
    ["https://example.com/api/v1/", "https://example.com/api/v1"],
    ["  https://EXAMPLE.com/api/v1//  ", "https://example.com/api/v1"],
    ["http://LOCALHOST:3187/api/v1", "http://localhost:3187/api/v1"],
    ["http://127.0.0.1:3187/api/v1", "http://127.0.0.1:3187/api/v1"],
    ["https://example.com", "https://example.com"],
  ])("%j gives %j", (value, expected) => {
    expect(validateServiceBaseUrl(value)).toBe(expected);
  });
});

describe("resolveServiceBaseUrl", () => {
  // Both production rows give the relative path, so the page's own origin supplies the host
  // whichever scheme it was served with.
  it.each([
    [true, "https:", "/api/v1"],
    [true, "http:", "/api/v1"],
    [false, "http:", "http://127.0.0.1:3187/api/v1"],
  ])("over the web (production %s, %s) uses %s without asking the shell", async (production, protocol, expected) => {
    // The answer is a valid address that differs from every expected one, so a resolver that used
    // it would fail on the value as well as on the call count.
    const ask = vi.fn(async () => "https://elsewhere.example/api/v1");
    await expect(resolveServiceBaseUrl({ production, protocol, readDesktopBaseUrl: ask })).resolves.toBe(expected);
    expect(ask).not.toHaveBeenCalled();
  });

  // The empty string counts as not set and falls back to the default.
  it.each([
    ["unset", undefined, "http://127.0.0.1:3187/api/v1"],
    ["empty", "", "http://127.0.0.1:3187/api/v1"],
    ["another loopback port", "http://127.0.0.1:4321/api/v1/", "http://127.0.0.1:4321/api/v1"],
    ["an https service", " https://library.example/api/v1 ", "https://library.example/api/v1"],
  ])("a development build over the web with VITE_MATERIAL_API_URL %s uses %s", async (_name, setting, expected) => {
    await expect(
      resolveServiceBaseUrl({ production: false, protocol: "http:", developmentApiUrl: setting }),
    ).resolves.toBe(expected);
  });

  it.each(["http://192.168.1.5:3187/api/v1", "   ", "127.0.0.1:3187", "https://library.example/api/v1?x=1"])(
    "a development build refuses VITE_MATERIAL_API_URL %j with the configuration message",
    async (setting) => {
      // The promise is kept in a variable so that both expectations read the same single
      // rejection, first its class and then its text.
      const failure = resolveServiceBaseUrl({ production: false, protocol: "http:", developmentApiUrl: setting });
      await expect(failure).rejects.toBeInstanceOf(ApiConfigurationError);
      await expect(failure).rejects.toThrow(API_CONFIGURATION_MESSAGE);
    },
  );

  it.each([
    ["a release build over the web", true, "https:", "/api/v1"],
    ["a file page", false, "file:", "https://shell.example/api/v1"],
  ])("%s ignores VITE_MATERIAL_API_URL", async (_name, production, protocol, expected) => {
    // The development address is valid and distinct, so the result shows which source won: in the
    // file row the shell's answer is used even though production is false.
    const input = {
      production,
      protocol,
      developmentApiUrl: "http://127.0.0.1:4321/api/v1",
      readDesktopBaseUrl: async () => "https://shell.example/api/v1",
    };
    await expect(resolveServiceBaseUrl(input)).resolves.toBe(expected);
  });

  it("takes the shell's address for a page loaded from a file, without its trailing slash", async () => {
    const ask = async () => "https://library.example/api/v1/";
    await expect(resolveServiceBaseUrl({ production: true, protocol: "file:", readDesktopBaseUrl: ask })).resolves.toBe(
      "https://library.example/api/v1",
    );
  });

  // An undefined answer fails the validator's string check, so a silent shell ends in the same
  // error as a bad address.
  it.each([
    ["no answer", undefined],
    ["a plain-http remote host", "http://library.example/api/v1"],
    ["a query", "https://library.example/api/v1?debug=1"],
  ])("refuses %s from the shell with the configuration message", async (_name, answer) => {
    const failure = resolveServiceBaseUrl({
      production: true,
      protocol: "file:",
      readDesktopBaseUrl: async () => answer,
    });
    await expect(failure).rejects.toBeInstanceOf(ApiConfigurationError);
    await expect(failure).rejects.toThrow(API_CONFIGURATION_MESSAGE);
  });

  it("names the web build's variable in the message", () => {
    // The text is written out in full instead of reusing the constant, so a change to the
    // interpolated variable name shows up here.
    expect(new ApiConfigurationError().message).toBe(
      "API 地址配置无效。请将 MATERIAL_API_URL 或 VITE_MATERIAL_API_URL 设为 HTTPS 地址；仅 localhost 或 127.0.0.1 可使用 HTTP，然后完整重启应用。",
    );
    expect(new ApiConfigurationError().name).toBe("ApiConfigurationError");
  });
});
