// Service records as the library service sends them, for mapping and client tests.

export const listItem = (overrides: Record<string, unknown> = {}) => ({
  id: "m1",
  sourceKind: "web",
  captureMode: "full_text",
  state: "ready",
  title: "写作的方法",
  sourceLabel: "example.com",
  topic: "内容创作",
  originalUrl: "https://example.com/a",
  tags: ["写作"],
  createdAt: "2026-12-01T08:00:00.000Z",
  updatedAt: "2026-12-02T08:00:00.000Z",
  ...overrides,
});

/**
 * Overrides are spread at the top level only: passing `writingInsights` replaces the whole object,
 * so all its lists must be given again. `contentVersion` 2 matches the content version in
 * `record`.
 */
export const analysis = (overrides: Record<string, unknown> = {}) => ({
  summary: "总结",
  coreViewpoints: ["观点一", "观点二", "观点三"],
  topic: "知识管理",
  writingInsights: { topicDirections: ["方向"], writingAngles: [], prerequisiteQuestions: ["问题"] },
  modelName: "model-a",
  promptVersion: "v3",
  generatedAt: "2026-12-02T09:00:00.000Z",
  contentVersion: 2,
  isStale: false,
  ...overrides,
});

/**
 * One shared object, not a factory: records built without a `job` override point to this same
 * instance, so a test must not change it in place.
 */
export const job = {
  id: "j1",
  kind: "analyze",
  status: "succeeded",
  attempt: 1,
  maxAttempts: 3,
  availableAt: "2026-12-02T08:00:00.000Z",
  leaseOwner: null,
  leaseExpiresAt: null,
  lastErrorCode: null,
  lastErrorMessage: null,
  createdAt: "2026-12-02T08:00:00.000Z",
  updatedAt: "2026-12-02T09:00:00.000Z",
};

/**
 * The list item's topic differs from the one in `analysis`, so a test can tell which of them a
 * mapper read. Overriding `content` with null keeps the key present, and the queue mapper goes by
 * that key to recognise a full record.
 */
export const record = (overrides: Record<string, unknown> = {}) => ({
  ...listItem(),
  normalizedUrlHash: "abc",
  content: { rawShareCopy: "分享文案", cleanBody: "正文", videoTranscript: null, contentHash: "h", version: 2 },
  job,
  analysis: analysis(),
  deletedAt: null,
  ...overrides,
});

/**
 * Has the field types `mapTopic` checks; override one with a wrong type to make it throw.
 */
export const topic = (overrides: Record<string, unknown> = {}) => ({
  id: "t1",
  name: "系统思考",
  sortOrder: 1,
  isActive: true,
  materialCount: 3,
  createdAt: "2026-12-01T08:00:00.000Z",
  updatedAt: "2026-12-01T08:00:00.000Z",
  ...overrides,
});

export const assistantSession = (overrides: Record<string, unknown> = {}) => ({
  id: "s1",
  title: "新的对话",
  archivedAt: null,
  createdAt: "2026-12-01T08:00:00.000Z",
  updatedAt: "2026-12-01T08:00:00.000Z",
  ...overrides,
});

/**
 * `sessionId` matches the default id of `assistantSession`.
 */
export const assistantMessage = (overrides: Record<string, unknown> = {}) => ({
  id: "am1",
  sessionId: "s1",
  role: "assistant",
  text: "好的",
  toolEventId: null,
  createdAt: "2026-12-01T08:00:00.000Z",
  ...overrides,
});

/**
 * Still awaiting confirmation, hence the null result, material and processing time.
 */
export const toolEvent = (overrides: Record<string, unknown> = {}) => ({
  id: "te1",
  sessionId: "s1",
  type: "create_material",
  status: "pending_confirmation",
  arguments: { rawInput: "https://v.douyin.com/abc/" },
  result: null,
  materialId: null,
  processedAt: null,
  createdAt: "2026-12-01T08:00:00.000Z",
  updatedAt: "2026-12-01T08:00:00.000Z",
  ...overrides,
});
