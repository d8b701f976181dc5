/*
 * Defines the shapes of assistant sessions, messages and tool events, and the events streamed
 * while an answer is produced. The three records are the building blocks: a conversation bundles
 * them, while stream events carry messages or a tool event in `data`. Types are inferred from the
 * schemas, so a changed field reaches both the check and the type.
 */
import { z } from "zod";
import { AssistantMessageRole, AssistantToolEventStatus, AssistantToolEventType } from "./enums.js";
import { Timestamp } from "./primitives.js";

export const AssistantSession = z.object({
  id: z.string(),
  title: z.string(),
  archivedAt: Timestamp.nullable(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type AssistantSession = z.infer<typeof AssistantSession>;

export const AssistantMessage = z.object({
  id: z.string(),
  sessionId: z.string(),
  role: AssistantMessageRole,
  text: z.string(),
  toolEventId: z.string().nullable(),
  createdAt: Timestamp,
});
export type AssistantMessage = z.infer<typeof AssistantMessage>;

/**
 * The nullable fields must still be present: an event without `processedAt` is refused, one with
 * null passes. `arguments` and `result` are checked only as objects with string keys, so code
 * reading a value must check its type first.
 */
export const AssistantToolEvent = z.object({
  id: z.string(),
  sessionId: z.string(),
  type: AssistantToolEventType,
  status: AssistantToolEventStatus,
  arguments: z.record(z.string(), z.unknown()),
  result: z.record(z.string(), z.unknown()).nullable(),
  materialId: z.string().nullable(),
  processedAt: Timestamp.nullable(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type AssistantToolEvent = z.infer<typeof AssistantToolEvent>;

export const AssistantConversation = z.object({
  session: AssistantSession,
  messages: z.array(AssistantMessage),
  toolEvents: z.array(AssistantToolEvent),
});
export type AssistantConversation = z.infer<typeof AssistantConversation>;

export const AssistantSessionListResponse = z.object({ sessions: z.array(AssistantSession) });
export type AssistantSessionListResponse = z.infer<typeof AssistantSessionListResponse>;

/** The answer of confirming or rejecting a tool event. */
export const AssistantToolEventResponse = z.object({ event: AssistantToolEvent });
export type AssistantToolEventResponse = z.infer<typeof AssistantToolEventResponse>;

/**
 * `event` picks the one branch to check, so a "message" without `messages` fails and an unlisted
 * name such as "progress" is refused. "done" still needs a `data` object.
 */
export const AssistantStreamEvent = z.discriminatedUnion("event", [
  z.object({ event: z.literal("message"), data: z.object({ messages: z.array(AssistantMessage) }) }),
  z.object({ event: z.literal("tool"), data: z.object({ toolEvent: AssistantToolEvent }) }),
  z.object({ event: z.literal("done"), data: z.object({}) }),
]);
export type AssistantStreamEvent = z.infer<typeof AssistantStreamEvent>;
/**
 * Resolves to "message" | "tool" | "done" and grows with the union above.
 */
export type AssistantStreamEventName = AssistantStreamEvent["event"];
