import type { ProcessingState, SortOrder, SourceKind } from "@tessarin/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../../test-support/database.js";
import type { MaterialFilter } from "./material-list.js";

// The two engines index a keyword differently (the file's own phrase index, PostgreSQL's token sets
// confirmed in the text), so the same library must answer every search alike: the same totals and
// the same first page, in every order.

const LINES = [
  "写作是一种思考方式",
  "每天写作半小时，慢慢积累素材",
  "注意力是最稀缺的资源",
  "长期主义者的复利",
  "系统思考的第五项修炼",
  "系统思维与传统思考",
  "森林里的鸟类迁徙",
  "Deep Work and C++ notes",
  "ＡＢＣ fullwidth letters",
  "Knowledge MANAGEMENT with cards",
  "读后感：卡片笔记写作法",
  "公众号文章的标题与开头",
  "短视频脚本的结尾",
  "开头决定读者是否继续",
];
const SOURCES: SourceKind[] = ["web", "wechat", "douyin", "original"];
const STATES: ProcessingState[] = ["ready", "ready", "extracted", "needs_input", "failed_retryable"];
const TOPICS = ["系统思考", "内容创作", "知识管理", null];
const TAGS = [["写作"], ["方法", "写作"], [], ["长期主义"], ["Notes"], ["效率", "灵感"]];
const MATERIALS = 240;

const line = (i: number) => LINES[i % LINES.length] as string;

/** Lines joined by line breaks; some end with the first characters of a word the next line finishes. */
function bodyOf(i: number): string {
  if (i % 13 === 0) return `${line(2)}\n${line(13)}`;
  if (i % 13 === 6) return `${line(4)}\n${line(1)}`;
  return `${line(i * 3)}\n${line(i * 5 + 1)}。${line(i * 7 + 2)}`;
}

/**
 * Builds the same library through the repositories: material `i`'s fields follow from `i` alone,
 * and the clock moves alike, so both engines hold the same rows in the same order.
 */
async function seedLibrary(storage: TestStorage): Promise<Map<string, number>> {
  const { materials } = storage.repos;
  const numbers = new Map<string, number>();
  for (let i = 0; i < MATERIALS; i++) {
    storage.clock.advance(1000);
    const source = SOURCES[i % SOURCES.length] as SourceKind;
    const body = source === "douyin" ? null : bodyOf(i);
    const outcome = await materials.insert(
      {
        sourceKind: source,
        captureMode: source === "original" ? "user_authored" : source === "douyin" ? "link_only" : "full_text",
        state: "extracted",
        title: `${i} ${line(i)}`,
        sourceLabel: null,
        topic: TOPICS[i % TOPICS.length] ?? null,
        originalUrl: source === "original" ? null : `https://example.com/${i}`,
        normalizedUrlHash: null,
        dedupeKey: null,
        createdBy: null,
        content: {
          rawShareCopy: source === "original" ? null : `${line(i + 4)} https://example.com/${i}`,
          cleanBody: body,
          videoTranscript: source === "douyin" ? line(i * 2 + 3) : null,
        },
      },
      { allowDuplicate: true },
    );
    if (!outcome.inserted) throw new Error("not stored");
    const { id } = outcome.material;
    numbers.set(id, i);
    const tags = TAGS[i % TAGS.length] as string[];
    if (tags.length > 0) await materials.updateFields(id, { tags });
    if (i % 3 === 0) {
      await materials.storeAnalysis(id, {
        summary: "摘要",
        coreViewpoints: [line(i + 9), `观点${i % 4}`],
        topic: null,
        writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
        modelName: "m",
        promptVersion: "v1",
        generatedAt: storage.clock.now().toISOString(),
        contentVersion: 1,
      });
    }
    await materials.setState(id, STATES[i % STATES.length] as ProcessingState);
    // Some are edited later, so the "updated" order differs from capture order.
    if (i % 11 === 5) await materials.storeContent(id, { cleanBody: `${line(i + 6)}\n改过的正文` });
    if (i % 17 === 8) await materials.softDelete(id);
  }
  // A few older materials change again at the end.
  for (const [id, i] of numbers) {
    if (i % 29 !== 3) continue;
    storage.clock.advance(1000);
    await materials.updateFields(id, { title: `${i} 后来改的标题 ${line(i + 1)}` });
  }
  return numbers;
}

const KEYWORDS: Array<[string, boolean]> = [
  ["写", true],
  ["作", true],
  ["写作", true],
  ["思考", true],
  ["注意力", true],
  ["第五项", true],
  ["系统思考", true],
  ["长期主义", true],
  ["第五项修炼", true],
  ["deep", true],
  ["MANAGEMENT", true],
  ["c++", true],
  ["ＤＥＥＰ ｗｏｒｋ", true],
  ["abc", true],
  ["Notes", true],
  ["写作 方法", true],
  ["系统 思考 方式", true],
  ["量子", false],
  ["量子 写作", false],
  ["不存在的长词", false],
  // The last characters of one line and the first of the next: never one word.
  ["资源开头", false],
  ["修炼每天", false],
];

const FACETS: Array<[string, Partial<MaterialFilter>]> = [
  ["no facet", {}],
  ["source", { source: "wechat" }],
  ["state", { state: "ready" }],
  ["topic", { topic: "内容创作" }],
  ["tag", { tag: "写作" }],
  ["source, state, topic and tag", { source: "web", state: "ready", topic: "系统思考", tag: "写作" }],
];

const SORTS: SortOrder[] = ["newest", "oldest", "updated"];

interface Answer {
  total: number;
  /** The first page as creation numbers: ids differ between the libraries. */
  page: number[];
}

const bothEngines = testEngines.includes("postgres");

describe.skipIf(!bothEngines)("search on SQLite and PostgreSQL", () => {
  let sqlite: TestStorage;
  let postgres: TestStorage;
  const numbers = new Map<TestStorage, Map<string, number>>();

  beforeAll(async () => {
    sqlite = await createTestStorage("sqlite");
    postgres = await createTestStorage("postgres");
    numbers.set(sqlite, await seedLibrary(sqlite));
    numbers.set(postgres, await seedLibrary(postgres));
  }, 120_000);
  afterAll(async () => {
    await sqlite?.cleanup();
    await postgres?.cleanup();
  });

  /** Every facet and order of one keyword, as one engine answers them. */
  async function answers(storage: TestStorage, keyword: string): Promise<Record<string, Answer>> {
    const byId = numbers.get(storage) as Map<string, number>;
    const answered: Record<string, Answer> = {};
    for (const [facet, filter] of FACETS) {
      for (const sort of SORTS) {
        const { items, total } = await storage.repos.materials.list({
          keyword,
          ...filter,
          sort,
          page: 1,
          pageSize: 12,
        });
        answered[`${facet}, ${sort}`] = { total, page: items.map((item) => byId.get(item.id) as number) };
      }
    }
    return answered;
  }

  it.each(KEYWORDS)("%s", async (keyword, found) => {
    const onFile = await answers(sqlite, keyword);
    expect(await answers(postgres, keyword)).toEqual(onFile);
    expect((onFile["no facet, newest"] as Answer).total > 0).toBe(found);
  });
});

describe.skipIf(bothEngines)("search on SQLite and PostgreSQL", () => {
  it.skip("is not compared: PostgreSQL is skipped in this run", () => {});
});
