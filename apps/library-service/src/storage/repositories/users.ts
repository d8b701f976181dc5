import type { UserRole } from "@tessarin/contracts";
import { sql } from "kysely";
import { type Clock, isoNow } from "../../clock.js";
import type { Db } from "../database.js";
import { engineOf } from "../engine.js";
import { type StoredUser, toUser } from "../records.js";

export class UsersRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async list(): Promise<StoredUser[]> {
    return (await this.db.selectFrom("users").selectAll().orderBy("id").execute()).map(toUser);
  }

  async findById(id: number): Promise<StoredUser | undefined> {
    const row = await this.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  /** Names compare without regard to letter case. */
  async findByUsername(username: string): Promise<StoredUser | undefined> {
    // The file's column compares without ASCII case itself; PostgreSQL's unique index is on
    // lower(username) under the column's "C" collation, which folds ASCII letters only, as the file's
    // NOCASE does. The name asked for is folded under the same collation, whatever the database's locale.
    const row = await this.db
      .selectFrom("users")
      .selectAll()
      .where(
        engineOf(this.db) === "postgres"
          ? sql<boolean>`lower(username) = lower(${username} COLLATE "C")`
          : sql<boolean>`username = ${username}`,
      )
      .executeTakeFirst();
    return row ? toUser(row) : undefined;
  }

  async create(user: { username: string; role: UserRole; passwordHash: string }): Promise<StoredUser> {
    const now = isoNow(this.clock);
    const row = await this.db
      .insertInto("users")
      .values({
        username: user.username,
        role: user.role,
        password_hash: user.passwordHash,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toUser(row);
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable("users")
      .set({ password_hash: passwordHash, updated_at: isoNow(this.clock) })
      .where("id", "=", id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
