/*
 * Checks that the two error classes carry their fields and that instanceof follows the brands
 * rather than class identity. The second test builds errors from a freshly loaded copy of the
 * module and judges them with the classes imported here.
 */
import { describe, expect, it, vi } from "vitest";
import { DuplicateMaterialError, MaterialApiError } from "./errors.js";

describe("errors", () => {
  it("are real errors with their fields", () => {
    const error = new MaterialApiError("http_500", "请求失败 (500)", 500);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.code, error.message, error.status]).toEqual([
      "MaterialApiError",
      "http_500",
      "请求失败 (500)",
      500,
    ]);
    expect(error.stack).toContain("MaterialApiError");
    expect(new MaterialApiError("x", "y", 0)).not.toBeInstanceOf(DuplicateMaterialError);
    expect(new Error("plain")).not.toBeInstanceOf(MaterialApiError);
  });

  it("are recognised by a second copy of the package", async () => {
    // Without this reset the dynamic import would return the module that is already loaded, and
    // both names would stand for the same classes.
    vi.resetModules();
    const copy = await import("./errors.js");
    expect(copy.MaterialApiError).not.toBe(MaterialApiError);
    const duplicate = new copy.DuplicateMaterialError([]);
    expect(duplicate).toBeInstanceOf(DuplicateMaterialError);
    expect(duplicate).toBeInstanceOf(MaterialApiError);
    expect(new copy.MaterialApiError("a", "b", 1)).toBeInstanceOf(MaterialApiError);
    expect(new copy.MaterialApiError("a", "b", 1)).not.toBeInstanceOf(DuplicateMaterialError);
  });
});
