import { sql } from "kysely";
import type { LibraryTerms, TopicTerms } from "../../analysis/library.js";
import { type Clock, isoNow } from "../../clock.js";
import type { Db } from "../database.js";
import { inTransaction } from "../transaction.js";

export interface AnalysisTermSetsTable {
  material_seq: number;
  recorded_at: string;
}

export interface AnalysisTermsTable {
  term: string;
  material_seq: number;
}

declare module "../schema.js" {
  interface Database {
    analysis_term_sets: AnalysisTermSetsTable;
    analysis_terms: AnalysisTermsTable;
  }
}

/** Rows per insert statement: two parameters each, well under SQLite's limit. */
const INSERT_BATCH = 400;

export interface LibraryTermsQuery {
  /** The terms of the text being analysed; only these are counted. */
  terms: readonly string[];
  /** The material being analysed, left out of every count. */
  materialSeq: number;
  /** The active topics to profile. */
  topics: readonly string[];
}

/** Drops the recorded terms of a material: it no longer counts in the library's frequencies. */
export async function forgetAnalysisTerms(db: Db, materialSeq: number): Promise<void> {
  await db.deleteFrom("analysis_terms").where("material_seq", "=", materialSeq).execute();
  await db.deleteFrom("analysis_term_sets").where("material_seq", "=", materialSeq).execute();
}

/**
 * The terms of analysed materials, for document frequencies across the library. A material's terms
 * are replaced whenever it is analysed and dropped when it is deleted (see `softDelete`).
 */
export class AnalysisTermsRepository {
  private allRecorded = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Live analysed materials whose terms were never recorded (analysed before terms were kept), oldest
   * first. Once none is left the answer stays empty for the life of this repository without asking again.
   */
  async unrecorded(limit: number): Promise<string[]> {
    if (this.allRecorded) return [];
    const rows = await this.db
      .selectFrom("materials as m")
      .innerJoin("material_analyses as a", "a.material_id", "m.id")
      .leftJoin("analysis_term_sets as s", "s.material_seq", "m.seq")
      .select("m.id")
      .where("m.deleted_at", "is", null)
      .where("s.material_seq", "is", null)
      .orderBy("m.seq")
      .limit(limit)
      .execute();
    if (rows.length === 0) this.allRecorded = true;
    return rows.map((row) => row.id);
  }

  /** Replaces the recorded terms of a live material; a deleted or missing one records nothing. */
  record(materialSeq: number, terms: readonly string[]): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const live = await trx
        .selectFrom("materials")
        .select("seq")
        .where("seq", "=", materialSeq)
        .where("deleted_at", "is", null)
        .executeTakeFirst();
      await forgetAnalysisTerms(trx, materialSeq);
      if (!live) return false;
      await trx
        .insertInto("analysis_term_sets")
        .values({ material_seq: materialSeq, recorded_at: isoNow(this.clock) })
        .execute();
      const unique = [...new Set(terms)];
      for (let at = 0; at < unique.length; at += INSERT_BATCH) {
        const rows = unique.slice(at, at + INSERT_BATCH).map((term) => ({ term, material_seq: materialSeq }));
        await trx.insertInto("analysis_terms").values(rows).execute();
      }
      return true;
    });
  }

  /** How common the given terms are across the library's other materials, overall and per topic. */
  async libraryTerms(query: LibraryTermsQuery): Promise<LibraryTerms> {
    const terms = [...new Set(query.terms)];
    const documents = await this.db
      .selectFrom("analysis_term_sets")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("material_seq", "!=", query.materialSeq)
      .executeTakeFirst();
    const documentFrequency = new Map<string, number>();
    if (terms.length > 0) {
      const rows = await this.db
        .selectFrom("analysis_terms")
        .select(["term", (eb) => eb.fn.countAll<number>().as("n")])
        .where("term", "in", terms)
        .where("material_seq", "!=", query.materialSeq)
        .groupBy("term")
        .execute();
      for (const row of rows) documentFrequency.set(row.term, Number(row.n));
    }
    return {
      documents: Number(documents?.n ?? 0),
      documentFrequency,
      topics: await this.topicTerms(terms, query),
    };
  }

  private async topicTerms(terms: readonly string[], query: LibraryTermsQuery): Promise<Map<string, TopicTerms>> {
    const profiles = new Map<string, { documents: number; termDocuments: Map<string, number> }>();
    if (query.topics.length === 0) return profiles;
    const counts = await this.db
      .selectFrom("analysis_term_sets as s")
      .innerJoin("materials as m", "m.seq", "s.material_seq")
      .select(["m.topic", (eb) => eb.fn.countAll<number>().as("n")])
      .where("m.deleted_at", "is", null)
      .where("m.topic", "in", [...query.topics])
      .where("s.material_seq", "!=", query.materialSeq)
      .groupBy("m.topic")
      .execute();
    for (const row of counts) {
      if (row.topic) profiles.set(row.topic, { documents: Number(row.n), termDocuments: new Map() });
    }
    if (profiles.size === 0 || terms.length === 0) return profiles;
    const rows = await sql<{ topic: string; term: string; n: number }>`
      SELECT m.topic AS topic, t.term AS term, COUNT(*) AS n
      FROM analysis_terms t JOIN materials m ON m.seq = t.material_seq
      WHERE t.term IN (${sql.join([...terms])}) AND t.material_seq != ${query.materialSeq}
        AND m.deleted_at IS NULL AND m.topic IN (${sql.join([...profiles.keys()])})
      GROUP BY m.topic, t.term`.execute(this.db);
    for (const row of rows.rows) profiles.get(row.topic)?.termDocuments.set(row.term, Number(row.n));
    return profiles;
  }
}
