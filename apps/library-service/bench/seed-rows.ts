import { facetToken, indexTokens, searchDocument, tokenSet } from "../src/search/terms.js";
import { contentHashOf } from "../src/storage/repositories/materials.js";
import { Corpus, random } from "./corpus.js";

const SOURCES = ["web", "web", "web", "wechat", "wechat", "douyin", "original"] as const;
const MODES = { web: "full_text", wechat: "full_text", douyin: "link_only", original: "user_authored" } as const;
const TOPICS = ["系统思考", "自然与动物", "内容创作", "知识管理", null] as const;
const TAGS = ["写作", "方法", "笔记", "效率", "自然", "心理", "产品", "阅读", "灵感", "案例", "复盘", "长期主义"];
const STATES = ["captured", "needs_input", "failed_retryable", "analyzing"] as const;

export const EMPTY_INSIGHTS = JSON.stringify({ topicDirections: [], writingAngles: [], prerequisiteQuestions: [] });

/** One seeded material: the columns of its rows on either engine, before the database numbers it. */
export interface SeedRow {
  material: {
    id: string;
    source: (typeof SOURCES)[number];
    mode: (typeof MODES)[keyof typeof MODES];
    state: "ready" | (typeof STATES)[number];
    title: string;
    label: string | null;
    topic: string | null;
    url: string | null;
    dedupe: string;
    /** JSON, as the materials row keeps it. */
    tags: string;
    at: string;
  };
  body: string | null;
  transcript: string | null;
  shareCopy: string | null;
  contentHash: string | null;
  viewpoints: string[] | null;
  summary: string | null;
  tags: string[];
}

/**
 * The same library every time (a fixed seed): titles and bodies from the skewed vocabulary, 8% not
 * ready, 0-3 tags each, capture times spread over two years in insertion order.
 */
export function seedRows(count: number): SeedRow[] {
  const corpus = new Corpus(random(20260301));
  const start = Date.parse("2024-01-01T00:00:00.000Z");
  const step = Math.floor((Date.parse("2026-02-28T00:00:00.000Z") - start) / count);
  return Array.from({ length: count }, (_, i) => {
    const source = corpus.pick(SOURCES);
    const ready = corpus.int(1, 100) <= 92;
    const state = ready ? "ready" : corpus.pick(STATES);
    const tags = Array.from(new Set(Array.from({ length: corpus.int(0, 3) }, () => corpus.pick(TAGS))));
    const url = source === "original" ? null : `https://example.com/${source}/${i}`;
    const body = source === "douyin" ? null : corpus.body(corpus.int(300, 900));
    const material = {
      id: crypto.randomUUID(),
      source,
      mode: MODES[source],
      state,
      title: corpus.title(),
      label: source === "web" ? "example.com" : null,
      topic: corpus.pick(TOPICS),
      url,
      dedupe: `bench:${i}`,
      tags: JSON.stringify(tags),
      at: new Date(start + i * step).toISOString(),
    } as const;
    const transcript = source === "douyin" && ready ? corpus.body(corpus.int(150, 400)) : null;
    return {
      material,
      body,
      transcript,
      shareCopy: url ? `${corpus.sentence()} ${url}` : null,
      contentHash: contentHashOf(body, transcript),
      viewpoints: ready ? [corpus.sentence(), corpus.sentence(), corpus.sentence()] : null,
      summary: ready ? corpus.sentence() + corpus.sentence() : null,
      tags,
    };
  });
}

/** The searchable text of a seeded material, made the way the repository makes it. */
export function documentOf(row: SeedRow): string {
  return searchDocument([
    row.material.title,
    row.body,
    row.transcript,
    row.shareCopy,
    ...(row.viewpoints ?? []),
    ...row.tags,
  ]);
}

/** The file's index row of a seeded material (grams, triples, facets). */
export function sqliteTermsOf(row: SeedRow): { grams: string; triples: string; facets: string } {
  const { grams, triples } = indexTokens(documentOf(row));
  const facets = [
    facetToken("source", row.material.source),
    facetToken("state", row.material.state),
    ...row.tags.map((tag) => facetToken("tag", tag)),
  ];
  return { grams, triples, facets: facets.join(" ") };
}

/** PostgreSQL's index row of a seeded material (the text and its token set). */
export function postgresTermsOf(row: SeedRow): { document: string; tokens: string[] } {
  const document = documentOf(row);
  return { document, tokens: tokenSet(document) };
}
