import { createHash } from "node:crypto";
import type { ProcessingState } from "@tessarin/contracts";
import { sql } from "kysely";
import { type Clock, isoNow } from "../../clock.js";
import type { Db } from "../database.js";
import { engineOf } from "../engine.js";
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
import { forgetAnalysisTerms } from "./analysis-terms.js";
import { ListTotals } from "./list-totals.js";
import { listMaterials, type MaterialFilter, type MaterialPage } from "./material-list.js";
import { type QueueItem, type QueuePage, type QueueStats, queuePage, queueStats } from "./processing-queue.js";
import { reindexMaterial, removeFromIndex, writeIndex } from "./search-index.js";

export type { MaterialFilter, MaterialPage, QueueItem, QueuePage, QueueStats };

/** What a capture stores; the rest of the record (ids, order, timestamps, progress) the repository fills in. */
export type NewMaterial = Pick<
  StoredMaterial,
  | "sourceKind"
  | "captureMode"
  | "state"
  | "title"
  | "sourceLabel"
  | "topic"
  | "originalUrl"
  | "normalizedUrlHash"
  | "createdBy"
> & {
  /** Duplicates are materials with the same key; null never matches. */
  dedupeKey: string | null;
  statusMessage?: string | null;
  content: Pick<StoredContent, "rawShareCopy" | "cleanBody" | "videoTranscript">;
};

export type InsertOutcome =
  | { inserted: true; material: StoredMaterial; content: StoredContent }
  | { inserted: false; duplicates: StoredMaterial[] };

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
  private readonly totals = new ListTotals();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores a new material with its content. Unless `allowDuplicate`, two identical captures at the
   * same moment cannot both be stored: on the file the duplicate check and the insert are one
   * statement; on PostgreSQL captures of one key take turns on a lock held to the end of the
   * transaction, so the later one sees the earlier one's row.
   */
  insert(input: NewMaterial, { allowDuplicate }: { allowDuplicate: boolean }): Promise<InsertOutcome> {
    return inTransaction(this.db, async (trx) => {
      const id = crypto.randomUUID();
      const checked = allowDuplicate ? null : input.dedupeKey;
      const stored = await (engineOf(trx) === "postgres"
        ? this.insertRowPostgres(trx, id, input, checked)
        : this.insertRowSqlite(trx, id, input, checked));
      if (!stored) return { inserted: false, duplicates: await this.findByDedupeKey(checked as string, trx) };
      // The row as inserted is the row as it stays: the triggers and the index write elsewhere.
      const { cleanBody, videoTranscript, rawShareCopy } = input.content;
      const content = await trx
        .insertInto("material_contents")
        .values({
          material_id: id,
          raw_share_copy: rawShareCopy,
          clean_body: cleanBody,
          video_transcript: videoTranscript,
          content_hash: contentHashOf(cleanBody, videoTranscript),
          version: 1,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await writeIndex(trx, { ...stored, ...content, core_viewpoints: null }, { created: true });
      return { inserted: true, material: toMaterial(stored), content: toContent(content) };
    });
  }

  private async insertRowSqlite(
    trx: Db,
    id: string,
    input: NewMaterial,
    checked: string | null,
  ): Promise<MaterialRow | undefined> {
    const now = isoNow(this.clock);
    const guard =
      checked === null
        ? sql``
        : sql`WHERE NOT EXISTS (SELECT 1 FROM materials WHERE dedupe_key = ${checked} AND deleted_at IS NULL)`;
    const inserted = await sql<MaterialRow>`
      INSERT INTO materials (id, source_kind, capture_mode, state, title, source_label, topic, original_url,
        normalized_url_hash, dedupe_key, tags, progress, status_message, state_changed_at, created_by,
        created_at, updated_at)
      SELECT ${id}, ${input.sourceKind}, ${input.captureMode}, ${input.state}, ${input.title}, ${input.sourceLabel},
        ${input.topic}, ${input.originalUrl}, ${input.normalizedUrlHash}, ${input.dedupeKey}, '[]', NULL,
        ${input.statusMessage ?? null}, ${now}, ${input.createdBy}, ${now}, ${now}
      ${guard}
      RETURNING *`.execute(trx);
    return inserted.rows[0];
  }

  private async insertRowPostgres(
    trx: Db,
    id: string,
    input: NewMaterial,
    checked: string | null,
  ): Promise<MaterialRow | undefined> {
    if (checked !== null) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${checked}, 0))`.execute(trx);
      const existing = await trx
        .selectFrom("materials")
        .select("seq")
        .where("dedupe_key", "=", checked)
        .where("deleted_at", "is", null)
        .limit(1)
        .executeTakeFirst();
      if (existing) return undefined;
    }
    const now = isoNow(this.clock);
    return trx
      .insertInto("materials")
      .values({
        id,
        source_kind: input.sourceKind,
        capture_mode: input.captureMode,
        state: input.state,
        title: input.title,
        source_label: input.sourceLabel,
        topic: input.topic,
        original_url: input.originalUrl,
        normalized_url_hash: input.normalizedUrlHash,
        dedupe_key: input.dedupeKey,
        tags: "[]",
        progress: null,
        status_message: input.statusMessage ?? null,
        state_changed_at: now,
        created_by: input.createdBy,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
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
  setState(id: string, state: ProcessingState, update: StateUpdate = {}): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const current = await this.findById(id, trx);
      if (!current) return false;
      const now = isoNow(this.clock);
      await trx
        .updateTable("materials")
        .set({
          state,
          progress: update.progress ?? null,
          status_message: update.message ?? null,
          state_changed_at: now,
          updated_at: now,
        })
        .where("id", "=", id)
        .execute();
      // The state is a search facet.
      if (current.state !== state) await reindexMaterial(trx, id);
      return true;
    });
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
      await this.touchAndReindex(trx, id);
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
      await this.touchAndReindex(trx, id);
      return true;
    });
  }

  /** A change to a material's text: it counts as updated and its search entry is rebuilt. */
  private async touchAndReindex(trx: Db, id: string): Promise<void> {
    await trx
      .updateTable("materials")
      .set({ updated_at: isoNow(this.clock) })
      .where("id", "=", id)
      .execute();
    await reindexMaterial(trx, id);
  }

  /** Marks a material deleted, drops it from the search index and stops the jobs still waiting for it. */
  softDelete(id: string): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const material = await this.findById(id, trx);
      if (!material) return false;
      const now = isoNow(this.clock);
      await trx.updateTable("materials").set({ deleted_at: now, updated_at: now }).where("id", "=", id).execute();
      await removeFromIndex(trx, material.seq);
      await forgetAnalysisTerms(trx, material.seq);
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
  replaceTopic(from: string, to: string | null): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const result = await trx
        .updateTable("materials")
        .set({ topic: to, updated_at: isoNow(this.clock) })
        .where("topic", "=", from)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    });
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

  /** One page of live materials in the requested order, and the number of all matches. */
  list(filter: MaterialFilter): Promise<MaterialPage> {
    return listMaterials(this.db, filter, this.totals);
  }

  /** Counts for the processing queue; `since` is the start of the day for "completed today". */
  queueStats(since: string): Promise<QueueStats> {
    return queueStats(this.db, since);
  }

  /** One page of the live materials that are not ready, oldest first, each with its current or last job. */
  queuePage(limit: number, after: number | null): Promise<QueuePage> {
    return queuePage(this.db, limit, after);
  }
}
