/*
 * Keeps the assistant's sessions, messages and tool events in three tables and maps their
 * snake_case rows to the contract types. `addMessage` writes a message, an optional tool event and
 * the session's new time in one transaction. `transitionToolEvent` changes a draft's status with a
 * conditional update, and an empty answer tells the caller that the draft was not in a state it
 * could take. Session reads filter by user, while reads by session or event id leave the
 * comparison of owners to the caller.
 */
import type {
  AssistantMessage,
  AssistantMessageRole,
  AssistantSession,
  AssistantToolEvent,
  AssistantToolEventStatus,
} from "@tessarin/contracts";
import { type Clock, isoNow } from "../clock.js";
import type { Db } from "../storage/index.js";
import { inTransaction } from "../storage/transaction.js";
import type { AssistantMessagesTable, AssistantSessionsTable, AssistantToolEventsTable } from "./schema.js";
import "./schema.js";

export const DEFAULT_SESSION_TITLE = "新对话";
const TITLE_LENGTH = 24;

/** A session's title once its first message arrives: the message's opening words on one line. */
export function titleFromMessage(text: string): string {
  // Line breaks and runs of spaces collapse to one space before counting, so they use up little of
  // the title's length.
  const line = text.replace(/\s+/g, " ").trim();
  if (!line) return DEFAULT_SESSION_TITLE;
  // Splits by code point rather than UTF-16 unit, so the cut cannot halve an emoji's surrogate
  // pair. A line of 30 characters becomes its first 24 and "…"; one of exactly 24 stays whole.
  const chars = Array.from(line);
  return chars.length > TITLE_LENGTH ? `${chars.slice(0, TITLE_LENGTH).join("")}…` : line;
}

function toSession(row: AssistantSessionsTable): AssistantSession {
  return {
    id: row.id,
    title: row.title,
    archivedAt: row.archived_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The parameter leaves out `seq`, so `addMessage` can map the row it has just inserted without
 * reading it back.
 */
function toMessage(row: Omit<AssistantMessagesTable, "seq">): AssistantMessage {
  return {
    id: row.id,
    sessionId: row.session_id,
    role: row.role,
    text: row.text,
    toolEventId: row.tool_event_id,
    createdAt: row.created_at,
  };
}

/**
 * `arguments` and `result` are stored as JSON text and parsed here. A null `result` means that no
 * outcome is recorded yet and stays null; the casts do not check the parsed shape, so readers must
 * test the fields they use.
 */
function toToolEvent(row: Omit<AssistantToolEventsTable, "seq">): AssistantToolEvent {
  return {
    id: row.id,
    sessionId: row.session_id,
    type: row.type,
    status: row.status,
    arguments: JSON.parse(row.arguments) as Record<string, unknown>,
    result: row.result === null ? null : (JSON.parse(row.result) as Record<string, unknown>),
    materialId: row.material_id,
    processedAt: row.processed_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The event itself carries no user, so the owner travels beside it for the caller to compare.
 */
export interface ToolEventOwned {
  event: AssistantToolEvent;
  userId: number;
}

/** Conversations, their messages and capture drafts; every read is scoped to the owning user. */
export class AssistantRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async createSession(userId: number): Promise<AssistantSession> {
    const now = isoNow(this.clock);
    const row: AssistantSessionsTable = {
      id: crypto.randomUUID(),
      user_id: userId,
      title: DEFAULT_SESSION_TITLE,
      archived_at: null,
      created_at: now,
      updated_at: now,
    };
    await this.db.insertInto("assistant_sessions").values(row).execute();
    return toSession(row);
  }

  /** The user's sessions, the one that moved last first. */
  async listSessions(userId: number): Promise<AssistantSession[]> {
    // `addMessage` moves `updated_at`, which lifts a session to the top; `created_at` decides
    // between sessions that last moved at the same time.
    const rows = await this.db
      .selectFrom("assistant_sessions")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("updated_at", "desc")
      .orderBy("created_at", "desc")
      .execute();
    return rows.map(toSession);
  }

  /**
   * Another user's session and a missing one both give undefined, so a caller cannot tell them
   * apart.
   */
  async findSession(userId: number, id: string): Promise<AssistantSession | undefined> {
    const row = await this.db
      .selectFrom("assistant_sessions")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row ? toSession(row) : undefined;
  }

  /**
   * Filters by session id alone: the caller must have established ownership first, as
   * `AssistantService.conversation` does. Order comes from `seq`, since messages may share a
   * `created_at`.
   */
  async listMessages(sessionId: string): Promise<AssistantMessage[]> {
    const rows = await this.db
      .selectFrom("assistant_messages")
      .selectAll()
      .where("session_id", "=", sessionId)
      .orderBy("seq")
      .execute();
    return rows.map(toMessage);
  }

  async listToolEvents(sessionId: string): Promise<AssistantToolEvent[]> {
    const rows = await this.db
      .selectFrom("assistant_tool_events")
      .selectAll()
      .where("session_id", "=", sessionId)
      .orderBy("seq")
      .execute();
    return rows.map(toToolEvent);
  }

  /**
   * Stores a message and moves the session's `updatedAt`; the first user message also names the
   * session. A tool event given with the message is stored first, in the same transaction.
   */
  addMessage(
    sessionId: string,
    message: { role: AssistantMessageRole; text: string },
    toolArguments?: Record<string, unknown>,
  ): Promise<{ message: AssistantMessage; toolEvent: AssistantToolEvent | null }> {
    return inTransaction(this.db, async (trx) => {
      // One time serves the tool event, the message and the session, so the three agree exactly.
      const now = isoNow(this.clock);
      let toolEvent: AssistantToolEvent | null = null;
      // The message row refers to the event through `tool_event_id`, so the event needs its id and
      // its row first.
      if (toolArguments) {
        const row = {
          id: crypto.randomUUID(),
          session_id: sessionId,
          type: "create_material" as const,
          status: "pending_confirmation" as const,
          arguments: JSON.stringify(toolArguments),
          result: null,
          material_id: null,
          processed_at: null,
          created_at: now,
          updated_at: now,
        };
        await trx.insertInto("assistant_tool_events").values(row).execute();
        toolEvent = toToolEvent(row);
      }
      const row = {
        id: crypto.randomUUID(),
        session_id: sessionId,
        role: message.role,
        text: message.text,
        tool_event_id: toolEvent?.id ?? null,
        created_at: now,
      };
      await trx.insertInto("assistant_messages").values(row).execute();
      // The count runs after the insert in the same transaction, so the first user message finds
      // itself and gives 1. Assistant messages skip the query. `Number` is there because some
      // database drivers return counts as strings.
      const first =
        message.role === "user" &&
        (await trx
          .selectFrom("assistant_messages")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("session_id", "=", sessionId)
          .where("role", "=", "user")
          .executeTakeFirstOrThrow()
          .then((count) => Number(count.n) === 1));
      await trx
        .updateTable("assistant_sessions")
        .set({ updated_at: now, ...(first ? { title: titleFromMessage(message.text) } : {}) })
        .where("id", "=", sessionId)
        .execute();
      return { message: toMessage(row), toolEvent };
    });
  }

  /** A tool event with the user who owns its session. */
  async findToolEvent(id: string): Promise<ToolEventOwned | undefined> {
    // Tool events hold only their session's id, so the owner comes from the joined session under
    // the alias `owner`.
    const row = await this.db
      .selectFrom("assistant_tool_events as e")
      .innerJoin("assistant_sessions as s", "s.id", "e.session_id")
      .selectAll("e")
      .select("s.user_id as owner")
      .where("e.id", "=", id)
      .executeTakeFirst();
    if (!row) return undefined;
    const { owner, ...event } = row;
    return { event: toToolEvent(event), userId: owner };
  }

  /**
   * Moves a tool event from one of `from` to `status` in one statement, so two confirmations of the
   * same draft cannot both proceed. `staleBefore` also takes an event left in "processing" since
   * before that time (its confirmation died with its process). Answers the updated event, or
   * undefined when it was in none of those states.
   */
  async transitionToolEvent(
    id: string,
    from: readonly AssistantToolEventStatus[],
    change: {
      status: AssistantToolEventStatus;
      /**
       * Leaving out `result` or `materialId` keeps the stored value, while null clears it.
       * `processed` can set `processed_at` but not clear it.
       */
      result?: Record<string, unknown> | null;
      materialId?: string | null;
      processed?: boolean;
    },
    staleBefore?: string,
  ): Promise<AssistantToolEvent | undefined> {
    const now = isoNow(this.clock);
    // The status test sits in the UPDATE itself, so of two competing calls the later one matches
    // no row once the first has moved the status. Writing `updated_at` also restarts the period
    // after which a "processing" event counts as stale. With `staleBefore` at 12:00:00, an event
    // in "processing" since 11:59:59 is taken and one since 12:00:01 is not.
    const row = await this.db
      .updateTable("assistant_tool_events")
      .set({
        status: change.status,
        updated_at: now,
        ...(change.result !== undefined
          ? { result: change.result === null ? null : JSON.stringify(change.result) }
          : {}),
        ...(change.materialId !== undefined ? { material_id: change.materialId } : {}),
        ...(change.processed ? { processed_at: now } : {}),
      })
      .where("id", "=", id)
      .where((eb) =>
        staleBefore === undefined
          ? eb("status", "in", [...from])
          : eb.or([
              eb("status", "in", [...from]),
              eb.and([eb("status", "=", "processing"), eb("updated_at", "<=", staleBefore)]),
            ]),
      )
      .returningAll()
      .executeTakeFirst();
    return row ? toToolEvent(row) : undefined;
  }
}
