/*
 * Checks which stream events the assistant schema accepts, using one valid message and one valid
 * tool event as the base.
 */
import { describe, expect, it } from "vitest";
import { AssistantStreamEvent } from "./assistant.js";
import { validate } from "./validate.js";

const at = "2026-12-01T08:00:00.000Z";
const message = { id: "a1", sessionId: "s1", role: "assistant", text: "你好", toolEventId: null, createdAt: at };
const toolEvent = {
  id: "t1",
  sessionId: "s1",
  type: "create_material",
  status: "pending_confirmation",
  arguments: { titleCandidate: "标题", originalUrl: "https://v.douyin.com/abc/" },
  result: null,
  materialId: null,
  processedAt: null,
  createdAt: at,
  updatedAt: at,
};

describe("assistant stream events", () => {
  // Each refused row that spreads a base object changes one field, so that field alone causes the
  // refusal. "done" is valid as an event name but not as a tool event's status.
  it.each([
    [{ event: "message", data: { messages: [message] } }, true],
    [{ event: "tool", data: { toolEvent } }, true],
    [{ event: "done", data: {} }, true],
    [{ event: "progress", data: {} }, false],
    [{ event: "message", data: { messages: [{ ...message, role: "system" }] } }, false],
    [{ event: "tool", data: { toolEvent: { ...toolEvent, status: "done" } } }, false],
    [{ event: "message", data: {} }, false],
  ])("%o → %s", (event, ok) => {
    // Only the verdict is compared, not the issue texts.
    expect(validate(AssistantStreamEvent, event).ok).toBe(ok);
  });
});
