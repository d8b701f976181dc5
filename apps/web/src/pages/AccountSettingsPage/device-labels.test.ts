/*
 * Checks the pure text helpers behind the account screen, chiefly their fallbacks for unknown
 * kinds, empty parts, other roles and failures without a message.
 */
import { MaterialApiError } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import { deviceDetail, deviceName, failureMessage, roleLabel } from "./device-labels.js";

describe("device labels", () => {
  it.each([
    ["PC", "Windows 电脑"],
    ["WEB", "鸿蒙手机 Web"],
    ["UNKNOWN", "未知设备"],
    ["", "未知设备"],
  ] as const)("names the kind %j %s", (kind, name) => {
    expect(deviceName(kind)).toBe(name);
  });

  // The separator appears only between two non-empty parts, so a missing place leaves no leading
  // dot.
  it.each([
    [{ location: "", lastActive: "2026-12-01T08:00:00Z" }, "2026-12-01T08:00:00Z"],
    [{ location: "上海", lastActive: "2026-12-01T08:00:00Z" }, "上海 · 2026-12-01T08:00:00Z"],
    [{ location: "", lastActive: "" }, ""],
  ])("joins %j as %j", (session, detail) => {
    expect(deviceDetail(session)).toBe(detail);
  });

  it("tells the administrator from everyone else", () => {
    expect(roleLabel("admin")).toEqual({ badge: "管理员", purpose: "用于系统维护与账号安全" });
    expect(roleLabel("user")).toEqual({ badge: "普通用户", purpose: "用于浏览、收录和编辑共享素材" });
    // Any role other than exactly "admin" takes the ordinary user's label.
    expect(roleLabel("editor").badge).toBe("普通用户");
  });

  // The empty Error and the thrown string reach the fallback by different checks: one has no
  // message, the other is not an Error.
  it.each([
    [new MaterialApiError("network_error", "网络连接失败", 0), "网络连接失败"],
    [new Error(""), "兜底"],
    ["boom", "兜底"],
  ])("reads %o as %j", (failure, expected) => {
    expect(failureMessage(failure, "兜底")).toBe(expected);
  });
});
