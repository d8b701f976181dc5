import { type AssistantMessage, type AssistantToolEvent, MaterialApiError } from "@tessarin/api-client";

export const FALLBACK_ERROR = "AI 助手暂时不可用，请稍后重试";
export const REPLY_BROKEN_OFF = "回复已生成，但连接提前中断，重新打开会话可恢复完整结果";
export const RELIST_FAILED = "回复已生成，但会话列表暂时刷新失败";

/** The session id of an optimistic message sent before any conversation was shown. */
export const PENDING_SESSION = "pending";
const OPTIMISTIC_PREFIX = "optimistic-";

/** What the conversation shows for a failure: the client's own Chinese message, else a fixed text. */
export function errorText(error: unknown): string {
  return error instanceof MaterialApiError && error.message ? error.message : FALLBACK_ERROR;
}

export function isOptimistic(message: AssistantMessage): boolean {
  return message.id.startsWith(OPTIMISTIC_PREFIX);
}

/** The provisional copy of a user message, shown until the service's stored copy arrives. */
export function optimisticMessage(
  text: string,
  sessionId: string | null,
  now: Date = new Date(),
  random: () => number = Math.random,
): AssistantMessage {
  const suffix = random().toString(36).slice(2, 10) || "0";
  return {
    id: `${OPTIMISTIC_PREFIX}${now.getTime()}-${suffix}`,
    sessionId: sessionId ?? PENDING_SESSION,
    role: "user",
    text,
    toolEventId: null,
    createdAt: now.toISOString(),
  };
}

const ROLE_RANK: Record<AssistantMessage["role"], number> = { user: 0, assistant: 1 };

/**
 * Display order: earlier first, a user message before an assistant message of the same instant,
 * else the given order. A time that cannot be read sorts after every readable one.
 */
export function inDisplayOrder(messages: readonly AssistantMessage[]): AssistantMessage[] {
  return messages
    .map((message, position) => ({ message, position, at: Date.parse(message.createdAt) }))
    .sort((a, b) => {
      const aReadable = !Number.isNaN(a.at);
      const bReadable = !Number.isNaN(b.at);
      if (aReadable !== bReadable) return aReadable ? -1 : 1;
      if (aReadable && a.at !== b.at) return a.at - b.at;
      return ROLE_RANK[a.message.role] - ROLE_RANK[b.message.role] || a.position - b.position;
    })
    .map((entry) => entry.message);
}

/** A loaded conversation's messages, followed by the optimistic ones still held for it (or for none yet). */
export function mergeLoaded(
  loaded: readonly AssistantMessage[],
  held: readonly AssistantMessage[],
  sessionId: string,
): AssistantMessage[] {
  const waiting = held.filter(
    (message) => isOptimistic(message) && (message.sessionId === sessionId || message.sessionId === PENDING_SESSION),
  );
  return inDisplayOrder([...loaded, ...waiting]);
}

export function heldOptimistic(held: readonly AssistantMessage[]): AssistantMessage[] {
  return held.filter(isOptimistic);
}

/**
 * A "message" event: the optimistic message of this send gives way, then every message of the event
 * that is not already held (a held message keeps its place and its text).
 */
export function mergeMessageEvent(
  held: readonly AssistantMessage[],
  optimisticId: string,
  incoming: readonly AssistantMessage[],
): AssistantMessage[] {
  const kept = held.filter((message) => message.id !== optimisticId);
  const seen = new Set(kept.map((message) => message.id));
  for (const message of incoming) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    kept.push(message);
  }
  return inDisplayOrder(kept);
}

/** A newer state of a tool event replaces the older one; a new one is appended. */
export function upsertToolEvent(held: readonly AssistantToolEvent[], event: AssistantToolEvent): AssistantToolEvent[] {
  return [...held.filter((entry) => entry.id !== event.id), event];
}

/** A confirmation's or rejection's answer, in the place of the event it answers. */
export function replaceToolEvent(held: readonly AssistantToolEvent[], event: AssistantToolEvent): AssistantToolEvent[] {
  return held.map((entry) => (entry.id === event.id ? event : entry));
}
