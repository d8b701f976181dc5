import type { CaptureMode, JobKind, JobStatus, ProcessingState, SourceKind, UserRole } from "@tessarin/contracts";
import type { Generated, Insertable, Selectable, Updateable } from "kysely";

// Row types of the database. Timestamps are ISO 8601 UTC texts; booleans are 0/1; lists are JSON texts.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  role: UserRole;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface DeviceSessionsTable {
  id: string;
  user_id: number;
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_agent: string | null;
  created_at: string;
  last_seen_at: string;
}

export interface TopicsTable {
  id: string;
  name: string;
  sort_order: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface MaterialsTable {
  /** Insertion order: the list's sort key and the search index's rowid. */
  seq: Generated<number>;
  id: string;
  source_kind: SourceKind;
  capture_mode: CaptureMode;
  state: ProcessingState;
  title: string | null;
  source_label: string | null;
  topic: string | null;
  original_url: string | null;
  normalized_url_hash: string | null;
  /** What duplicates are compared by: the link's hash, or the text's hash for a piece without a link. */
  dedupe_key: string | null;
  /** JSON list of texts. */
  tags: string;
  progress: number | null;
  status_message: string | null;
  state_changed_at: string;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface MaterialContentsTable {
  material_id: string;
  raw_share_copy: string | null;
  clean_body: string | null;
  video_transcript: string | null;
  content_hash: string | null;
  version: number;
}

export interface MaterialAnalysesTable {
  material_id: string;
  summary: string;
  /** JSON list of texts. */
  core_viewpoints: string;
  topic: string | null;
  /** JSON {topicDirections, writingAngles, prerequisiteQuestions}. */
  writing_insights: string;
  model_name: string;
  prompt_version: string;
  generated_at: string;
  content_version: number;
}

export interface MaterialTagsTable {
  material_seq: number;
  tag: string;
}

export interface JobsTable {
  seq: Generated<number>;
  id: string;
  material_id: string;
  kind: JobKind;
  status: JobStatus;
  attempt: number;
  max_attempts: number;
  available_at: string;
  lease_owner: string | null;
  lease_expires_at: string | null;
  last_error_code: string | null;
  last_error_message: string | null;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

/** The sign-in throttle's entries; times in milliseconds since the epoch. */
export interface LoginThrottleTable {
  key: string;
  failures: number;
  locked_until: number;
  last_failure: number;
  next_slot_at: number;
}

export interface Database {
  users: UsersTable;
  device_sessions: DeviceSessionsTable;
  topics: TopicsTable;
  materials: MaterialsTable;
  material_contents: MaterialContentsTable;
  material_analyses: MaterialAnalysesTable;
  material_tags: MaterialTagsTable;
  jobs: JobsTable;
  login_throttle: LoginThrottleTable;
}

export type UserRow = Selectable<UsersTable>;
export type DeviceSessionRow = Selectable<DeviceSessionsTable>;
export type TopicRow = Selectable<TopicsTable>;
export type MaterialRow = Selectable<MaterialsTable>;
export type NewMaterialRow = Insertable<MaterialsTable>;
export type MaterialRowUpdate = Updateable<MaterialsTable>;
export type MaterialContentRow = Selectable<MaterialContentsTable>;
export type MaterialAnalysisRow = Selectable<MaterialAnalysesTable>;
export type JobRow = Selectable<JobsTable>;
