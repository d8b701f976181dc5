/*
 * Pins down how request bodies and query strings are cleaned, defaulted and refused. Each test
 * passes raw input through `validate` and compares either the cleaned value or the list of issues.
 * Tables hold most cases, so a new rule usually needs just one more row. Where `toEqual` is used
 * the whole result counts, including fields that must not appear.
 */
import { describe, expect, it } from "vitest";
import {
  CaptureRequest,
  LoginRequest,
  MATERIAL_UPDATE_EMPTY_MESSAGE,
  MaterialListQuery,
  MaterialUpdateRequest,
  PasswordResetRequest,
  ToolEventConfirmRequest,
  TopicCreateRequest,
  TopicDeleteRequest,
} from "./requests.js";
import { validate } from "./validate.js";

describe("material list query", () => {
  // Numbers may arrive as query text or as real numbers. A page size over 100 is lowered, not
  // refused: "500" and 101 both give 100.
  it.each([
    { query: {}, page: 1, pageSize: 20, sort: "newest" },
    { query: { page: "3", pageSize: "50" }, page: 3, pageSize: 50, sort: "newest" },
    { query: { pageSize: "500" }, page: 1, pageSize: 100, sort: "newest" },
    { query: { page: 2, pageSize: 101, sort: "oldest" }, page: 2, pageSize: 100, sort: "oldest" },
    { query: { sort: "updated" }, page: 1, pageSize: 20, sort: "updated" },
  ])("reads $query", ({ query, page, pageSize, sort }) => {
    const result = validate(MaterialListQuery, query);
    expect(result).toMatchObject({ ok: true, value: { page, pageSize, sort } });
  });

  // A page size of 0 is refused although one that is too large is lowered. `Number` would read
  // "1e2" as 100 and " 2" as 2, so these rows keep the parser to plain digits.
  it.each([
    { pageSize: "0" },
    { pageSize: "abc" },
    { page: "-1" },
    { page: "1.5" },
    { page: "1e2" },
    { page: " 2" },
    { sort: "relevance" },
    { source: "video" },
    { state: "done" },
    { keyword: "x".repeat(501) },
    { unexpected: "1" },
  ])("refuses %o", (query) => {
    expect(validate(MaterialListQuery, query).ok).toBe(false);
  });

  it("keeps the trimmed keyword", () => {
    expect(validate(MaterialListQuery, { keyword: "  写作  " })).toMatchObject({ value: { keyword: "写作" } });
  });
});

describe("capture request", () => {
  it("fills defaults and trims", () => {
    const result = validate(CaptureRequest, { rawInput: "  https://example.com/a  ", title: " 标题 " });
    // The full comparison shows that optional fields left out of the input are not added; only
    // `allowDuplicate` gets a default.
    expect(result).toEqual({
      ok: true,
      value: { rawInput: "https://example.com/a", title: "标题", allowDuplicate: false },
    });
  });

  // Leading spaces and the final line break belong to the text here, unlike in `rawInput` and
  // `title`.
  it("keeps the body untrimmed", () => {
    const result = validate(CaptureRequest, { rawInput: "正文", body: "  第一段\n" });
    expect(result).toMatchObject({ value: { body: "  第一段\n" } });
  });

  // White space alone counts as missing input, since tabs and line breaks are trimmed too. The
  // text "true" is not converted to a boolean.
  it.each([
    ["blank raw input", { rawInput: "  \n\t " }],
    ["missing raw input", {}],
    ["unknown source kind", { rawInput: "x", sourceKind: "video" }],
    ["title of 501 units", { rawInput: "x", title: "题".repeat(501) }],
    ["allowDuplicate as text", { rawInput: "x", allowDuplicate: "true" }],
  ])("refuses %s", (_name, body) => {
    expect(validate(CaptureRequest, body).ok).toBe(false);
  });

  it("reports the empty raw input in Chinese", () => {
    // An issue reads as the field name, a full-width colon and the message; the exact text is part
    // of the expectation.
    expect(validate(CaptureRequest, { rawInput: " " })).toEqual({
      ok: false,
      issues: ["rawInput：请输入链接、分享文案或正文"],
    });
  });

  // One such emoji is a single code point but two UTF-16 units, so 250 of them make 500 and the
  // added "a" makes 501. Counting code points would see 251 and let it through.
  it("counts UTF-16 units: 250 surrogate pairs fill a 500-unit title", () => {
    expect(validate(CaptureRequest, { rawInput: "x", title: "😀".repeat(250) }).ok).toBe(true);
    expect(validate(CaptureRequest, { rawInput: "x", title: `${"😀".repeat(250)}a` }).ok).toBe(false);
  });
});

describe("material update", () => {
  it("refuses an empty update with its message", () => {
    // The issue must equal the exported constant, with no field name put in front.
    expect(validate(MaterialUpdateRequest, {})).toEqual({ ok: false, issues: [MATERIAL_UPDATE_EMPTY_MESSAGE] });
  });

  // Null and "" are changes in their own right and must survive cleaning: a title can be set to
  // null, and a topic or transcript to empty text. Tags are trimmed one by one.
  it.each([
    [{ title: null }, { title: null }],
    [{ title: "  新标题 " }, { title: "新标题" }],
    [{ topic: "" }, { topic: "" }],
    [{ tags: [" a ", "b"] }, { tags: ["a", "b"] }],
    [{ videoTranscript: "" }, { videoTranscript: "" }],
  ])("accepts %o", (patch, cleaned) => {
    expect(validate(MaterialUpdateRequest, patch)).toEqual({ ok: true, value: cleaned });
  });

  // The misspelt `videoTranscipt` must stay as it is: it shows that a mistyped key is refused
  // instead of being dropped as if nothing had been asked.
  it.each([
    ["51 tags", { tags: Array.from({ length: 51 }, (_, i) => `t${i}`) }],
    ["a tag of 65 units", { tags: ["x".repeat(65)] }],
    ["a blank tag", { tags: ["  "] }],
    ["an unknown field", { videoTranscipt: "typo" }],
    ["a transcript over 500000 units", { videoTranscript: "x".repeat(500_001) }],
  ])("refuses %s", (_name, patch) => {
    expect(validate(MaterialUpdateRequest, patch).ok).toBe(false);
  });
});

describe("accounts", () => {
  // A new password needs 10 characters, so 9 fail and 10 pass, and 129 are too many. Login accepts
  // a single character, so the reset rule does not apply there.
  it.each([
    [LoginRequest, { username: " Arvel ", password: "x" }, true],
    [LoginRequest, { username: "  ", password: "x" }, false],
    [LoginRequest, { username: "Arvel", password: "" }, false],
    [PasswordResetRequest, { password: "123456789" }, false],
    [PasswordResetRequest, { password: "1234567890" }, true],
    [PasswordResetRequest, { password: "x".repeat(129) }, false],
  ] as const)("%#: %o → %s", (schema, body, ok) => {
    expect(validate(schema, body).ok).toBe(ok);
  });

  // Spaces around a password are significant; trimming them would change what the user typed.
  it("keeps the password as typed and the username trimmed", () => {
    expect(validate(LoginRequest, { username: " Arvel ", password: " pw " })).toEqual({
      ok: true,
      value: { username: "Arvel", password: " pw " },
    });
  });
});

describe("topics and tool events", () => {
  // The two spaces trim to nothing and give the "empty" message. The whole issue list is compared,
  // so a bad name must yield one issue only.
  it.each([
    [TopicCreateRequest, { name: "  " }, ["name：主题名称不能为空"]],
    [TopicCreateRequest, { name: "题".repeat(101) }, ["name：主题名称不能超过 100 个字符"]],
  ] as const)("refuses bad topic names", (schema, body, issues) => {
    expect(validate(schema, body)).toEqual({ ok: false, issues });
  });

  // An absent body, undefined or null, counts as an empty object: confirming then gets
  // `allowDuplicate: false`, and deleting a topic gets no replacement.
  it.each([
    [ToolEventConfirmRequest, undefined, { allowDuplicate: false }],
    [ToolEventConfirmRequest, null, { allowDuplicate: false }],
    [ToolEventConfirmRequest, { allowDuplicate: true, title: " 标题 " }, { allowDuplicate: true, title: "标题" }],
    [TopicDeleteRequest, undefined, {}],
    [TopicDeleteRequest, { replacementTopicId: "t2" }, { replacementTopicId: "t2" }],
  ] as const)("reads an absent or given body (%#)", (schema, body, value) => {
    expect(validate(schema, body)).toEqual({ ok: true, value });
  });
});
