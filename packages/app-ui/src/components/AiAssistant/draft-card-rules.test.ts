/*
 * Checks how a tool event is turned into the values the draft card shows: which face is chosen,
 * and what is used when a field is missing or has the wrong type. Each test builds an event from a
 * pending draft with a few fields replaced and reads the result of draftCardView.
 */
import type { AssistantToolEvent } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import { draftCardView, UNTITLED_DRAFT } from "./draft-card-rules.js";

/**
 * Overrides replace whole fields and are not merged into them: passing arguments: {} removes both
 * the title and the link.
 */
function toolEvent(overrides: Partial<AssistantToolEvent> = {}): AssistantToolEvent {
  return {
    id: "t1",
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

const duplicate = { created: false, reason: "duplicate", duplicates: [{ id: "m7", title: "已有" }] };

describe("draftCardView", () => {
  // The rows fix the order of precedence: a rejected or confirmed status wins over a duplicate
  // result, and a duplicate result wins over processing.
  it.each([
    { name: "pending, no result", event: toolEvent(), variant: "draft" },
    { name: "processing", event: toolEvent({ status: "processing" }), variant: "draft" },
    { name: "pending with a duplicate result", event: toolEvent({ result: duplicate }), variant: "duplicate" },
    {
      name: "processing with a duplicate result",
      event: toolEvent({ status: "processing", result: duplicate }),
      variant: "duplicate",
    },
    {
      name: "rejected over a duplicate",
      event: toolEvent({ status: "rejected", result: duplicate }),
      variant: "cancelled",
    },
    {
      name: "confirmed over a duplicate",
      event: toolEvent({ status: "confirmed", result: duplicate }),
      variant: "confirmed",
    },
    {
      name: "a duplicate reason with created true is no duplicate",
      event: toolEvent({ result: { ...duplicate, created: true } }),
      variant: "draft",
    },
  ])("$name → $variant", ({ event, variant }) => {
    expect(draftCardView(event).variant).toBe(variant);
  });

  // Covers an absent value, a wrong type and an empty string; all three must give the same title.
  it.each([{ titleCandidate: undefined }, { titleCandidate: 42 }, { titleCandidate: "" }])(
    "a title candidate of $titleCandidate reads as the fallback title",
    ({ titleCandidate }) => {
      expect(draftCardView(toolEvent({ arguments: { titleCandidate } })).title).toBe(UNTITLED_DRAFT);
    },
  );

  it("reads a missing link as empty and a missing material id as none", () => {
    const view = draftCardView(toolEvent({ arguments: {}, status: "confirmed" }));
    expect(view).toMatchObject({ originalUrl: "", createdMaterialId: null });
  });

  // Only the first entry counts: [null, { id: "m8" }] gives null, since the search does not move
  // on to m8. A numeric id or a list that is not an array gives null as well.
  it.each([
    { duplicates: [{ id: "m7" }], id: "m7" },
    { duplicates: [{ id: 7 }], id: null },
    { duplicates: [], id: null },
    { duplicates: "m7", id: null },
    { duplicates: [null, { id: "m8" }], id: null },
  ])("takes the existing material from the first duplicate: $duplicates → $id", ({ duplicates, id }) => {
    const view = draftCardView(toolEvent({ result: { created: false, reason: "duplicate", duplicates } }));
    expect(view.existingMaterialId).toBe(id);
  });
});
