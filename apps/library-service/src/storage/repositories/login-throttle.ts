import { sql } from "kysely";
import type { Db } from "../database.js";
import { engineOf } from "../engine.js";

/** One throttle key's counts; times in milliseconds since the epoch. */
export interface ThrottleEntry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
  /** Guarded accounts only: when the next attempt from a failing address may run. */
  nextSlotAt: number;
}

/** The first half of the two-part advisory lock key: sign-in attempts, apart from every other lock. */
const ATTEMPT_LOCK_CLASS = 7_401;

interface EntryRow {
  key: string;
  failures: number;
  locked_until: number;
  last_failure: number;
  next_slot_at: number;
}

const toEntry = (row: EntryRow): ThrottleEntry => ({
  failures: Number(row.failures),
  lockedUntil: Number(row.locked_until),
  lastFailure: Number(row.last_failure),
  nextSlotAt: Number(row.next_slot_at),
});

/**
 * The sign-in throttle's entries in the library's database, so that every service process of one
 * library counts the same failures. Each change is one atomic statement: attempts on a guarded
 * account from different addresses run side by side and must not lose a count or share a slot.
 */
export class LoginThrottleRepository {
  constructor(private readonly db: Db) {}

  async read(keys: readonly string[]): Promise<Map<string, ThrottleEntry>> {
    if (keys.length === 0) return new Map();
    const rows = await this.db.selectFrom("login_throttle").selectAll().where("key", "in", keys).execute();
    return new Map(rows.map((row) => [row.key, toEntry(row)]));
  }

  /**
   * Counts one failure of `key` and answers the entry as it now stands. An entry quiet for longer
   * than `forgetAfterMs` and no longer locked starts over from this failure.
   */
  async countFailure(key: string, now: number, forgetAfterMs: number): Promise<ThrottleEntry> {
    const stale = sql`(${now} - login_throttle.last_failure > ${forgetAfterMs} AND login_throttle.locked_until <= ${now})`;
    const result = await sql<EntryRow>`
      INSERT INTO login_throttle (key, failures, locked_until, last_failure, next_slot_at)
      VALUES (${key}, 1, 0, ${now}, 0)
      ON CONFLICT (key) DO UPDATE SET
        failures = CASE WHEN ${stale} THEN 1 ELSE login_throttle.failures + 1 END,
        locked_until = CASE WHEN ${stale} THEN 0 ELSE login_throttle.locked_until END,
        next_slot_at = CASE WHEN ${stale} THEN 0 ELSE login_throttle.next_slot_at END,
        last_failure = ${now}
      RETURNING *`.execute(this.db);
    const row = result.rows[0];
    if (!row) throw new Error(`the throttle entry ${key} was not written`);
    return toEntry(row);
  }

  async lockUntil(key: string, until: number): Promise<void> {
    await this.db.updateTable("login_throttle").set({ locked_until: until }).where("key", "=", key).execute();
  }

  /** Takes the guarded account's slot when it is free at `now`; false when another attempt has it. */
  async takeSlot(key: string, now: number, slotMs: number): Promise<boolean> {
    const result = await this.db
      .updateTable("login_throttle")
      .set({ next_slot_at: now + slotMs })
      .where("key", "=", key)
      .where("next_slot_at", "<=", now)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async delete(key: string): Promise<void> {
    await this.db.deleteFrom("login_throttle").where("key", "=", key).execute();
  }

  /** Drops the entries that would start over anyway, then the oldest past `maxEntries`; answers how many went. */
  async prune(now: number, forgetAfterMs: number, maxEntries: number): Promise<number> {
    const expired = await this.db
      .deleteFrom("login_throttle")
      .where("last_failure", "<", now - forgetAfterMs)
      .where("locked_until", "<=", now)
      .executeTakeFirst();
    // The newest `maxEntries` stay (ties at the cut-off go with the older ones).
    const overflow = await sql`
      DELETE FROM login_throttle
      WHERE last_failure <= (
        SELECT last_failure FROM login_throttle ORDER BY last_failure DESC LIMIT 1 OFFSET ${maxEntries}
      )`.execute(this.db);
    return Number(expired.numDeletedRows) + Number(overflow.numAffectedRows ?? 0n);
  }

  /** Runs `work` over one transaction, so that a failure's counts are written together. */
  async together<T>(work: (store: LoginThrottleRepository) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return this.db.transaction().execute((trx) => work(new LoginThrottleRepository(trx)));
  }

  /**
   * Runs `work` while no other attempt on any of `keys` runs, in this process or another one on the
   * same database. On PostgreSQL that is a transaction holding advisory locks on the keys (taken in
   * sorted order, so two attempts never wait on each other crosswise); what `work` records is
   * committed even when it throws (a refused or failed attempt still counts). This transaction does
   * not take the library's change row: a password check inside it holds up no other writer.
   *
   * The file has one writer for the whole library, which must not wait on a password check: there
   * the caller's in-process queue orders the attempts, and each change stays atomic on its own.
   */
  async withKeysLocked<T>(keys: readonly string[], work: (store: LoginThrottleRepository) => Promise<T>): Promise<T> {
    if (engineOf(this.db) === "sqlite") return work(this);
    const lockAndRun = async (trx: Db) => {
      for (const key of [...new Set(keys)].sort()) {
        await sql`SELECT pg_advisory_xact_lock(${ATTEMPT_LOCK_CLASS}, hashtext(${key}))`.execute(trx);
      }
      return work(new LoginThrottleRepository(trx));
    };
    if (this.db.isTransaction) return lockAndRun(this.db);
    let outcome = { ok: false, error: undefined } as { ok: true; value: T } | { ok: false; error: unknown };
    await this.db.transaction().execute(async (trx) => {
      try {
        outcome = { ok: true, value: await lockAndRun(trx) };
      } catch (error) {
        outcome = { ok: false, error };
      }
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }
}
