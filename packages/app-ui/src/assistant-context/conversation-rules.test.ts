/*
 * Pins down the pure rules behind the conversation view: display order, the merging of loaded,
 * streamed and optimistic messages, the upsert of tool events and the choice of error text. The
 * rules take plain lists and return new ones, so the cases need no service or React, and most
 * compare only the resulting ids.
 */
import { MaterialApiError } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import {
  errorText,
  FALLBACK_ERROR,
  inDisplayOrder,
  mergeLoaded,
  mergeMessageEvent,
  optimisticMessage,
  upsertToolEvent,
} from "./conversation-rules.js";
import { message, toolEvent } from "./test-records.js";

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe("inDisplayOrder", () => {
  // Times are compared as parsed instants: 09:00 at +08:00 is 01:00Z, half an hour after 00:30Z,
  // and "01:00:00Z" equals "01:00:00.000Z", which leaves the role to decide. "gestern" parses to
  // NaN and sorts last, although its role is user.
  it.each([
    {
      name: "earlier first, whatever the given order",
      given: [message("b", "user", "2026-04-17T01:00:02Z"), message("a", "assistant", "2026-04-17T01:00:01Z")],
      order: ["a", "b"],
    },
    {
      name: "instants, not texts: an offset is read",
      given: [message("late", "user", "2026-04-17T09:00:00+08:00"), message("early", "user", "2026-04-17T00:30:00Z")],
      order: ["early", "late"],
    },
    {
      name: "the user's message before the assistant's at the same instant",
      given: [
        message("reply", "assistant", "2026-04-17T01:00:00Z"),
        message("ask", "user", "2026-04-17T01:00:00.000Z"),
      ],
      order: ["ask", "reply"],
    },
    {
      name: "same instant and role keep their order",
      given: [message("x", "assistant", "2026-04-17T01:00:00Z"), message("y", "assistant", "2026-04-17T01:00:00Z")],
      order: ["x", "y"],
    },
    {
      name: "an unreadable time goes after the readable ones",
      given: [message("odd", "user", "gestern"), message("ok", "assistant", "2026-04-17T01:00:00Z")],
      order: ["ok", "odd"],
    },
  ])("$name", ({ given, order }) => {
    expect(ids(inDisplayOrder(given))).toEqual(order);
  });
});

describe("merging", () => {
  // Clock and random source are fixed to make the id repeatable: 0.5 in base 36 is "0.i", so the
  // suffix is "i". The null session becomes "pending".
  const optimistic = optimisticMessage("你好", null, new Date("2026-04-17T01:00:05Z"), () => 0.5);

  it("builds the optimistic message in its documented form", () => {
    expect(optimistic).toMatchObject({ sessionId: "pending", role: "user", text: "你好", toolEventId: null });
    expect(optimistic.id).toMatch(/^optimistic-\d+-[0-9a-z]+$/);
  });

  it("keeps optimistic messages of the loaded conversation or of none, and drops those of another", () => {
    const other = { ...optimistic, id: "optimistic-1-x", sessionId: "s2" };
    const loaded = [message("m1", "user", "2026-04-17T01:00:00Z")];
    // "old" is dropped because it is neither loaded nor optimistic, and `other` because it belongs
    // to s2. The pending copy, five seconds after m1, comes last.
    expect(ids(mergeLoaded(loaded, [optimistic, other, message("old", "user", "2026-04-17T00:00:00Z")], "s1"))).toEqual(
      ["m1", optimistic.id],
    );
  });

  it("a message event replaces this send's optimistic message and never a held message", () => {
    const held = [message("m1", "user", "2026-04-17T01:00:00Z", { text: "原文" }), optimistic];
    // The optimistic copy goes first, then m1 is skipped as already held and the second m3 as
    // already seen. m2 and m3 share an instant, so the user's m2 moves ahead although it arrived
    // later.
    const merged = mergeMessageEvent(held, optimistic.id, [
      message("m1", "user", "2026-04-17T01:00:00Z", { text: "改过" }),
      message("m3", "assistant", "2026-04-17T01:00:06Z"),
      message("m2", "user", "2026-04-17T01:00:06Z"),
      message("m3", "assistant", "2026-04-17T01:00:06Z"),
    ]);
    expect(ids(merged)).toEqual(["m1", "m2", "m3"]);
    expect(merged[0]?.text).toBe("原文");
  });

  it("holds a tool event once, in its later state", () => {
    // The upsert removes the held t1 before appending the new state, hence one entry rather than
    // two.
    const held = upsertToolEvent([toolEvent("t1")], toolEvent("t1", { status: "processing" }));
    expect(held).toEqual([toolEvent("t1", { status: "processing" })]);
  });
});

describe("errorText", () => {
  // Only a MaterialApiError with a non-empty message speaks for itself. The TypeError has a
  // message too, but it is of another class, so its English text gives way to the fallback.
  it.each([
    { error: new MaterialApiError("network_error", "网络连接失败", 0), text: "网络连接失败" },
    { error: new MaterialApiError("http_500", "", 500), text: FALLBACK_ERROR },
    { error: new TypeError("Failed to fetch"), text: FALLBACK_ERROR },
    { error: "boom", text: FALLBACK_ERROR },
  ])("$error → $text", ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
