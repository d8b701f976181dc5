import { createHash } from "node:crypto";
import type { CaptureMode, ProcessingState, SortOrder, SourceKind } from "@tessarin/contracts";
import { type RawBuilder, type SqlBool, sql } from "kysely";
import { type Clock, isoNow } from "../../clock.js";
import { facetClause, facetToken, searchExpression } from "../../search/terms.js";
import type { Db } from "../database.js";
import {
  type StoredAnalysis,
  type StoredContent,
  type StoredJob,
  type StoredMaterial,
  toAnalysis,
  toContent,
  toJob,
  toMaterial,
} from "../records.js";
import type { MaterialRow } from "../schema.js";
import { inTransaction } from "../transaction.js";
import { reindexMaterial, removeFromIndex } from "./search-index.js";

export interface NewMaterial {
  sourceKind: SourceKind;
  captureMode: CaptureMode;
  state: ProcessingState;
  title: string | null;
  sourceLabel: string | null;
  topic: string | null;
  originalUrl: string | null;
  normalizedUrlHash: string | null;
  /** Duplicates are materials with the same key; null never matches. */
  dedupeKey: string | null;
  statusMessage?: string | null;
  createdBy: number | null;
  content: { rawShareCopy: string | null; cleanBody: string | null; videoTranscript: string | null };
}

export type InsertOutcome =
  { inserted: true; material: StoredMaterial } | { inserted: false; duplicates: StoredMaterial[] };

export interface MaterialFilter {
  keyword?: string | undefined;
  source?: SourceKind | undefined;
  state?: ProcessingState | undefined;
  topic?: string | undefined;
  tag?: string | undefined;
  sort: SortOrder;
  page: number;
  pageSize: number;
}

export interface MaterialDetail {
  material: StoredMaterial;
  content: StoredContent | null;
  analysis: StoredAnalysis | null;
  job: StoredJob | null;
}

export interface FieldsPatch {
  title?: string | null;
  topic?: string | null;
  tags?: string[];
  sourceLabel?: string | null;
  originalUrl?: string | null;
}

export interface ContentPatch {
  rawShareCopy?: string | null;
  cleanBody?: string | null;
  videoTranscript?: string | null;
}

export interface StateUpdate {
  /** 0-100 when known; cleared when absent. */
  progress?: number | null;
  /** Chinese text for the processing queue; cleared when absent. */
  message?: string | null;
}

export interface QueueStats {
  inProgress: number;
  needsInput: number;
  failedRetryable: number;
  completedSince: number;
}

const NOT_READY: ProcessingState[] = [
  "captured",
  "fetching",
  "extracted",
  "analyzing",
  "needs_input",
  "failed_retryable",
];
const IN_PROGRESS: ProcessingState[] = ["captured", "fetching", "extracted", "analyzing"];

/**
 * Every live-row index holds source, state and topic, so any of them counts any combination without
 * the table; the planner, left alone, scans the table for a filter that most rows pass.
 */
function countingIndex(filter: MaterialFilter): string {
  if (filter.source) return "materials_live_source";
  if (filter.topic) return "materials_live_topic";
  if (filter.state) return "materials_live_state";
  return "materials_live";
}

/** The hash that makes a new content version visible: body and transcript are what an analysis reads. */
export function contentHashOf(cleanBody: string | null, videoTranscript: string | null): string | null {
  if (cleanBody === null && videoTranscript === null) return null;
  return createHash("sha256")
    .update(cleanBody ?? "")
    .update("\u0000")
    .update(videoTranscript ?? "")
    .digest("hex");
}

/** Materials with their content and analysis; owns the search index (see search-index.ts). */
export class MaterialsRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores a new material with its content. Unless `allowDuplicate`, the duplicate check and the insert
   * are one statement, so two identical captures at the same moment cannot both be stored.
   */
  insert(input: NewMaterial, { allowDuplicate }: { allowDuplicate: boolean }): Promise<InsertOutcome> {
    return inTransaction(this.db, async (trx) => {
      const now = isoNow(this.clock);
      const id = crypto.randomUUID();
      const guard =
        allowDuplicate || input.dedupeKey === null
          ? sql``
          : sql`WHERE NOT EXISTS (SELECT 1 FROM materials WHERE dedupe_key = ${input.dedupeKey} AND deleted_at IS NULL)`;
      const inserted = await sql<{ seq: number }>`
        INSERT INTO materials (id, source_kind, capture_mode, state, title, source_label, topic, original_url,
          normalized_url_hash, dedupe_key, tags, progress, status_message, state_changed_at, created_by,
          created_at, updated_at)
        SELECT ${id}, ${input.sourceKind}, ${input.captureMode}, ${input.state}, ${input.title}, ${input.sourceLabel},
          ${input.topic}, ${input.originalUrl}, ${input.normalizedUrlHash}, ${input.dedupeKey}, '[]', NULL,
          ${input.statusMessage ?? null}, ${now}, ${input.createdBy}, ${now}, ${now}
        ${guard}
        RETURNING seq`.execute(trx);
      if (inserted.rows.length === 0) {
        return { inserted: false, duplicates: await this.findByDedupeKey(input.dedupeKey as string, trx) };
      }
      const { cleanBody, videoTranscript, rawShareCopy } = input.content;
      await trx
        .insertInto("material_contents")
        .values({
          material_id: id,
          raw_share_copy: rawShareCopy,
          clean_body: cleanBody,
          video_transcript: videoTranscript,
          content_hash: contentHashOf(cleanBody, videoTranscript),
          version: 1,
        })
        .execute();
      await reindexMaterial(trx, id);
      const material = await this.findById(id, trx);
      return { inserted: true, material: material as StoredMaterial };
    });
  }

  /** A live (not deleted) material. */
  async findById(id: string, db: Db = this.db): Promise<StoredMaterial | undefined> {
    const row = await db
      .selectFrom("materials")
      .selectAll()
      .where("id", "=", id)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    return row ? toMaterial(row) : undefined;
  }

  async findByDedupeKey(key: string, db: Db = this.db): Promise<StoredMaterial[]> {
    const rows = await db
      .selectFrom("materials")
      .selectAll()
      .where("dedupe_key", "=", key)
      .where("deleted_at", "is", null)
      .orderBy("seq", "desc")
      .execute();
    return rows.map(toMaterial);
  }

  /** A live material with its content, analysis and current or last job. */
  async findDetail(id: string): Promise<MaterialDetail | undefined> {
    const material = await this.findById(id);
    if (!material) return undefined;
    const [content, analysis, job] = await Promise.all([
      this.db.selectFrom("material_contents").selectAll().where("material_id", "=", id).executeTakeFirst(),
      this.db.selectFrom("material_analyses").selectAll().where("material_id", "=", id).executeTakeFirst(),
      this.db
        .selectFrom("jobs")
        .selectAll()
        .where("material_id", "=", id)
        .orderBy("seq", "desc")
        .limit(1)
        .executeTakeFirst(),
    ]);
    return {
      material,
      content: content ? toContent(content) : null,
      analysis: analysis ? toAnalysis(analysis) : null,
      job: job ? toJob(job) : null,
    };
  }

  async getContent(id: string): Promise<StoredContent | undefined> {
    const row = await this.db
      .selectFrom("material_contents")
      .selectAll()
      .where("material_id", "=", id)
      .executeTakeFirst();
    return row ? toContent(row) : undefined;
  }

  async getAnalysis(id: string): Promise<StoredAnalysis | undefined> {
    const row = await this.db
      .selectFrom("material_analyses")
      .selectAll()
      .where("material_id", "=", id)
      .executeTakeFirst();
    return row ? toAnalysis(row) : undefined;
  }

  /** One page of live materials in the requested order, and the number of all matches. */
  async list(filter: MaterialFilter): Promise<{ items: StoredMaterial[]; total: number }> {
    const expression = filter.keyword ? searchExpression(filter.keyword) : null;
    return expression ? this.search(filter, expression) : this.browse(filter);
  }

  /** Conditions on the materials row; the tag (and with a keyword the source) is matched by an index. */
  private rowConditions(filter: MaterialFilter, { sourceInIndex }: { sourceInIndex: boolean }): RawBuilder<SqlBool>[] {
    const conditions: RawBuilder<SqlBool>[] = [];
    if (filter.source && !sourceInIndex) conditions.push(sql<SqlBool>`m.source_kind = ${filter.source}`);
    if (filter.state) conditions.push(sql<SqlBool>`m.state = ${filter.state}`);
    if (filter.topic) conditions.push(sql<SqlBool>`m.topic = ${filter.topic}`);
    return conditions;
  }

  /**
   * Without a keyword the partial indexes serve the filters in list order. With a tag the tag index
   * drives (it is ordered by material within a tag); otherwise the count reads a covering index and
   * never the table.
   */
  private async browse(filter: MaterialFilter): Promise<{ items: StoredMaterial[]; total: number }> {
    const conditions = this.rowConditions(filter, { sourceInIndex: false });
    const where = sql.join([sql`m.deleted_at IS NULL`, ...conditions], sql` AND `);
    const direction = filter.sort === "oldest" ? sql`ASC` : sql`DESC`;
    const page = sql`LIMIT ${filter.pageSize} OFFSET ${(filter.page - 1) * filter.pageSize}`;
    if (filter.tag) {
      const from = sql`material_tags t CROSS JOIN materials m ON m.seq = t.material_seq`;
      const tagged = sql.join([sql`t.tag = ${filter.tag}`, where], sql` AND `);
      const [rows, count] = await Promise.all([
        sql<MaterialRow>`SELECT m.* FROM ${from} WHERE ${tagged} ORDER BY t.material_seq ${direction} ${page}`.execute(
          this.db,
        ),
        sql<{ n: number }>`SELECT count(*) AS n FROM ${from} WHERE ${tagged}`.execute(this.db),
      ]);
      return { items: rows.rows.map(toMaterial), total: Number(count.rows[0]?.n ?? 0) };
    }
    const [rows, count] = await Promise.all([
      sql<MaterialRow>`SELECT m.* FROM materials m WHERE ${where} ORDER BY m.seq ${direction} ${page}`.execute(this.db),
      sql<{ n: number }>`SELECT count(*) AS n FROM materials m INDEXED BY ${sql.raw(countingIndex(filter))}
        WHERE ${where}`.execute(this.db),
    ]);
    return { items: rows.rows.map(toMaterial), total: Number(count.rows[0]?.n ?? 0) };
  }

  /**
   * With a keyword the index drives: its matches arrive in rowid (insertion) order, so a page stops
   * after its last row, and when only the keyword, source and tag filter, the count is read from the
   * index alone.
   */
  private async search(filter: MaterialFilter, keyword: string): Promise<{ items: StoredMaterial[]; total: number }> {
    const clauses = [keyword];
    if (filter.source) clauses.push(facetClause(facetToken("source", filter.source)));
    if (filter.tag) clauses.push(facetClause(facetToken("tag", filter.tag)));
    const expression = clauses.join(" AND ");
    const extra = this.rowConditions(filter, { sourceInIndex: true });
    const where = sql.join([sql`material_terms MATCH ${expression}`, sql`m.deleted_at IS NULL`, ...extra], sql` AND `);
    const from = sql`material_terms f CROSS JOIN materials m ON m.seq = f.rowid`;
    const direction = filter.sort === "oldest" ? sql`ASC` : sql`DESC`;
    const [rows, count] = await Promise.all([
      sql<MaterialRow>`SELECT m.* FROM ${from} WHERE ${where} ORDER BY f.rowid ${direction}
        LIMIT ${filter.pageSize} OFFSET ${(filter.page - 1) * filter.pageSize}`.execute(this.db),
      // Deleted materials leave the index, so without further conditions the index's count is the answer.
      extra.length === 0
        ? sql<{ n: number }>`SELECT count(*) AS n FROM material_terms WHERE material_terms MATCH ${expression}`.execute(
            this.db,
          )
        : sql<{ n: number }>`SELECT count(*) AS n FROM ${from} WHERE ${where}`.execute(this.db),
    ]);
    return { items: rows.rows.map(toMaterial), total: Number(count.rows[0]?.n ?? 0) };
  }

  /** Changes listed fields of a live material; answers the updated material. */
  updateFields(id: string, patch: FieldsPatch): Promise<StoredMaterial | undefined> {
    return inTransaction(this.db, async (trx) => {
      const current = await this.findById(id, trx);
      if (!current) return undefined;
      const set: Record<string, unknown> = { updated_at: isoNow(this.clock) };
      if (patch.title !== undefined) set.title = patch.title;
      if (patch.topic !== undefined) set.topic = patch.topic;
      if (patch.sourceLabel !== undefined) set.source_label = patch.sourceLabel;
      if (patch.originalUrl !== undefined) set.original_url = patch.originalUrl;
      if (patch.tags !== undefined) {
        const tags = [...new Set(patch.tags)];
        set.tags = JSON.stringify(tags);
        await trx.deleteFrom("material_tags").where("material_seq", "=", current.seq).execute();
        if (tags.length > 0) {
          await trx
            .insertInto("material_tags")
            .values(tags.map((tag) => ({ tag, material_seq: current.seq })))
            .execute();
        }
      }
      await trx.updateTable("materials").set(set).where("id", "=", id).execute();
      if (patch.title !== undefined || patch.tags !== undefined) await reindexMaterial(trx, id);
      return this.findById(id, trx);
    });
  }

  /** Moves a material to a processing state; progress and message are replaced (cleared when absent). */
  async setState(id: string, state: ProcessingState, update: StateUpdate = {}): Promise<boolean> {
    const now = isoNow(this.clock);
    const result = await this.db
      .updateTable("materials")
      .set({
        state,
        progress: update.progress ?? null,
        status_message: update.message ?? null,
        state_changed_at: now,
        updated_at: now,
      })
      .where("id", "=", id)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Updates progress and message within the current state. */
  async setProgress(id: string, update: StateUpdate): Promise<boolean> {
    const result = await this.db
      .updateTable("materials")
      .set({ progress: update.progress ?? null, status_message: update.message ?? null })
      .where("id", "=", id)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Stores content fields. A changed body or transcript raises the content version (which makes an
   * existing analysis stale) and the content hash. Answers the content and whether the version moved.
   */
  storeContent(id: string, patch: ContentPatch): Promise<{ content: StoredContent; changed: boolean } | undefined> {
    return inTransaction(this.db, async (trx) => {
      const material = await this.findById(id, trx);
      if (!material) return undefined;
      const row = await trx
        .selectFrom("material_contents")
        .selectAll()
        .where("material_id", "=", id)
        .executeTakeFirst();
      const current = row ? toContent(row) : null;
      const next = {
        rawShareCopy: patch.rawShareCopy !== undefined ? patch.rawShareCopy : (current?.rawShareCopy ?? null),
        cleanBody: patch.cleanBody !== undefined ? patch.cleanBody : (current?.cleanBody ?? null),
        videoTranscript:
          patch.videoTranscript !== undefined ? patch.videoTranscript : (current?.videoTranscript ?? null),
      };
      const changed =
        current === null || next.cleanBody !== current.cleanBody || next.videoTranscript !== current.videoTranscript;
      const version = current === null ? 1 : current.version + (changed ? 1 : 0);
      const values = {
        raw_share_copy: next.rawShareCopy,
        clean_body: next.cleanBody,
        video_transcript: next.videoTranscript,
        content_hash: contentHashOf(next.cleanBody, next.videoTranscript),
        version,
      };
      await trx
        .insertInto("material_contents")
        .values({ material_id: id, ...values })
        .onConflict((conflict) => conflict.column("material_id").doUpdateSet(values))
        .execute();
      await trx
        .updateTable("materials")
        .set({ updated_at: isoNow(this.clock) })
        .where("id", "=", id)
        .execute();
      await reindexMaterial(trx, id);
      return { content: { ...next, contentHash: values.content_hash, version }, changed };
    });
  }

  /** Stores (replacing) the material's analysis; its core viewpoints become searchable. */
  storeAnalysis(id: string, analysis: StoredAnalysis): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const material = await this.findById(id, trx);
      if (!material) return false;
      const values = {
        summary: analysis.summary,
        core_viewpoints: JSON.stringify(analysis.coreViewpoints),
        topic: analysis.topic,
        writing_insights: JSON.stringify(analysis.writingInsights),
        model_name: analysis.modelName,
        prompt_version: analysis.promptVersion,
        generated_at: analysis.generatedAt,
        content_version: analysis.contentVersion,
      };
      await trx
        .insertInto("material_analyses")
        .values({ material_id: id, ...values })
        .onConflict((conflict) => conflict.column("material_id").doUpdateSet(values))
        .execute();
      await trx
        .updateTable("materials")
        .set({ updated_at: isoNow(this.clock) })
        .where("id", "=", id)
        .execute();
      await reindexMaterial(trx, id);
      return true;
    });
  }

  /** Marks a material deleted, drops it from the search index and stops the jobs still waiting for it. */
  softDelete(id: string): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const material = await this.findById(id, trx);
      if (!material) return false;
      const now = isoNow(this.clock);
      await trx.updateTable("materials").set({ deleted_at: now, updated_at: now }).where("id", "=", id).execute();
      await removeFromIndex(trx, material.seq);
      await trx
        .updateTable("jobs")
        .set({
          status: "dead",
          last_error_code: "material_deleted",
          last_error_message: "素材已删除",
          updated_at: now,
          finished_at: now,
        })
        .where("material_id", "=", id)
        .where("status", "in", ["pending", "failed"])
        .execute();
      return true;
    });
  }

  /** Gives every material (deleted ones too) of topic `from` the topic `to`. */
  async replaceTopic(from: string, to: string | null): Promise<number> {
    const result = await this.db
      .updateTable("materials")
      .set({ topic: to, updated_at: isoNow(this.clock) })
      .where("topic", "=", from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Live materials per topic name. */
  async countByTopic(): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom("materials")
      .select(["topic", (eb) => eb.fn.countAll<number>().as("n")])
      .where("deleted_at", "is", null)
      .where("topic", "is not", null)
      .groupBy("topic")
      .execute();
    return new Map(rows.map((row) => [row.topic as string, Number(row.n)]));
  }

  /** Counts for the processing queue; `since` is the start of the day for "completed today". */
  async queueStats(since: string): Promise<QueueStats> {
    const [byState, completed] = await Promise.all([
      this.db
        .selectFrom("materials")
        .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
        .where("deleted_at", "is", null)
        .where("state", "in", NOT_READY)
        .groupBy("state")
        .execute(),
      this.db
        .selectFrom("materials")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("deleted_at", "is", null)
        .where("state", "=", "ready")
        .where("state_changed_at", ">=", since)
        .executeTakeFirstOrThrow(),
    ]);
    const count = (states: ProcessingState[]) =>
      byState.filter((row) => states.includes(row.state)).reduce((sum, row) => sum + Number(row.n), 0);
    return {
      inProgress: count(IN_PROGRESS),
      needsInput: count(["needs_input"]),
      failedRetryable: count(["failed_retryable"]),
      completedSince: Number(completed.n),
    };
  }

  /** Live materials that are not ready, oldest first, each with its current or last job. */
  async queueItems(limit: number): Promise<Array<{ material: StoredMaterial; job: StoredJob | null }>> {
    const rows = await this.db
      .selectFrom("materials")
      .selectAll()
      .where("deleted_at", "is", null)
      .where("state", "in", NOT_READY)
      .orderBy("seq", "asc")
      .limit(limit)
      .execute();
    if (rows.length === 0) return [];
    const jobs = await this.db
      .selectFrom("jobs")
      .selectAll()
      .where(
        "seq",
        "in",
        this.db
          .selectFrom("jobs")
          .select((eb) => eb.fn.max("seq").as("seq"))
          .where(
            "material_id",
            "in",
            rows.map((row) => row.id),
          )
          .groupBy("material_id"),
      )
      .execute();
    const byMaterial = new Map(jobs.map((job) => [job.material_id, toJob(job)]));
    return rows.map((row) => ({ material: toMaterial(row), job: byMaterial.get(row.id) ?? null }));
  }
}
