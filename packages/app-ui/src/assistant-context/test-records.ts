/*
 * Builds complete assistant records for tests from an id and a few fields. Messages and tool
 * events belong to session "s1" unless overridden, so they fit a record made with session("s1").
 */
import type { AssistantMessage, AssistantSession, AssistantToolEvent } from "@tessarin/api-client";

export function session(id: string, title = `会话 ${id}`): AssistantSession {
  return { id, title, archivedAt: null, createdAt: "2026-04-17T01:00:00.000Z", updatedAt: "2026-04-17T01:00:00.000Z" };
}

export function message(
  id: string,
  role: AssistantMessage["role"],
  createdAt: string,
  overrides: Partial<AssistantMessage> = {},
): AssistantMessage {
  // Spread last, so a test's own fields win over every default, the session id included.
  return { id, sessionId: "s1", role, text: `文本 ${id}`, toolEventId: null, createdAt, ...overrides };
}

export function toolEvent(id: string, overrides: Partial<AssistantToolEvent> = {}): AssistantToolEvent {
  return {
    id,
    sessionId: "s1",
    type: "create_material",
    status: "pending_confirmation",
    arguments: { titleCandidate: "春日骑行", originalUrl: "https://v.douyin.com/abc/" },
    result: null,
    materialId: null,
    processedAt: null,
    createdAt: "2026-04-17T01:05:00.000Z",
    updatedAt: "2026-04-17T01:05:00.000Z",
    ...overrides,
  };
}
