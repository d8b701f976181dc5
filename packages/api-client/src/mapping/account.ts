/*
 * Turns the service's answers about users, device sessions and logins into the client's own types.
 * Each answer is checked before its fields are read, and a mismatch raises an invalid_response
 * error with a message for that kind of answer. Users from the current-user answer and the account
 * list both pass through mapUser, which turns the numeric id into text.
 */
import { UserRole } from "@tessarin/contracts";
import { invalidResponse } from "../errors.js";
import type { DeviceKind, DeviceSession, LoginResult, User } from "../types.js";
import { isFilledText, isRecord, isText } from "./read.js";

/** A user as the service sends it: an integer id, a name and a known role. */
export function mapUser(value: unknown): User {
  if (
    !isRecord(value) ||
    !Number.isInteger(value.id) ||
    !isFilledText(value.username) ||
    !UserRole.options.includes(value.role as UserRole)
  ) {
    throw invalidResponse("用户信息格式错误");
  }
  return { id: String(value.id), username: value.username, role: value.role as UserRole };
}

/** The user of the current-user answer. */
export function mapCurrentUser(answer: unknown): User {
  const user = isRecord(answer) ? answer.user : undefined;
  if (!isRecord(user) || typeof user.id !== "number" || !isFilledText(user.username)) {
    throw invalidResponse("用户信息格式错误");
  }
  return mapUser(user);
}

/**
 * The pattern has no g flag, so test keeps no position between calls and the shared object gives
 * the same result each time.
 */
const MOBILE_AGENT = /mobile|android|iphone|ipad|harmonyos/i;

/** Phones and tablets run the web client; everything else the desktop client. */
export function deviceKindFromUserAgent(userAgent: unknown): DeviceKind {
  if (!isFilledText(userAgent)) return "UNKNOWN";
  return MOBILE_AGENT.test(userAgent) ? "WEB" : "PC";
}

/**
 * The owner's id is passed in because the answer states it once for the whole list, not per
 * session.
 */
export function mapDeviceSession(value: unknown, userId: string): DeviceSession {
  if (!isRecord(value) || !isText(value.id) || !isText(value.lastSeenAt)) {
    throw invalidResponse("设备会话格式错误");
  }
  return {
    id: value.id,
    userId,
    device: deviceKindFromUserAgent(value.userAgent),
    location: "",
    lastActive: value.lastSeenAt,
    isCurrent: value.current as boolean,
  };
}

export function mapDeviceSessions(answer: unknown): DeviceSession[] {
  if (!isRecord(answer) || !Number.isInteger(answer.userId) || !Array.isArray(answer.sessions)) {
    throw invalidResponse("设备会话格式错误");
  }
  const userId = String(answer.userId);
  // One malformed entry makes the whole call throw; no partial list is returned.
  return answer.sessions.map((entry) => mapDeviceSession(entry, userId));
}

export function mapManagedUsers(answer: unknown): User[] {
  if (!isRecord(answer) || !Array.isArray(answer.users)) throw invalidResponse("账号列表格式错误");
  return answer.users.map(mapUser);
}

/** The token of a login answer, checked before anything is stored. */
export function loginToken(answer: unknown): { token: string; user: unknown } {
  // The user is handed back unmapped. Only its id type and name are checked here, so an id of 1.5
  // or an unknown role passes and is refused only by mapUser.
  const user = isRecord(answer) ? answer.user : undefined;
  if (
    !isRecord(answer) ||
    !isFilledText(answer.token) ||
    !isRecord(user) ||
    typeof user.id !== "number" ||
    !isFilledText(user.username)
  ) {
    throw invalidResponse("登录响应格式错误");
  }
  return { token: answer.token, user };
}

/**
 * The session is a placeholder built on the client: only the user id is real data, and the empty
 * id cannot identify a session to the service.
 */
export function loginResult(user: User): LoginResult {
  return {
    user,
    session: { id: "", userId: user.id, device: "", location: "", lastActive: "", isCurrent: true },
  };
}
