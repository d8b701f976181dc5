/*
 * Exercises the pure list functions behind reordering topics and choosing where materials go on
 * deletion. Rows are one-letter ids and results are joined into a string, so an expected order
 * reads as a single word. A null result means that nothing moves, which is kept apart from a list
 * that is merely unchanged.
 */
import type { Topic } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import { dragOnto, migrationChoices, moveBy, presetMigrationTarget } from "./topic-order.js";

const list = ["a", "b", "c", "d"].map((id) => ({ id }));
/**
 * The optional chain turns a null list into undefined; the last step makes it null again, so a
 * toBe(null) expectation can match.
 */
const ids = (items: { id: string }[] | null) => items?.map((item) => item.id).join("") ?? null;

describe("moving by one place", () => {
  // For the unknown id "x" the index is -1, and one step down gives 0, which lies inside the list,
  // so only the check on the starting index catches it.
  it.each([
    ["b", -1, "bacd"],
    ["b", 1, "acbd"],
    ["a", -1, null],
    ["d", 1, null],
    ["x", 1, null],
  ])("moves %s by %i", (id, step, expected) => {
    expect(ids(moveBy(list, id, step))).toBe(expected);
  });
});

describe("dragging onto a row", () => {
  it.each([
    ["down lands after the row", "a", "c", "bcad"],
    ["up lands before the row", "d", "b", "adbc"],
    ["the last row to the top", "d", "a", "dabc"],
    ["onto a neighbour swaps", "b", "c", "acbd"],
    ["onto its own row", "b", "b", null],
    ["onto a row not in the list", "b", "x", null],
  ])("%s", (_case, dragged, over, expected) => {
    // Dragging "a" onto "c" goes from index 0 to 2: removal leaves "bcd", and inserting at 2 gives
    // "bcad".
    expect(ids(dragOnto(list, dragged, over))).toBe(expected);
  });

  it("follows the pointer row by row as one drag goes on", () => {
    // Each result feeds the next step, as on screen: "bacd", "bcad", "bcda".
    let current = list;
    for (const over of ["b", "c", "d"]) current = dragOnto(current, "a", over) ?? current;
    expect(ids(current)).toBe("bcda");
  });
});

describe("migration targets", () => {
  const topic = (id: string, isActive = true): Topic => ({
    id,
    name: id,
    sortOrder: 0,
    isActive,
    materialCount: 1,
    createdAt: "",
    updatedAt: "",
  });

  it("offers active topics other than the target, and presets the first even behind an inactive one", () => {
    const topics = [topic("off", false), topic("target"), topic("x"), topic("y")];
    const target = topics[1] as Topic;
    expect(migrationChoices(topics, target).map((t) => t.id)).toEqual(["x", "y"]);
    expect(presetMigrationTarget(topics, target)).toBe("x");
  });

  it("presets nothing when no other active topic exists", () => {
    const topics = [topic("target"), topic("off", false)];
    expect(presetMigrationTarget(topics, topics[0] as Topic)).toBe("");
  });
});
