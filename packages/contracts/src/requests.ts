/*
 * Zod schemas for what callers send: request bodies, path parameters and query strings. Each
 * schema shares its name with the type inferred from it, so one import serves both the runtime
 * check and the compiler. A schema passed to `validate` or `parseContract` yields the parsed
 * record with defaults filled in, and handlers should use that record rather than the raw input.
 * Rules spanning several fields sit in a `refine` after the object.
 */
import { z } from "zod";
import { ProcessingState, SortOrder, SourceKind } from "./enums.js";
import { queryInteger, text, trimmedText } from "./primitives.js";

// Requests refuse fields they do not list: a misspelt field would otherwise be dropped silently
// and the caller would believe it had been saved.

export const MATERIAL_UPDATE_EMPTY_MESSAGE = "至少需要修改一个字段（title/topic/tags/body/videoTranscript）";
export const MAX_PAGE_SIZE = 100;

/**
 * Only `rawInput` is required. An omitted `allowDuplicate` comes out as false, so code after
 * parsing never sees it undefined.
 */
export const CaptureRequest = z.strictObject({
  rawInput: text({ min: 1, max: 100_000, trim: true, tooShort: "请输入链接、分享文案或正文" }),
  sourceKind: SourceKind.optional(),
  title: trimmedText(0, 500).optional(),
  body: text({ max: 2_000_000 }).optional(),
  topic: trimmedText(0, 100).optional(),
  allowDuplicate: z.boolean().default(false),
});
export type CaptureRequest = z.infer<typeof CaptureRequest>;
/**
 * What a caller may write before parsing: `allowDuplicate` is optional here but always a boolean
 * in `CaptureRequest`.
 */
export type CaptureRequestInput = z.input<typeof CaptureRequest>;

/**
 * `IdParams` is this same object, so a change here reaches every route that uses either name.
 */
export const MaterialIdParams = z.strictObject({
  id: trimmedText(1, 64),
});
export type MaterialIdParams = z.infer<typeof MaterialIdParams>;

/** Path parameters of every route addressed by one identifier (topics, sessions, tool events). */
export const IdParams = MaterialIdParams;
export type IdParams = MaterialIdParams;

/**
 * An oversized `pageSize` is lowered, not refused: 500 becomes 100, and an absent one becomes 20.
 * The default skips the transform, so it must itself stay within `MAX_PAGE_SIZE`.
 */
export const MaterialListQuery = z.strictObject({
  keyword: trimmedText(0, 500).optional(),
  source: SourceKind.optional(),
  state: ProcessingState.optional(),
  topic: trimmedText(0, 100).optional(),
  tag: trimmedText(0, 100).optional(),
  page: queryInteger.default(1),
  pageSize: queryInteger.transform((size) => Math.min(size, MAX_PAGE_SIZE)).default(20),
  sort: SortOrder.default("newest"),
});
export type MaterialListQuery = z.infer<typeof MaterialListQuery>;

/**
 * Null and absent differ: `{ title: null }` counts as a change and passes, while `{}` or `{ title:
 * undefined }` fails the refine. `tags` does not accept null, but an empty array is valid.
 */
export const MaterialUpdateRequest = z
  .strictObject({
    title: trimmedText(0, 500).nullable().optional(),
    topic: trimmedText(0, 100).nullable().optional(),
    tags: z.array(trimmedText(1, 64)).max(50, { message: "标签最多 50 个" }).optional(),
    body: text({ max: 2_000_000 }).nullable().optional(),
    videoTranscript: text({ max: 500_000 }).nullable().optional(),
  })
  .refine((patch) => Object.values(patch).some((value) => value !== undefined), {
    message: MATERIAL_UPDATE_EMPTY_MESSAGE,
  });
export type MaterialUpdateRequest = z.infer<typeof MaterialUpdateRequest>;

export const LoginRequest = z.strictObject({
  username: text({ min: 1, max: 64, trim: true, tooShort: "请输入账号" }),
  password: text({ min: 1, max: 128, tooShort: "请输入密码" }),
});
export type LoginRequest = z.infer<typeof LoginRequest>;

/**
 * The minimum of 10 applies only when setting a password; `LoginRequest` accepts from 1, so
 * shorter existing ones still pass its check.
 */
export const PasswordResetRequest = z.strictObject({
  password: text({ min: 10, max: 128, tooShort: "新密码至少需要 10 个字符" }),
});
export type PasswordResetRequest = z.infer<typeof PasswordResetRequest>;

/**
 * Shared by create and update so both enforce the same limits and messages.
 */
const topicName = text({
  min: 1,
  max: 100,
  trim: true,
  tooShort: "主题名称不能为空",
  tooLong: "主题名称不能超过 100 个字符",
});

export const TopicCreateRequest = z.strictObject({ name: topicName });
export type TopicCreateRequest = z.infer<typeof TopicCreateRequest>;

/**
 * Compares with undefined rather than testing truthiness, so `{ isActive: false }` is a valid
 * change.
 */
export const TopicUpdateRequest = z
  .strictObject({ name: topicName.optional(), isActive: z.boolean().optional() })
  .refine((patch) => patch.name !== undefined || patch.isActive !== undefined, {
    message: "至少需要修改一个字段（name/isActive）",
  });
export type TopicUpdateRequest = z.infer<typeof TopicUpdateRequest>;

/**
 * Checks the form of each id only; an empty list or repeated ids pass.
 */
export const TopicReorderRequest = z.strictObject({
  ids: z.array(text({ min: 1, max: 64 })),
});
export type TopicReorderRequest = z.infer<typeof TopicReorderRequest>;

/** An absent body counts as the empty record. */
export const TopicDeleteRequest = z.preprocess(
  (body) => body ?? {},
  z.strictObject({ replacementTopicId: text({ min: 1, max: 64 }).optional() }),
);
export type TopicDeleteRequest = z.infer<typeof TopicDeleteRequest>;

/**
 * The value stays a string, and "false" is truthy, so compare it with "true".
 */
export const TopicListQuery = z.strictObject({
  includeInactive: z.enum(["true", "false"]).optional(),
});
export type TopicListQuery = z.infer<typeof TopicListQuery>;

export const SessionListQuery = z.strictObject({
  userId: queryInteger.optional(),
});
export type SessionListQuery = z.infer<typeof SessionListQuery>;

export const AssistantMessageRequest = z.strictObject({
  text: text({ min: 1, max: 100_000, trim: true, tooShort: "消息不能为空" }),
});
export type AssistantMessageRequest = z.infer<typeof AssistantMessageRequest>;

/** An absent body counts as `allowDuplicate` false. */
export const ToolEventConfirmRequest = z.preprocess(
  (body) => body ?? {},
  z.strictObject({
    allowDuplicate: z.boolean().default(false),
    title: trimmedText(1, 500).optional(),
  }),
);
export type ToolEventConfirmRequest = z.infer<typeof ToolEventConfirmRequest>;

/**
 * A null or absent body becomes `{}`; a body with any field is refused.
 */
export const ToolEventRejectRequest = z.preprocess((body) => body ?? {}, z.strictObject({}));
export type ToolEventRejectRequest = z.infer<typeof ToolEventRejectRequest>;
