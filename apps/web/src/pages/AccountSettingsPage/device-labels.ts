import type { DeviceSession } from "@tessarin/api-client";

export function deviceName(kind: DeviceSession["device"]): string {
  if (kind === "PC") return "Windows 电脑";
  if (kind === "WEB") return "鸿蒙手机 Web";
  return "未知设备";
}

/** Place and last-seen time as the service sent them, leaving out the empty ones. */
export function deviceDetail({ location, lastActive }: Pick<DeviceSession, "location" | "lastActive">): string {
  return [location, lastActive].filter(Boolean).join(" · ");
}

export function roleLabel(role: string): { badge: string; purpose: string } {
  return role === "admin"
    ? { badge: "管理员", purpose: "用于系统维护与账号安全" }
    : { badge: "普通用户", purpose: "用于浏览、收录和编辑共享素材" };
}

/** The failure's own message when it carries one, else the operation's fixed text. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
