import type { CaptureMode, ProcessingJob, ProcessingState, SortOrder, SourceKind, UserRole } from "@tessarin/contracts";

export interface CoreViewpoint {
  /** Position in the analysis, from 1. */
  order: number;
  text: string;
}

export interface MaterialWritingInsights {
  topicDirections: string[];
  writingAngles: string[];
  prerequisiteQuestions: string[];
}

/** One material as the screens use it; every text is present (empty when the service has none). */
export interface Material {
  id: string;
  sourceKind: SourceKind;
  captureMode: CaptureMode;
  processingState: ProcessingState;
  title: string;
  body: string;
  shareCopy: string;
  originalUrl: string;
  videoTranscript: string;
  topic: string;
  tags: string[];
  summary: string;
  coreViewpoints: CoreViewpoint[];
  writingInsights: MaterialWritingInsights;
  sourceLabel: string;
  createdAt: string;
  updatedAt: string;
  analysisGeneratedAt?: string;
  analysisModel?: string;
  analysisPromptVersion?: string;
  analysisContentVersion?: number;
  analysisIsStale?: boolean;
  job?: ProcessingJob;
}

export interface User {
  /** The decimal form of the service's integer identifier. */
  id: string;
  username: string;
  role: UserRole;
}

export type DeviceKind = "PC" | "WEB" | "UNKNOWN";

export interface DeviceSession {
  id: string;
  userId: string;
  /** Empty only in the placeholder session of a fresh login. */
  device: DeviceKind | "";
  /** Always empty: the service sends no location. */
  location: string;
  lastActive: string;
  isCurrent: boolean;
}

export interface LoginResult {
  user: User;
  /** A placeholder for this device; the real record comes from `getSessions`. */
  session: DeviceSession;
}

export interface LoginCredentials {
  username: string;
  password: string;
}

export interface ProcessingQueueStats {
  fetching: number;
  needsInput: number;
  failedRetryable: number;
  completedToday: number;
}

export interface ProcessingQueueItem {
  material: Material;
  progress?: number;
  message: string;
}

export interface ProcessingQueue {
  stats: ProcessingQueueStats;
  /** One page of the queue, oldest first. */
  items: ProcessingQueueItem[];
  /** Every material in the queue, of which `items` is a page. */
  total: number;
  /** Where the next page starts (`after` of the next request), or null after the last page. */
  nextCursor: string | null;
}

export interface ProcessingQueueOptions {
  /** Rows to answer; 0 asks for the counts alone. The service's default and maximum apply. */
  limit?: number;
  /** The `nextCursor` of the page before. */
  after?: string;
}

export interface MaterialQuery {
  search?: string;
  /** "all" or empty means no filter. */
  sourceKind?: "all" | "" | SourceKind;
  processingState?: "all" | "" | ProcessingState;
  /** A topic name. */
  topic?: string;
  tag?: string;
  sort?: SortOrder;
  page?: number;
  pageSize?: number;
}

export interface MaterialListPage {
  items: Material[];
  total: number;
  page: number;
  pageSize: number;
}

export interface CaptureInput {
  rawInput: string;
  /** Empty means "let the service classify it". */
  sourceKind?: SourceKind | "";
  title?: string;
  body?: string;
  topic?: string;
  allowDuplicate?: boolean;
}

/** The fields to change; an empty text or null counts as a change (null clears). */
export interface MaterialPatch {
  title?: string | null;
  topic?: string | null;
  tags?: string[];
  body?: string | null;
  videoTranscript?: string | null;
}

export type TopicPatch = { name: string } | { isActive: boolean };

export interface ConfirmToolEventOptions {
  allowDuplicate?: boolean;
  title?: string;
}

/** The HTTP transport; the platform's `fetch` fits. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;
