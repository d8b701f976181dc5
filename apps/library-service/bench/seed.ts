import type SqliteDatabase from "better-sqlite3";
import { facetToken, indexTokens, searchDocument } from "../src/search/terms.js";
import { contentHashOf } from "../src/storage/repositories/materials.js";
import { Corpus, random } from "./corpus.js";

const SOURCES = ["web", "web", "web", "wechat", "wechat", "douyin", "original"] as const;
const MODES = { web: "full_text", wechat: "full_text", douyin: "link_only", original: "user_authored" } as const;
const TOPICS = ["系统思考", "自然与动物", "内容创作", "知识管理", null] as const;
const TAGS = ["写作", "方法", "笔记", "效率", "自然", "心理", "产品", "阅读", "灵感", "案例", "复盘", "长期主义"];

/**
 * Writes `count` materials straight through SQLite in large transactions, with the same rows and
 * search index that the repository writes one capture at a time (search/terms.ts builds both).
 */
export function seedMaterials(sqlite: SqliteDatabase.Database, count: number): void {
  const corpus = new Corpus(random(20260301));
  const insertMaterial = sqlite.prepare(`INSERT INTO materials (id, source_kind, capture_mode, state, title,
    source_label, topic, original_url, normalized_url_hash, dedupe_key, tags, state_changed_at, created_at, updated_at)
    VALUES (@id, @source, @mode, @state, @title, @label, @topic, @url, NULL, @dedupe, @tags, @at, @at, @at)`);
  const insertContent = sqlite.prepare(`INSERT INTO material_contents (material_id, raw_share_copy, clean_body,
    video_transcript, content_hash, version) VALUES (?, ?, ?, ?, ?, 1)`);
  const insertAnalysis = sqlite.prepare(`INSERT INTO material_analyses (material_id, summary, core_viewpoints, topic,
    writing_insights, model_name, prompt_version, generated_at, content_version) VALUES (?, ?, ?, ?, ?, 'bench', 'v1', ?, 1)`);
  const insertTag = sqlite.prepare("INSERT OR IGNORE INTO material_tags (tag, material_seq) VALUES (?, ?)");
  const insertTerms = sqlite.prepare("INSERT INTO material_terms (rowid, grams, triples, facets) VALUES (?, ?, ?, ?)");
  const insertJob =
    sqlite.prepare(`INSERT INTO jobs (id, material_id, kind, status, attempt, max_attempts, available_at,
    created_at, updated_at, finished_at) VALUES (?, ?, 'analyze', 'succeeded', 1, 3, ?, ?, ?, ?)`);
  const insertions = insertionsOf(corpus, count);

  const batch = sqlite.transaction((rows: ReturnType<typeof insertionsOf>) => {
    for (const row of rows) {
      const { lastInsertRowid } = insertMaterial.run(row.material);
      const seq = Number(lastInsertRowid);
      const { id, at } = row.material;
      insertContent.run(id, row.shareCopy, row.body, row.transcript, contentHashOf(row.body, row.transcript));
      if (row.viewpoints) {
        insertAnalysis.run(id, row.summary, JSON.stringify(row.viewpoints), row.material.topic, EMPTY_INSIGHTS, at);
        insertJob.run(crypto.randomUUID(), id, at, at, at, at);
      }
      for (const tag of row.tags) insertTag.run(tag, seq);
      const document = searchDocument([
        row.material.title,
        row.body,
        row.transcript,
        row.shareCopy,
        ...(row.viewpoints ?? []),
        ...row.tags,
      ]);
      const { grams, triples } = indexTokens(document);
      const facets = [
        facetToken("source", row.material.source),
        facetToken("state", row.material.state),
        ...row.tags.map((tag) => facetToken("tag", tag)),
      ];
      insertTerms.run(seq, grams, triples, facets.join(" "));
    }
  });
  for (let start = 0; start < insertions.length; start += 5000) batch(insertions.slice(start, start + 5000));
}

const EMPTY_INSIGHTS = JSON.stringify({ topicDirections: [], writingAngles: [], prerequisiteQuestions: [] });

function insertionsOf(corpus: Corpus, count: number) {
  const start = Date.parse("2024-01-01T00:00:00.000Z");
  const step = Math.floor((Date.parse("2026-02-28T00:00:00.000Z") - start) / count);
  return Array.from({ length: count }, (_, i) => {
    const source = corpus.pick(SOURCES);
    const ready = corpus.int(1, 100) <= 92;
    const state = ready ? "ready" : corpus.pick(["captured", "needs_input", "failed_retryable", "analyzing"]);
    const tags = Array.from(new Set(Array.from({ length: corpus.int(0, 3) }, () => corpus.pick(TAGS))));
    const url = source === "original" ? null : `https://example.com/${source}/${i}`;
    const body = source === "douyin" ? null : corpus.body(corpus.int(300, 900));
    return {
      material: {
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
      },
      body,
      transcript: source === "douyin" && ready ? corpus.body(corpus.int(150, 400)) : null,
      shareCopy: url ? `${corpus.sentence()} ${url}` : null,
      viewpoints: ready ? [corpus.sentence(), corpus.sentence(), corpus.sentence()] : null,
      summary: ready ? corpus.sentence() + corpus.sentence() : null,
      tags,
    };
  });
}
