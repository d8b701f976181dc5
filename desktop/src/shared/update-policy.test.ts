import { describe, expect, it } from "vitest";
import { applyUpdatePatch, clampUpdatePercent, initialUpdateState, updatePatches } from "./update-policy.js";

describe("clampUpdatePercent", () => {
  it.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [12.25, 12.3],
    [99.96, 100],
    [150, 100],
    [-5, 0],
    [-0.04, 0],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["50", 0],
    [undefined, 0],
  ])("%j is shown as %j", (value, expected) => {
    expect(Object.is(clampUpdatePercent(value), expected)).toBe(true);
  });
});

describe("initialUpdateState", () => {
  it.each([
    [{ packaged: true, platform: "win32" }, "idle", "应用会在后台自动检查更新。"],
    [{ packaged: true, platform: "darwin" }, "unsupported", "当前安装包平台暂不支持应用内更新。"],
    [{ packaged: false, platform: "win32" }, "unsupported", "开发模式不连接正式更新源。"],
  ])("%j starts %s", (env, status, message) => {
    expect(initialUpdateState(env, "1.2.3")).toEqual({ status, currentVersion: "1.2.3", message });
  });
});

describe("applyUpdatePatch", () => {
  it("removes the fields a patch clears and keeps the running version", () => {
    const downloading = {
      status: "downloading",
      currentVersion: "1.0.0",
      availableVersion: "1.1.0",
      percent: 40,
    } as const;
    const next = applyUpdatePatch(downloading, updatePatches.notAvailable(new Date("2026-01-02T03:04:05Z")), "1.0.1");
    expect(next).toEqual({
      status: "up-to-date",
      currentVersion: "1.0.1",
      checkedAt: "2026-01-02T03:04:05.000Z",
      message: "当前已是最新版本。",
    });
    expect(Object.keys(next)).not.toContain("percent");
  });
});
