import { describe, expect, it } from "vitest";
import { indexTokens, searchDocument } from "../../search/terms.js";
import { tokensOf } from "./search-index.js";

describe("tokensOf", () => {
  it("reuses the tokens of an unchanged document and makes them again for an edited one", () => {
    const document = searchDocument(["长文", "每天写作半小时，慢慢积累素材。".repeat(50)]);
    const first = tokensOf(document);
    expect(first).toEqual(indexTokens(document));
    // A state move builds the same text again: the tokens are the ones already made.
    expect(tokensOf(`${document}`)).toBe(first);

    const edited = `${document}\n新的观点`;
    const next = tokensOf(edited);
    expect(next).not.toBe(first);
    expect(next).toEqual(indexTokens(edited));
  });

  it("keeps only the recent documents", () => {
    const first = tokensOf("最早的一篇");
    for (let i = 0; i < 20; i++) tokensOf(`另一篇 ${i}`);
    const again = tokensOf("最早的一篇");
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
