/*
 * Covers how user agents are sorted into device kinds and which user records are accepted or
 * refused.
 */
import { describe, expect, it } from "vitest";
import { deviceKindFromUserAgent, mapUser } from "./account.js";

describe("deviceKindFromUserAgent", () => {
  // Matching ignores case, so MOBILE counts too. The Android tablet has no "Mobile" in its agent
  // and is recognised by "Android" alone.
  it.each([
    [undefined, "UNKNOWN"],
    ["", "UNKNOWN"],
    ["Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Safari/537.36", "WEB"],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", "WEB"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MOBILE", "WEB"],
    ["Mozilla/5.0 (Phone; OpenHarmony 4.0) harmonyos", "WEB"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Tessarin/1.0 Electron/41", "PC"],
  ])("classifies %j as %s", (userAgent, expected) => {
    expect(deviceKindFromUserAgent(userAgent)).toBe(expected);
  });
});

describe("mapUser", () => {
  it("carries the integer id as decimal text", () => {
    expect(mapUser({ id: 12, username: "Arvel", role: "user", extra: 1 })).toEqual({
      id: "12",
      username: "Arvel",
      role: "user",
    });
  });

  // Ids are not coerced: 1.5 is a number but no integer, and "1" is text, so both are refused.
  it.each([
    { id: 1.5, username: "a", role: "user" },
    { id: "1", username: "a", role: "user" },
    { id: 1, username: "", role: "user" },
    { id: 1, username: "a", role: "root" },
    null,
  ])("refuses %j", (value) => {
    expect(() => mapUser(value)).toThrow("用户信息格式错误");
  });
});
