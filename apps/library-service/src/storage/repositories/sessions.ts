/*
 * Reads and writes the device_sessions table and turns its rows into records with toSession. Times
 * come from the injected clock as ISO 8601 UTC texts, so the database orders and compares them as
 * text; the listing and the idle clean-up both rely on that. Lookups return a session whatever its
 * age: it lasts until one of the delete methods removes its row.
 */
import { type Clock, isoNow } from "../../clock.js";
import type { Db } from "../database.js";
import { type StoredSession, toSession } from "../records.js";

/** Device sessions; each is found by the SHA-256 digest of its bearer token, never the token itself. */
export class SessionsRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async create(session: { userId: number; tokenHash: string; userAgent: string | null }): Promise<StoredSession> {
    // Read once for both columns, so a new session counts as last seen at the moment it was
    // created.
    const now = isoNow(this.clock);
    const row = await this.db
      .insertInto("device_sessions")
      .values({
        id: crypto.randomUUID(),
        user_id: session.userId,
        token_hash: session.tokenHash,
        user_agent: session.userAgent,
        created_at: now,
        last_seen_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toSession(row);
  }

  async findByTokenHash(tokenHash: string): Promise<StoredSession | undefined> {
    const row = await this.db
      .selectFrom("device_sessions")
      .selectAll()
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
    return row ? toSession(row) : undefined;
  }

  async findById(id: string): Promise<StoredSession | undefined> {
    const row = await this.db.selectFrom("device_sessions").selectAll().where("id", "=", id).executeTakeFirst();
    return row ? toSession(row) : undefined;
  }

  /** A user's sessions, most recently seen first. */
  async listForUser(userId: number): Promise<StoredSession[]> {
    const rows = await this.db
      .selectFrom("device_sessions")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("last_seen_at", "desc")
      .execute();
    return rows.map(toSession);
  }

  /**
   * Moves the session up in listForUser and out of reach of deleteIdle. An unknown id changes
   * nothing and raises no error.
   */
  async touch(id: string): Promise<void> {
    await this.db
      .updateTable("device_sessions")
      .set({ last_seen_at: isoNow(this.clock) })
      .where("id", "=", id)
      .execute();
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom("device_sessions").where("id", "=", id).executeTakeFirst();
    // The driver's count is a bigint, hence 0n; false means no session had this id.
    return result.numDeletedRows > 0n;
  }

  async deleteForUser(userId: number): Promise<number> {
    const result = await this.db.deleteFrom("device_sessions").where("user_id", "=", userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Removes sessions not seen since `before`. */
  async deleteIdle(before: string): Promise<number> {
    // Strictly earlier: with `before` at 08:00:00.000Z, a session seen at exactly that time stays
    // and one seen at 07:59:59.999Z on the same day goes.
    const result = await this.db.deleteFrom("device_sessions").where("last_seen_at", "<", before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
