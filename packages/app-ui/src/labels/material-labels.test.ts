/*
 * Checks how the label functions treat values without a table entry: text comes back unchanged and
 * the badge takes the default variant.
 */
import { describe, expect, it } from "vitest";
import { processingStateBadgeVariant, processingStateLabel, sourceKindLabel } from "./material-labels.js";

describe("label tables", () => {
  it("falls back to the raw value and the default badge for values outside the tables", () => {
    expect(processingStateLabel("archived")).toBe("archived");
    expect(processingStateBadgeVariant("archived")).toBe("default");
    expect(sourceKindLabel("podcast")).toBe("podcast");
  });

  it("does not mistake inherited object members for table entries", () => {
    // Plain indexing would find the function inherited from Object.prototype here.
    expect(processingStateLabel("toString")).toBe("toString");
    expect(sourceKindLabel("constructor")).toBe("constructor");
  });
});
