export type {
  AssistantConversation,
  AssistantMessage,
  AssistantSession,
  AssistantStreamEvent,
  AssistantToolEvent,
  AssistantToolEventResponse,
  CaptureMode,
  ProcessingJob,
  ProcessingState,
  RegenerateAnalysisResult,
  SortOrder,
  SourceKind,
  Topic,
  UserRole,
} from "@tessarin/contracts";
export { ContractViolationError } from "@tessarin/contracts";
export { ServiceClient, type ServiceClientOptions } from "./client.js";
export { DuplicateMaterialError, MaterialApiError } from "./errors.js";
export { encodePathSegment, materialListQuery } from "./http/encoding.js";
export { deviceKindFromUserAgent, mapDeviceSession, mapUser } from "./mapping/account.js";
export { fallbackTitle, mapMaterialListItem, mapMaterialRecord } from "./mapping/material.js";
export { mapTopic } from "./mapping/topic.js";
export type { AssistantEventHandler } from "./stream/event-stream.js";
export { type BrowserTokenStoreOptions, createTokenStore } from "./token-store/browser.js";
export { createDesktopTokenStore, type DesktopCredentials } from "./token-store/desktop.js";
export { createMemoryTokenStore } from "./token-store/memory.js";
export {
  DEFAULT_TOKEN_PREFIX,
  type PersistentTokenStore,
  type TokenStore,
  type TokenStoreBackend,
  type TokenStoreOptions,
  tokenName,
} from "./token-store/types.js";
export type {
  CaptureInput,
  ConfirmToolEventOptions,
  CoreViewpoint,
  DeviceKind,
  DeviceSession,
  FetchLike,
  LoginCredentials,
  LoginResult,
  Material,
  MaterialListPage,
  MaterialPatch,
  MaterialQuery,
  MaterialWritingInsights,
  ProcessingQueue,
  ProcessingQueueItem,
  ProcessingQueueOptions,
  ProcessingQueueStats,
  TopicPatch,
  User,
} from "./types.js";
