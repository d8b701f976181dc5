/*
 * Describes the assistant's three tables as Kysely row types and merges them into the shared
 * Database interface. Messages and tool events both point to a session, and a message may also
 * point to a tool event.
 */
import type { AssistantMessageRole, AssistantToolEventStatus, AssistantToolEventType } from "@tessarin/contracts";
import type { Generated } from "kysely";

export interface AssistantSessionsTable {
  id: string;
  user_id: number;
  title: string;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface AssistantMessagesTable {
  /** Insertion order: the order of a conversation at equal timestamps. */
  seq: Generated<number>;
  id: string;
  session_id: string;
  role: AssistantMessageRole;
  text: string;
  tool_event_id: string | null;
  created_at: string;
}

export interface AssistantToolEventsTable {
  /**
   * Generated makes the column optional on insert, because the database supplies the value.
   */
  seq: Generated<number>;
  id: string;
  session_id: string;
  type: AssistantToolEventType;
  status: AssistantToolEventStatus;
  /** JSON record. */
  arguments: string;
  /** JSON record or null. */
  result: string | null;
  material_id: string | null;
  processed_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * This is type information only: it lets queries on these names compile but creates no tables.
 */
declare module "../storage/schema.js" {
  interface Database {
    assistant_sessions: AssistantSessionsTable;
    assistant_messages: AssistantMessagesTable;
    assistant_tool_events: AssistantToolEventsTable;
  }
}
