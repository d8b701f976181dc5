/*
 * Pins down which directories are refused as a data path and how an override, the packaged flag
 * and the defaults become one location. Three contexts pair a platform name with Node's matching
 * path module, so Windows rules can be checked on a POSIX host and the reverse. The first suite
 * feeds paths straight to the predicate; the second goes through the resolver, which applies that
 * predicate to its result.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isUnsafeUserDataPath, resolveUserDataPath, type UserDataContext } from "./user-data.js";

const windows: UserDataContext = { platform: "win32", homeDir: "C:\\Users\\li", path: path.win32 };
const linux: UserDataContext = { platform: "linux", homeDir: "/home/li", path: path.posix };
const mac: UserDataContext = { platform: "darwin", homeDir: "/Users/li", path: path.posix };

describe("isUnsafeUserDataPath", () => {
  // Windows rows ignore case, so "C:\Users\LI" matches the home directory, while "/Home" on Linux
  // is a different directory from "/home". "/private/var" is refused on Linux too because the
  // POSIX platforms share one list.
  it.each([
    [windows, "C:\\", true],
    [windows, "D:\\", true],
    [windows, "d:/", true],
    [windows, "C:\\USERS", true],
    [windows, "c:\\program files (x86)\\", true],
    [windows, "C:\\Windows\\System32", true],
    [windows, "C:\\Users\\LI", true],
    [windows, "C:\\Users\\li\\Tessarin", false],
    [windows, "C:\\Program Files\\Tessarin", false],
    [windows, "D:\\data", false],
    [linux, "/", true],
    [linux, "/home", true],
    [linux, "/home/", true],
    [linux, "/home/li", true],
    [linux, "/Home", false],
    [linux, "/usr/local/x", false],
    [linux, "/home/li/.tessarin", false],
    [linux, "/private/var", true],
    [mac, "/Users", true],
    [mac, "/Library", true],
    [mac, "/Users/li/Library/Application Support/Tessarin", false],
  ])("%#: %s unsafe: %s", (ctx, candidate, expected) => {
    expect(isUnsafeUserDataPath(candidate, ctx)).toBe(expected);
  });
});

describe("resolveUserDataPath", () => {
  const base = {
    repoRoot: "/work/tessarin",
    packaged: false,
    prodDefault: "/home/li/.config/Tessarin",
    ...linux,
  };

  // "~li" is not a home shorthand and therefore lands under the repository root as an ordinary
  // relative name. A blank value falls through to the default.
  it.each([
    [{ envValue: "~/tessarin-data" }, "/home/li/tessarin-data", "env"],
    [{ envValue: "  /tmp/x/../shell  " }, "/tmp/shell", "env"],
    [{ envValue: "data/dev" }, "/work/tessarin/data/dev", "env"],
    [{ envValue: "data/dev", packaged: true, repoRoot: "/opt/tessarin" }, "/opt/tessarin/data/dev", "env"],
    [{ envValue: "~li" }, "/work/tessarin/~li", "env"],
    [{ envValue: "  " }, "/work/tessarin/.runtime/desktop-user-data", "default-dev"],
    [{ envValue: undefined, packaged: true }, "/home/li/.config/Tessarin", "default-prod"],
  ])("%j resolves to %s (%s)", (input, expected, source) => {
    expect(resolveUserDataPath({ ...base, ...input })).toEqual({ path: expected, source });
  });

  it("resolves relative Windows values against the reference root", () => {
    // Spreading the Windows context after the base replaces platform, home and path rules
    // together.
    const resolved = resolveUserDataPath({ ...base, ...windows, repoRoot: "D:\\dev\\tessarin", envValue: "data" });
    expect(resolved).toEqual({ path: "D:\\dev\\tessarin\\data", source: "env" });
  });

  it.each(["~", "/", "/home"])("refuses %s with the unsafe-path error record", (envValue) => {
    // "~" is expanded before the check, so the error names the home directory instead of the typed
    // value.
    const expectedPath = envValue === "~" ? "/home/li" : envValue;
    expect(() => resolveUserDataPath({ ...base, envValue })).toThrow(
      expect.objectContaining({
        message: `Refusing to use an unsafe userData path: ${expectedPath}`,
        info: { code: "unsafe_user_data", message: `Refusing to use an unsafe userData path: ${expectedPath}` },
      }),
    );
  });
});
