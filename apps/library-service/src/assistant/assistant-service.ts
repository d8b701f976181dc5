/*
 * Runs the assistant's conversations on top of the repository, the chat provider and the capture
 * function it is given. A user message is stored first; then a Douyin share in it leads to a
 * draft, and other text to a model reply or the help text. Confirming claims the draft as
 * "processing", captures it and records the outcome, or opens it again if the capture throws.
 * Ownership is checked by `requireSession` for conversations and by `requireOpenEvent` for drafts.
 */
import type {
  AssistantConversation,
  AssistantSession,
  AssistantStreamEvent,
  AssistantToolEvent,
} from "@tessarin/contracts";
import type { ChatProvider } from "../ai/provider.js";
import { type Clock, isoAfter } from "../clock.js";
import { conflict, notFound } from "../http/errors.js";
import type { AssistantRepository } from "./assistant-repository.js";
import { parseDouyinShare } from "./douyin-share.js";

export const SESSION_NOT_FOUND = "会话不存在";
export const TOOL_EVENT_NOT_FOUND = "草稿不存在";

export const HELP_TEXT =
  "我可以帮你把抖音视频收录进素材库：粘贴抖音 App 复制的分享文案或抖音短链接（如 https://v.douyin.com/…），我会生成一份素材入库草稿，确认后保存分享文案和原始链接（不抓取视频文案）。网页文章和微信文章请到“快速收录”页面粘贴链接。";
const CHAT_UNAVAILABLE = "AI 模型暂时不可用，请稍后再试。";
/** A confirmation still "processing" after this long died with its process; the draft opens again. */
export const STALE_PROCESSING_MS = 60_000;

/** Captures a draft the way "POST /captures" does, with the same duplicate rule. */
export type CaptureDraft = (draft: {
  userId: number;
  rawInput: string;
  title: string | undefined;
  allowDuplicate: boolean;
}) => Promise<{ created: true; materialId: string } | { created: false; duplicates: unknown[] }>;

export interface AssistantDeps {
  repo: AssistantRepository;
  clock: Clock;
  /**
   * Null when no model is configured; free text is then answered with `HELP_TEXT`.
   */
  chat: ChatProvider | null;
  capture: CaptureDraft;
  log: { error(message: string, error?: unknown): void };
}

function draftReply(title: string | null, creator: string | null): string {
  // Whichever parts are known are joined: a creator 林晓 without a title gives "林晓的作品", and with
  // neither the colon is dropped as well.
  const what = [creator ? `${creator}的作品` : null, title ? `《${title}》` : null].filter(Boolean).join(" ");
  return `已识别抖音分享${what ? `：${what}` : ""}，生成了素材入库草稿。确认收录后会保存分享文案和原始链接，不抓取视频文案；之后在编辑页填写视频文案，即可生成 AI 分析。`;
}

/** The assistant's conversations: replies, capture drafts and their confirmation. */
export class AssistantService {
  constructor(private readonly deps: AssistantDeps) {}

  createSession(userId: number): Promise<AssistantSession> {
    return this.deps.repo.createSession(userId);
  }

  listSessions(userId: number): Promise<AssistantSession[]> {
    return this.deps.repo.listSessions(userId);
  }

  /** The session with its messages and drafts; another user's session does not exist for this one. */
  async conversation(userId: number, sessionId: string): Promise<AssistantConversation> {
    const session = await this.requireSession(userId, sessionId);
    // The two lists filter by session id alone, so they must wait until `requireSession` has
    // accepted the user.
    const [messages, toolEvents] = await Promise.all([
      this.deps.repo.listMessages(session.id),
      this.deps.repo.listToolEvents(session.id),
    ]);
    return { session, messages, toolEvents };
  }

  /**
   * `reply` takes no user id and checks no owner, so a caller must pass this check before handing
   * it a session id.
   */
  async requireSession(userId: number, sessionId: string): Promise<AssistantSession> {
    const session = await this.deps.repo.findSession(userId, sessionId);
    if (!session) throw notFound(SESSION_NOT_FOUND);
    return session;
  }

  /**
   * Answers one user message, handing each event to `emit` as soon as it is stored: the stored user
   * message, then the draft ("tool") with the assistant message that announces it, or a plain reply,
   * then "done". Each message is emitted once.
   */
  async reply(sessionId: string, text: string, emit: (event: AssistantStreamEvent) => void, signal?: AbortSignal) {
    const { repo } = this.deps;
    // Stored in a transaction of its own, so the user's message survives when the answer fails
    // afterwards.
    const stored = await repo.addMessage(sessionId, { role: "user", text });
    emit({ event: "message", data: { messages: [stored.message] } });

    const share = parseDouyinShare(text);
    if (share) {
      // The whole message is kept as `rawShareCopy`, because `confirm` later captures from these
      // arguments and not from the message.
      const args = { titleCandidate: share.titleCandidate, originalUrl: share.originalUrl, rawShareCopy: text };
      const answer = await repo.addMessage(
        sessionId,
        { role: "assistant", text: draftReply(share.titleCandidate, share.creator) },
        args,
      );
      // The draft goes out before the message that refers to it by `toolEventId`, so a client
      // already has the draft when its announcement arrives.
      if (answer.toolEvent) emit({ event: "tool", data: { toolEvent: answer.toolEvent } });
      emit({ event: "message", data: { messages: [answer.message] } });
    } else {
      const answer = await repo.addMessage(sessionId, {
        role: "assistant",
        text: await this.chatReply(sessionId, signal),
      });
      emit({ event: "message", data: { messages: [answer.message] } });
    }
    // Reached only when the answer was stored; a storage error rejects the promise before this
    // event.
    emit({ event: "done", data: {} });
  }

  private async chatReply(sessionId: string, signal?: AbortSignal): Promise<string> {
    if (!this.deps.chat) return HELP_TEXT;
    // Read after `reply` has stored the user's message, so the history handed to the model already
    // ends with the question to answer.
    const history = (await this.deps.repo.listMessages(sessionId)).map((message) => ({
      role: message.role,
      text: message.text,
    }));
    // A failing model becomes an ordinary reply with the apology and the help text, so the
    // conversation still gets an answer and "done".
    try {
      return await this.deps.chat.reply(history, signal);
    } catch (error) {
      this.deps.log.error("[assistant] chat reply failed", error);
      return `${CHAT_UNAVAILABLE}\n\n${HELP_TEXT}`;
    }
  }

  /**
   * Captures a draft as a Douyin material. The draft is held in "processing" while the capture runs,
   * so two confirmations cannot both store it; a duplicate leaves it open with the matches as result.
   */
  async confirm(userId: number, eventId: string, options: { allowDuplicate: boolean; title?: string | undefined }) {
    const event = await this.requireOpenEvent(userId, eventId);
    // `requireOpenEvent` only read the status, and another request may have moved it since. This
    // conditional update is what decides which confirmation goes on to capture.
    const claimed = await this.deps.repo.transitionToolEvent(
      event.id,
      ["pending_confirmation"],
      { status: "processing" },
      this.staleBefore(),
    );
    if (!claimed) return this.refuseClosed(userId, eventId);
    const args = event.arguments;
    // The share text is preferred because it is stored with the material; the link stands in when
    // the text is blank. The arguments are parsed JSON of unknown types, hence the string tests.
    const rawInput = [args.rawShareCopy, args.originalUrl].find((value) => typeof value === "string" && value.trim());
    const titleCandidate =
      typeof args.titleCandidate === "string" && args.titleCandidate.trim() ? args.titleCandidate : undefined;
    let outcome: Awaited<ReturnType<CaptureDraft>>;
    try {
      outcome = await this.deps.capture({
        userId,
        rawInput: String(rawInput ?? ""),
        title: options.title ?? titleCandidate,
        allowDuplicate: options.allowDuplicate,
      });
    } catch (error) {
      // Opens the draft again at once, so the user can retry without waiting for
      // `STALE_PROCESSING_MS` to pass. The capture's own error still reaches the caller.
      await this.deps.repo.transitionToolEvent(event.id, ["processing"], { status: "pending_confirmation" });
      throw error;
    }
    // A duplicate returns to "pending_confirmation" with its matches, so the same draft can be
    // confirmed again with `allowDuplicate`. `processed` stays unset there because the draft is
    // not settled.
    const updated = outcome.created
      ? await this.deps.repo.transitionToolEvent(event.id, ["processing"], {
          status: "confirmed",
          result: { created: true, materialId: outcome.materialId },
          materialId: outcome.materialId,
          processed: true,
        })
      : await this.deps.repo.transitionToolEvent(event.id, ["processing"], {
          status: "pending_confirmation",
          result: { created: false, reason: "duplicate", duplicates: outcome.duplicates },
        });
    if (!updated) throw new Error(`tool event ${event.id} left "processing" while it was being confirmed`);
    return updated;
  }

  async reject(userId: number, eventId: string): Promise<AssistantToolEvent> {
    const event = await this.requireOpenEvent(userId, eventId);
    // Accepts a stale "processing" draft too, so a confirmation that died does not keep its draft
    // from being rejected.
    const updated = await this.deps.repo.transitionToolEvent(
      event.id,
      ["pending_confirmation"],
      { status: "rejected", processed: true },
      this.staleBefore(),
    );
    return updated ?? this.refuseClosed(userId, eventId);
  }

  private staleBefore(): string {
    return isoAfter(this.deps.clock, -STALE_PROCESSING_MS);
  }

  /**
   * A missing draft and another user's draft give the same "not found", and ownership is tested
   * before status so that a stranger learns nothing of its state.
   */
  private async requireOpenEvent(userId: number, eventId: string): Promise<AssistantToolEvent> {
    const owned = await this.deps.repo.findToolEvent(eventId);
    if (!owned || owned.userId !== userId) throw notFound(TOOL_EVENT_NOT_FOUND);
    const { event } = owned;
    // At 12:01:01 the limit is 12:00:01, so a draft in "processing" since 12:00:00 counts as open,
    // while one since 12:00:30 is refused as busy.
    const stale = event.status === "processing" && event.updatedAt <= this.staleBefore();
    if (event.status !== "pending_confirmation" && !stale) throw closedError(event);
    return event;
  }

  /**
   * Runs after a transition matched no row. It reads the draft afresh, since the status seen
   * earlier is out of date, and throws in every case.
   */
  private async refuseClosed(userId: number, eventId: string): Promise<never> {
    const owned = await this.deps.repo.findToolEvent(eventId);
    if (!owned || owned.userId !== userId) throw notFound(TOOL_EVENT_NOT_FOUND);
    throw closedError(owned.event);
  }
}

function closedError(event: AssistantToolEvent) {
  switch (event.status) {
    case "confirmed":
      return conflict("该草稿已确认收录，不能再次操作", "tool_event_closed");
    case "rejected":
      return conflict("该草稿已取消，不能再次操作", "tool_event_closed");
    // Covers "processing", and also a draft that a competing confirmation has just put back to
    // "pending_confirmation"; trying again later is right for both.
    default:
      return conflict("该草稿正在处理中，请稍后再试", "tool_event_busy");
  }
}
