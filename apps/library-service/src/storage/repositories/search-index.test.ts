/*
 * Exercises the token cache and the put-off re-indexing. The first group needs no database: object
 * identity tells a cached result from a rebuilt one, and a fresh indexTokens call or an earlier
 * result checks the content. The second group edits a material inside one transaction of a new
 * SQLite library, then searches once that transaction has ended, so it sees what was committed or
 * rolled back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { indexTokens, searchDocument } from "../../search/terms.js";
import { createTestStorage, type TestStorage } from "../../test-support/database.js";
import { createRepositories } from "../index.js";
import { inTransaction } from "../transaction.js";
import { indexOnce, tokensOf } from "./search-index.js";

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
    // The cache holds 8 documents, so the first is already pushed out by the eighth of these 20.
    // Asking again must build a new object with equal content.
    for (let i = 0; i < 20; i++) tokensOf(`另一篇 ${i}`);
    const again = tokensOf("最早的一篇");
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});

describe("indexOnce", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  const found = async (keyword: string, state?: "extracted" | "ready") =>
    (
      await storage.repos.materials.list({
        keyword,
        sort: "newest",
        page: 1,
        pageSize: 10,
        ...(state ? { state } : {}),
      })
    ).total;

  it.each([
    ["committed: the index holds the final fields", false, { tag: 1, ready: 1, extracted: 0 }],
    ["rolled back: the index is as before", true, { tag: 0, ready: 0, extracted: 1 }],
  ])("%s", async (_case, fails, expected) => {
    const outcome = await storage.repos.materials.insert(
      {
        sourceKind: "original",
        captureMode: "user_authored",
        state: "extracted",
        title: "长文",
        sourceLabel: null,
        topic: null,
        originalUrl: null,
        normalizedUrlHash: null,
        dedupeKey: null,
        createdBy: null,
        content: { rawShareCopy: null, cleanBody: "每天写作半小时", videoTranscript: null },
      },
      { allowDuplicate: true },
    );
    if (!outcome.inserted) throw new Error("not stored");
    const { id } = outcome.material;
    const work = inTransaction(storage.opened.db, (trx) =>
      indexOnce(trx, async () => {
        // Built on trx because indexOnce keys its set of waiting materials by that handle;
        // repositories over another handle would not find the set and would index at once.
        const repos = createRepositories(trx, storage.clock);
        await repos.materials.updateFields(id, { tags: ["灵感库"] });
        await repos.materials.setState(id, "ready");
        // Throwing here skips the re-index loop and rolls the transaction back, so the material is
        // still found as extracted and the new tag is not.
        if (fails) throw new Error("disk full");
      }),
    );
    await (fails ? expect(work).rejects.toThrow("disk full") : work);
    expect({
      tag: await found("灵感库"),
      ready: await found("写作", "ready"),
      extracted: await found("写作", "extracted"),
    }).toEqual(expected);
  });
});
