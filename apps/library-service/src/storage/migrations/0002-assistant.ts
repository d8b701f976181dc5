/*
 * Creates the tables that hold assistant conversations, building on the users table of the first
 * step. Deleting a user cascades to the sessions and from there to their messages and tool events.
 * Messages and tool events each have their own seq, so it orders rows within one table but cannot
 * place a message before or after an event.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "./migration.js";

// The assistant's conversations: sessions belong to one user; messages and capture drafts to a session.
async function up(db: Kysely<unknown>): Promise<void> {
  // tool_event_id and material_id carry no REFERENCES, so the database neither checks them nor
  // clears them when the row they name is deleted.
  const statements = [
    sql`CREATE TABLE assistant_sessions (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      archived_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX assistant_sessions_user ON assistant_sessions(user_id, updated_at)`,
    sql`CREATE TABLE assistant_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      session_id TEXT NOT NULL REFERENCES assistant_sessions(id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
      text TEXT NOT NULL,
      tool_event_id TEXT,
      created_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX assistant_messages_session ON assistant_messages(session_id, seq)`,
    sql`CREATE TABLE assistant_tool_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      session_id TEXT NOT NULL REFERENCES assistant_sessions(id) ON DELETE CASCADE,
      type TEXT NOT NULL CHECK (type IN ('create_material')),
      status TEXT NOT NULL CHECK (status IN ('pending_confirmation', 'processing', 'confirmed', 'rejected')),
      arguments TEXT NOT NULL,
      result TEXT,
      material_id TEXT,
      processed_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX assistant_tool_events_session ON assistant_tool_events(session_id, seq)`,
  ];
  for (const statement of statements) await statement.execute(db);
}

export const assistant: Migration = { name: "0002-assistant", up };
