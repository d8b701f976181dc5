import { sql } from "kysely";
import { facetToken, type IndexedText, indexTokens, searchDocument, tokenSet } from "../../search/terms.js";
import type { Db } from "../database.js";
import { engineOf } from "../engine.js";

/**
 * The tokens of the last few documents indexed. A material is re-indexed several times while it is
 * processed, mostly for a state move that leaves its text as it was; making the tokens of a long text
 * again is most of that cost. The tokens are a pure function of the document, which is the key, so an
 * entry is never stale (a rolled-back write included).
 */
class RecentDocuments<T> {
  private readonly entries = new Map<string, T>();

  constructor(
    private readonly make: (document: string) => T,
    private readonly size = 8,
  ) {}

  of(document: string): T {
    const known = this.entries.get(document);
    if (known === undefined) {
      const made = this.make(document);
      this.remember(document, made);
      return made;
    }
    this.remember(document, known);
    return known;
  }

  /** Most recently used last, so the oldest is the first to go. */
  remember(document: string, value: T): void {
    this.entries.delete(document);
    this.entries.set(document, value);
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value as string);
  }
}

const fileTokens = new RecentDocuments<IndexedText>(indexTokens);
/** PostgreSQL's token sets, remembered the same way. */
const tokenSets = new RecentDocuments<string[]>(tokenSet);

export function tokensOf(document: string): IndexedText {
  return fileTokens.of(document);
}

/**
 * Hands over tokens made elsewhere (a job thread) for a document about to be indexed. They are kept
 * under the document itself, so tokens for a document that is never written are merely dropped later.
 */
export function rememberTokens(document: string, tokens: IndexedText): void {
  fileTokens.remember(document, tokens);
}

/** The fields of a material the keyword searches. */
export interface SearchedFields {
  title: string | null;
  cleanBody: string | null;
  videoTranscript: string | null;
  rawShareCopy: string | null;
  coreViewpoints: readonly string[];
  tags: readonly string[];
}

/** The document a material is indexed under: what `tokensOf` is keyed by. */
export function materialDocument(fields: SearchedFields): string {
  return searchDocument([
    fields.title,
    fields.cleanBody,
    fields.videoTranscript,
    fields.rawShareCopy,
    ...fields.coreViewpoints,
    ...fields.tags,
  ]);
}

/** Transactions inside `indexOnce`: the materials they re-index, each indexed when the work ends. */
const deferred = new WeakMap<Db, Set<string>>();

/**
 * Runs `work` inside the transaction `trx` with every re-index put off to its end, once per material:
 * storing an analysis, its tags and a state then rewrites a long search row once, not three times.
 * Searches made inside `work` do not see its own changes.
 */
export async function indexOnce<T>(trx: Db, work: () => Promise<T>): Promise<T> {
  const materials = new Set<string>();
  deferred.set(trx, materials);
  let result: T;
  try {
    result = await work();
  } finally {
    deferred.delete(trx);
  }
  for (const id of materials) await reindexMaterial(trx, id);
  return result;
}

/** What the search index is made of: a material's row joined with its content and analysis. */
export function indexedRows(db: Db) {
  return db
    .selectFrom("materials as m")
    .leftJoin("material_contents as c", "c.material_id", "m.id")
    .leftJoin("material_analyses as a", "a.material_id", "m.id")
    .select([
      "m.seq",
      "m.source_kind",
      "m.state",
      "m.title",
      "m.tags",
      "m.deleted_at",
      "c.clean_body",
      "c.video_transcript",
      "c.raw_share_copy",
      "a.core_viewpoints",
    ]);
}

export type IndexedRow = NonNullable<Awaited<ReturnType<ReturnType<typeof indexedRows>["executeTakeFirst"]>>>;

/** The searchable text of a live material, normalised as the index holds it. */
export function indexedDocument(
  row: Pick<IndexedRow, "title" | "tags" | "clean_body" | "video_transcript" | "raw_share_copy" | "core_viewpoints">,
): string {
  return materialDocument({
    title: row.title,
    cleanBody: row.clean_body,
    videoTranscript: row.video_transcript,
    rawShareCopy: row.raw_share_copy,
    coreViewpoints: row.core_viewpoints ? (JSON.parse(row.core_viewpoints) as string[]) : [],
    tags: JSON.parse(row.tags) as string[],
  });
}

/**
 * Keeps the search indexes of one material in step with its current fields. Called by the materials
 * repository inside the transaction of every change to a searched field; never by routes or workers.
 */
export async function reindexMaterial(db: Db, materialId: string): Promise<void> {
  const later = deferred.get(db);
  if (later) {
    later.add(materialId);
    return;
  }
  const row = await indexedRows(db).where("m.id", "=", materialId).executeTakeFirst();
  if (row) await writeIndex(db, row, { created: false });
}

/**
 * Writes the index of a material from its fields. `created`: it was inserted in this transaction,
 * with these fields, so it has no index row yet and nothing needs reading.
 */
export async function writeIndex(db: Db, row: IndexedRow, { created }: { created: boolean }): Promise<void> {
  if (row.deleted_at !== null) return removeFromIndex(db, row.seq);
  const tags = JSON.parse(row.tags) as string[];
  const document = indexedDocument(row);
  if (engineOf(db) === "postgres") return indexPostgres(db, row.seq, document, created);
  if (!created) await removeFromIndex(db, row.seq);
  const { grams, triples } = tokensOf(document);
  const facets = [
    facetToken("source", row.source_kind),
    facetToken("state", row.state),
    ...tags.map((tag) => facetToken("tag", tag)),
  ].join(" ");
  await sql`INSERT INTO material_terms (rowid, grams, triples, facets)
    VALUES (${row.seq}, ${grams}, ${triples}, ${facets})`.execute(db);
}

/**
 * PostgreSQL's index holds only the text's tokens (the facets are read from the materials row), so
 * a state move or another change that leaves the text alone writes nothing here.
 */
async function indexPostgres(db: Db, seq: number, document: string, created: boolean): Promise<void> {
  if (!created) {
    const current = await sql<{ same: boolean }>`SELECT document = ${document} AS same FROM material_terms
      WHERE material_seq = ${seq}`.execute(db);
    if (current.rows[0]?.same) return;
  }
  // Sent as one text and split by the server: the driver would quote each of thousands of tokens
  // (about a millisecond for a long text). A token never holds a blank, so the split gives them back.
  await sql`INSERT INTO material_terms (material_seq, document, tokens)
    VALUES (${seq}, ${document}, string_to_array(${tokenSets.of(document).join(" ")}, ' '))
    ON CONFLICT (material_seq) DO UPDATE SET document = EXCLUDED.document, tokens = EXCLUDED.tokens`.execute(db);
}

export async function removeFromIndex(db: Db, seq: number): Promise<void> {
  if (engineOf(db) === "postgres") {
    await sql`DELETE FROM material_terms WHERE material_seq = ${seq}`.execute(db);
    return;
  }
  await sql`DELETE FROM material_terms WHERE rowid = ${seq}`.execute(db);
}
