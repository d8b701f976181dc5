/*
 * Checks the debug port, web address and loopback rules through tables of edge cases, including
 * the limits on either side of the valid port range.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHostname, resolveDebugPort, resolveWebUrl } from "./env.js";

describe("resolveDebugPort", () => {
  it.each([
    // envValue, development, installed
    [" 9300 ", "9300", "9300"],
    ["009300", "9300", "9300"],
    ["65535", "65535", "65535"],
    ["1", "1", "1"],
    ["0", "9287", undefined],
    ["65536", "9287", undefined],
    ["-1", "9287", undefined],
    ["12a", "9287", undefined],
    ["+80", "9287", undefined],
    ["   ", "9287", undefined],
    ["", "9287", undefined],
    [undefined, "9287", undefined],
  ])("%j gives %j in development and %j installed", (envValue, development, installed) => {
    expect(resolveDebugPort({ packaged: false, envValue })).toBe(development);
    // Shows where the two modes part: a refused value such as 65536 falls back to 9287 in
    // development but opens no port when installed.
    expect(resolveDebugPort({ packaged: true, envValue })).toBe(installed);
  });
});

describe("resolveWebUrl and isLoopbackHostname", () => {
  it("keeps any non-empty value as it is and defaults an empty one", () => {
    expect(resolveWebUrl(undefined)).toBe("http://127.0.0.1:5187");
    expect(resolveWebUrl("")).toBe("http://127.0.0.1:5187");
    // The spaces stay, unlike those around a port, because only an empty or undefined value is
    // replaced.
    expect(resolveWebUrl(" http://localhost:5173 ")).toBe(" http://localhost:5173 ");
  });

  // The match is exact apart from letter case, so a longer name that starts with localhost fails,
  // as do other loopback forms such as 127.0.0.2.
  it.each([
    ["127.0.0.1", true],
    ["LOCALHOST", true],
    ["localhost.example.com", false],
    ["127.0.0.2", false],
    ["[::1]", false],
  ])("%s is loopback: %s", (hostname, expected) => {
    expect(isLoopbackHostname(hostname)).toBe(expected);
  });
});
