/*
 * Keeps the topics table and its order. Position is the plain number sort_order: create takes the
 * next one after the highest, reorder rewrites the numbers from 1, and list sorts by them. Both of
 * those writes run through inTransaction, so they join a transaction the caller already has open.
 */
import { type Clock, isoNow } from "../../clock.js";
import type { Db } from "../database.js";
import { type StoredTopic, toTopic } from "../records.js";
import { inTransaction } from "../transaction.js";

/** Topics in the library's order. Materials refer to a topic by name (see MaterialsRepository.replaceTopic). */
export class TopicsRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async list({ includeInactive }: { includeInactive: boolean }): Promise<StoredTopic[]> {
    // created_at settles the order of topics that share a sort_order.
    let query = this.db.selectFrom("topics").selectAll().orderBy("sort_order").orderBy("created_at");
    if (!includeInactive) query = query.where("is_active", "=", 1);
    return (await query.execute()).map(toTopic);
  }

  async findById(id: string): Promise<StoredTopic | undefined> {
    const row = await this.db.selectFrom("topics").selectAll().where("id", "=", id).executeTakeFirst();
    return row ? toTopic(row) : undefined;
  }

  async findByName(name: string): Promise<StoredTopic | undefined> {
    const row = await this.db.selectFrom("topics").selectAll().where("name", "=", name).executeTakeFirst();
    return row ? toTopic(row) : undefined;
  }

  /** Appends a topic at the end of the order. The caller checks that the name is free. */
  create(name: string): Promise<StoredTopic> {
    return inTransaction(this.db, async (trx) => {
      const now = isoNow(this.clock);
      // The maximum counts inactive topics too. It is null on an empty table, so the first topic
      // gets 1; with 4 as the highest, the next gets 5. Reading it in the same transaction as the
      // insert keeps another writer from taking the same number in between.
      const last = await trx
        .selectFrom("topics")
        .select((eb) => eb.fn.max("sort_order").as("max"))
        .executeTakeFirst();
      const row = await trx
        .insertInto("topics")
        .values({
          id: crypto.randomUUID(),
          name,
          sort_order: (last?.max ?? 0) + 1,
          is_active: 1,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toTopic(row);
    });
  }

  /**
   * A field left out of the patch keeps its value, while isActive: false is a given value and
   * stores 0. updated_at moves even for an empty patch. A rename here changes the topic's own row
   * only; materials hold the name themselves.
   */
  async update(id: string, patch: { name?: string; isActive?: boolean }): Promise<StoredTopic | undefined> {
    const row = await this.db
      .updateTable("topics")
      .set({
        ...(patch.name !== undefined ? { name: patch.name } : {}),
        ...(patch.isActive !== undefined ? { is_active: patch.isActive ? 1 : 0 } : {}),
        updated_at: isoNow(this.clock),
      })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirst();
    return row ? toTopic(row) : undefined;
  }

  /** Gives the topics the order of `ids`, which names every topic once (the caller checks). */
  reorder(ids: readonly string[]): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      const now = isoNow(this.clock);
      // Positions start at 1: ids [b, a] give b 1 and a 2. A topic missing from the list would
      // keep its old number and could tie with a listed one.
      for (const [index, id] of ids.entries()) {
        await trx
          .updateTable("topics")
          .set({ sort_order: index + 1, updated_at: now })
          .where("id", "=", id)
          .execute();
      }
    });
  }

  /**
   * The other topics keep their numbers; a gap does no harm because only their relative order is
   * used.
   */
  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom("topics").where("id", "=", id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
