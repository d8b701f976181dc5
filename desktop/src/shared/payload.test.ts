import { describe, expect, it } from "vitest";
import {
  sanitizeFileName,
  validateOpenExternalPayload,
  validateReadCredentialPayload,
  validateSaveTextFilePayload,
  validateWriteClipboardPayload,
  validateWriteCredentialPayload,
} from "./payload.js";

const refusedWith = (message: string) => ({ ok: false, error: { code: "invalid_payload", message } });
const NOT_OBJECT = "Expected an object payload.";

describe("payload checks", () => {
  it.each([
    ["open-external", validateOpenExternalPayload, null, NOT_OBJECT],
    ["open-external", validateOpenExternalPayload, ["https://example.com"], NOT_OBJECT],
    ["open-external", validateOpenExternalPayload, "https://example.com", NOT_OBJECT],
    ["open-external", validateOpenExternalPayload, { url: "" }, "A non-empty url string is required."],
    ["open-external", validateOpenExternalPayload, { url: 5 }, "A non-empty url string is required."],
    ["open-external", validateOpenExternalPayload, { url: "x".repeat(8193) }, "A non-empty url string is required."],
    ["clipboard", validateWriteClipboardPayload, undefined, NOT_OBJECT],
    ["clipboard", validateWriteClipboardPayload, { text: "" }, "A non-empty clipboard text string is required."],
    [
      "clipboard",
      validateWriteClipboardPayload,
      { text: "字".repeat(100_001) },
      "A non-empty clipboard text string is required.",
    ],
    ["save", validateSaveTextFilePayload, { content: "x" }, "A non-empty file name is required."],
    ["save", validateSaveTextFilePayload, { name: "a".repeat(256), content: "" }, "A non-empty file name is required."],
  ])("%s refuses %j", (_name, check, payload, message) => {
    expect(check(payload)).toEqual(refusedWith(message));
  });

  it.each([
    "a/b.txt",
    "a\\b.txt",
    "C:notes.txt",
    "tab\there.txt",
    "nul\u0000.txt",
    "what?.md",
    "*.txt",
    ".",
    "..",
    " .. ",
  ])("refuses the file name %j", (name) => {
    expect(validateSaveTextFilePayload({ name, content: "" })).toEqual(
      refusedWith("The file name contains forbidden characters or path components."),
    );
  });

  it.each([
    [{ name: "a.txt" }, "Content must be a string."],
    [{ name: "a.txt", content: 3 }, "Content must be a string."],
    [{ name: "a.txt", content: "x".repeat(10_000_001) }, "Content exceeds the maximum allowed size."],
  ])("refuses the content of %#", (payload, message) => {
    expect(validateSaveTextFilePayload(payload)).toEqual(refusedWith(message));
  });

  it("accepts the limits themselves and cleans the name", () => {
    const atLimit = "x".repeat(10_000_000);
    expect(validateSaveTextFilePayload({ name: "   ", content: atLimit })).toEqual({
      ok: true,
      value: { name: "untitled.txt", content: atLimit },
    });
    expect(validateSaveTextFilePayload({ name: "  素材.md ", content: "" })).toMatchObject({
      value: { name: "素材.md" },
    });
    expect(validateOpenExternalPayload({ url: "x".repeat(8192) }).ok).toBe(true);
    expect(validateWriteClipboardPayload({ text: "x".repeat(100_000) }).ok).toBe(true);
  });
});

describe("sanitizeFileName", () => {
  it.each([
    ["notes.txt", "notes.txt"],
    ["dir/sub/notes.txt", "notes.txt"],
    ["C:\\Users\\li\\notes.txt", "notes.txt"],
    ["  report .md  ", "report .md"],
    ["dir/", "untitled.txt"],
    ["", "untitled.txt"],
  ])("%j becomes %j", (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });
});

describe("credential payloads", () => {
  it.each([
    [validateReadCredentialPayload, { name: "tessarin-token" }, true],
    [validateReadCredentialPayload, { name: "other" }, false],
    [validateReadCredentialPayload, { name: "constructor" }, false],
    [validateWriteCredentialPayload, { name: "tessarin-token", value: "t0k3n" }, true],
    [validateWriteCredentialPayload, { name: "tessarin-token", value: "" }, false],
    [validateWriteCredentialPayload, { name: "tessarin-theme", value: "dark" }, false],
    [validateWriteCredentialPayload, "tessarin-token", false],
  ])("%#: %j accepted %s", (check, payload, accepted) => {
    const result = check(payload);
    expect(result.ok).toBe(accepted);
    if (!result.ok) expect(result.error.code).toBe("invalid_payload");
  });
});
