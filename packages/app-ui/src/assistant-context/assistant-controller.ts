/*
 * Runs the assistant panel against the service and publishes each change as a replaced state
 * object to its listeners. Operations that call the service first take a ticket, a copy of two
 * generation counters and the account, and write results only while that ticket still matches.
 * Changing account moves both counters, while switching or starting a conversation moves one, so
 * late answers and stream events fall away without being cancelled. Opening the panel and sending
 * both go through one shared "ensure" step that finds, loads or creates a conversation. The
 * merging and ordering of messages is left to the conversation rules.
 */
import {
  type AssistantConversation,
  type AssistantSession,
  type AssistantToolEvent,
  MaterialApiError,
  type ServiceClient,
} from "@tessarin/api-client";
import { type AssistantViewState, INITIAL_ASSISTANT_STATE } from "./assistant-state.js";
import {
  errorText,
  heldOptimistic,
  inDisplayOrder,
  mergeLoaded,
  mergeMessageEvent,
  optimisticMessage,
  RELIST_FAILED,
  REPLY_BROKEN_OFF,
  replaceToolEvent,
  upsertToolEvent,
} from "./conversation-rules.js";

export type AssistantClient = Pick<
  ServiceClient,
  | "createAssistantSession"
  | "listAssistantSessions"
  | "getAssistantSession"
  | "sendAssistantMessage"
  | "confirmAssistantToolEvent"
  | "rejectAssistantToolEvent"
>;

/** Taken when an operation starts; its results apply only while all three still hold. */
interface Ticket {
  user: number;
  conversation: number;
  userId: string | null;
}

/** What "ensure a conversation" found on the service, shared by every caller that asked meanwhile. */
type EnsureOutcome =
  | { kind: "loaded"; sessions: AssistantSession[]; conversation: AssistantConversation }
  | { kind: "created"; session: AssistantSession }
  | { kind: "failed"; sessions: AssistantSession[] | null; error: unknown };

/** A draft that another request closed first: the service answers 409 and holds the real state. */
function isClosedDraft(error: unknown): boolean {
  return error instanceof MaterialApiError && error.status === 409;
}

/**
 * The assistant's conversation flow outside React: state, the generations that guard every answer
 * and stream event, and the operations of the panel. The provider subscribes and renders `state`.
 */
export class AssistantController {
  #state: AssistantViewState = INITIAL_ASSISTANT_STATE;
  #userGeneration = 0;
  /**
   * Advances on its own when the user leaves a conversation, and together with the account
   * generation in invalidate(). Counters only grow, so a ticket that has gone stale can't become
   * current again.
   */
  #conversationGeneration = 0;
  #userId: string | null = null;
  /**
   * The listing or creation now in flight and the account it runs for; null once it settles.
   */
  #ensuring: { userId: string; outcome: Promise<EnsureOutcome> } | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly api: AssistantClient) {}

  get state(): AssistantViewState {
    return this.#state;
  }

  /**
   * An arrow field, like the other public operations, so it can be handed over detached and keep
   * its `this`. The set holds a listener once, even if it is added twice.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** A change of account (or the first mount) drops everything on its way and starts afresh. */
  setUser(userId: string | null): void {
    this.#userId = userId;
    // Must come before any new ticket is taken: a ticket from before this call stops matching even
    // when the same account is set again.
    this.invalidate();
    this.#set(() => INITIAL_ASSISTANT_STATE);
  }

  /** Drops every result still on its way, for both accounts and conversations. */
  invalidate(): void {
    this.#userGeneration += 1;
    this.#conversationGeneration += 1;
  }

  openPanel = async (): Promise<void> => {
    this.#set((s) => ({ ...s, open: true, error: "" }));
    // With no account the panel still opens, but nothing is requested and `loading` stays
    // untouched.
    if (this.#userId === null) return;
    const ticket = this.#ticket();
    this.#set((s) => ({ ...s, loading: true }));
    try {
      await this.#ensure(ticket);
    } catch (error) {
      this.#apply(ticket, (s) => ({ ...s, error: errorText(error) }));
    } finally {
      // Applied through the ticket because, after a switch, `loading` belongs to the operation
      // that took over, and a late finish here must not clear it.
      this.#apply(ticket, (s) => ({ ...s, loading: false }));
    }
  };

  closePanel = (): void => {
    this.#set((s) => ({ ...s, open: false, historyOpen: false }));
  };

  setHistoryOpen = (historyOpen: boolean): void => {
    this.#set((s) => ({ ...s, historyOpen }));
  };

  startNewConversation = async (): Promise<void> => {
    const ticket = this.#leaveConversation();
    try {
      const session = await this.api.createAssistantSession();
      // The new session goes first, and an entry with the same id is removed so that the list
      // holds it once.
      this.#apply(ticket, (s) => ({
        ...s,
        sessions: [session, ...s.sessions.filter((entry) => entry.id !== session.id)],
        currentSession: session,
        messages: [],
        toolEvents: [],
        historyOpen: false,
      }));
    } catch (error) {
      this.#apply(ticket, (s) => ({ ...s, error: errorText(error) }));
    } finally {
      this.#apply(ticket, (s) => ({ ...s, loading: false }));
    }
  };

  selectSession = async (id: string): Promise<void> => {
    const ticket = this.#leaveConversation();
    try {
      // A null from #load means the ticket went stale during the request, so the history stays as
      // the newer operation wants it. A failed load also leaves it open.
      if (await this.#load(id, ticket)) this.#apply(ticket, (s) => ({ ...s, historyOpen: false }));
    } catch (error) {
      this.#apply(ticket, (s) => ({ ...s, error: errorText(error) }));
    } finally {
      this.#apply(ticket, (s) => ({ ...s, loading: false }));
    }
  };

  sendMessage = async (raw: string): Promise<boolean> => {
    const text = raw.trim();
    // No await lies between this check and setting `sending` below, so two calls in quick
    // succession can't both pass.
    if (!text || this.#state.sending) return false;
    const ticket = this.#ticket();
    // With no conversation shown the copy is filed under the pending session id, which lets it
    // survive whichever conversation #ensure then loads or creates.
    const optimistic = optimisticMessage(text, this.#state.currentSession?.id ?? null);
    this.#set((s) => ({ ...s, sending: true, error: "", messages: inDisplayOrder([...s.messages, optimistic]) }));
    // Set once the service has delivered messages. From then on a failure must not hand the text
    // back, since sending it again would repeat a message that was already answered.
    let replied = false;
    try {
      const session = await this.#ensure(ticket);
      if (!session) return false;
      await this.api.sendAssistantMessage(session.id, text, (event) => {
        // Leaving the conversation does not stop the stream, so each event is checked before it
        // can touch the conversation now on screen.
        if (!this.#current(ticket)) return;
        if (event.event === "message") {
          replied = true;
          this.#set((s) => ({ ...s, messages: mergeMessageEvent(s.messages, optimistic.id, event.data.messages) }));
        } else if (event.event === "tool") {
          this.#set((s) => ({ ...s, toolEvents: upsertToolEvent(s.toolEvents, event.data.toolEvent) }));
        }
      });
      if (!this.#current(ticket)) return false;
      return await this.#relistAfterReply(session.id, ticket);
    } catch (error) {
      if (!this.#current(ticket)) return false;
      if (replied) {
        this.#set((s) => ({ ...s, error: REPLY_BROKEN_OFF }));
        return true;
      }
      // Nothing came back, so the provisional copy is removed and false lets the composer restore
      // the text.
      this.#set((s) => ({
        ...s,
        error: errorText(error),
        messages: s.messages.filter((message) => message.id !== optimistic.id),
      }));
      return false;
    } finally {
      // A stale send skips this: #leaveConversation already cleared `sending`, and a newer send
      // may have set it again.
      this.#apply(ticket, (s) => ({ ...s, sending: false }));
    }
  };

  confirmToolEvent = async (id: string, allowDuplicate = false): Promise<AssistantToolEvent> => {
    const ticket = this.#ticket();
    this.#set((s) => ({ ...s, error: "" }));
    try {
      const { event } = await this.api.confirmAssistantToolEvent(id, { allowDuplicate });
      this.#apply(ticket, (s) => ({ ...s, toolEvents: replaceToolEvent(s.toolEvents, event) }));
      return event;
    } catch (error) {
      // On a 409 the stored event counts as the answer, so the caller gets the draft's real state
      // instead of an error. If the reload fails, goes stale or lacks the event, the original
      // error is raised.
      const stored = isClosedDraft(error) ? await this.#reloadForEvent(id, ticket) : undefined;
      if (stored) return stored;
      throw error;
    }
  };

  rejectToolEvent = async (id: string): Promise<void> => {
    const ticket = this.#ticket();
    this.#set((s) => ({ ...s, error: "" }));
    try {
      const { event } = await this.api.rejectAssistantToolEvent(id);
      this.#apply(ticket, (s) => ({ ...s, toolEvents: replaceToolEvent(s.toolEvents, event) }));
    } catch (error) {
      // Finding the event after a 409 means the reload already shows its stored state, so no error
      // line is needed.
      if (isClosedDraft(error) && (await this.#reloadForEvent(id, ticket))) return;
      this.#apply(ticket, (s) => ({ ...s, error: errorText(error) }));
    }
  };

  // --- internals ---

  #ticket(): Ticket {
    return { user: this.#userGeneration, conversation: this.#conversationGeneration, userId: this.#userId };
  }

  #current(ticket: Ticket): boolean {
    // The counters catch what the account id alone would miss, such as switching from one account
    // to another and back while a request runs.
    return (
      ticket.user === this.#userGeneration &&
      ticket.conversation === this.#conversationGeneration &&
      ticket.userId === this.#userId
    );
  }

  #set(change: (state: AssistantViewState) => AssistantViewState): void {
    // State is replaced before the listeners run, so a listener reading `state` sees the new
    // value. Changes must return a new object rather than alter the old one.
    this.#state = change(this.#state);
    for (const listener of this.#listeners) listener();
  }

  #apply(ticket: Ticket, change: (state: AssistantViewState) => AssistantViewState): boolean {
    if (!this.#current(ticket)) return false;
    this.#set(change);
    return true;
  }

  /** A new or another conversation: everything of the one shown, a streaming reply included, is dropped. */
  #leaveConversation(): Ticket {
    // Advance first, then take the ticket; in the reverse order the returned ticket would be stale
    // at once and the caller's results would be dropped.
    this.#conversationGeneration += 1;
    const ticket = this.#ticket();
    this.#set((s) => ({
      ...s,
      loading: true,
      sending: false,
      error: "",
      currentSession: null,
      messages: [],
      toolEvents: [],
    }));
    return ticket;
  }

  #showLoaded(conversation: AssistantConversation): void {
    // Stored messages replace those shown, except optimistic copies belonging to this session or
    // to none yet. Tool events are replaced outright.
    this.#set((s) => ({
      ...s,
      currentSession: conversation.session,
      messages: mergeLoaded(conversation.messages, s.messages, conversation.session.id),
      toolEvents: conversation.toolEvents,
    }));
  }

  async #load(id: string, ticket: Ticket): Promise<AssistantSession | null> {
    const conversation = await this.api.getAssistantSession(id);
    if (!this.#current(ticket)) return null;
    this.#showLoaded(conversation);
    return conversation.session;
  }

  /** The conversation shown, else the first listed one, else a new one; null when the ticket went stale. */
  async #ensure(ticket: Ticket): Promise<AssistantSession | null> {
    const shown = this.#state.currentSession;
    if (shown) return shown;
    if (ticket.userId === null) return null;
    // Callers may share one outcome, but each checks its own ticket afterwards, so a stale caller
    // gets null while a current one still applies the result.
    const outcome = await this.#sharedEnsure(ticket.userId);
    if (!this.#current(ticket)) return null;
    switch (outcome.kind) {
      case "failed": {
        const { sessions } = outcome;
        // Here the listing worked and a later step failed, so the history can still offer the
        // sessions found.
        if (sessions) this.#set((s) => ({ ...s, sessions }));
        throw outcome.error;
      }
      case "loaded":
        this.#set((s) => ({ ...s, sessions: outcome.sessions }));
        this.#showLoaded(outcome.conversation);
        return outcome.conversation.session;
      case "created":
        // A new conversation has no stored messages, so only optimistic ones stay, including the
        // message whose sending led to its creation.
        this.#set((s) => ({
          ...s,
          sessions: [outcome.session],
          currentSession: outcome.session,
          messages: heldOptimistic(s.messages),
          toolEvents: [],
        }));
        return outcome.session;
    }
  }

  /**
   * One listing (and at most one creation) in flight per account: a double mount or two quick opens
   * would otherwise each create an empty conversation.
   */
  #sharedEnsure(userId: string): Promise<EnsureOutcome> {
    if (this.#ensuring?.userId === userId) return this.#ensuring.outcome;
    const outcome = this.#askService().finally(() => {
      // Compared by promise, because another account's request may have taken the slot meanwhile
      // and must not be cleared by this one finishing.
      if (this.#ensuring?.outcome === outcome) this.#ensuring = null;
    });
    this.#ensuring = { userId, outcome };
    return outcome;
  }

  /**
   * Turns failures into a "failed" outcome instead of rejecting, so each waiting caller decides by
   * its own ticket whether to raise the error.
   */
  async #askService(): Promise<EnsureOutcome> {
    let sessions: AssistantSession[];
    try {
      sessions = await this.api.listAssistantSessions();
    } catch (error) {
      return { kind: "failed", sessions: null, error };
    }
    try {
      const first = sessions[0];
      if (first) return { kind: "loaded", sessions, conversation: await this.api.getAssistantSession(first.id) };
      return { kind: "created", session: await this.api.createAssistantSession() };
    } catch (error) {
      return { kind: "failed", sessions, error };
    }
  }

  async #relistAfterReply(sessionId: string, ticket: Ticket): Promise<boolean> {
    try {
      const sessions = await this.api.listAssistantSessions();
      // Takes the session's refreshed entry from the new list, and keeps the one shown if the list
      // lacks it.
      this.#apply(ticket, (s) => ({
        ...s,
        sessions,
        currentSession: sessions.find((entry) => entry.id === sessionId) ?? s.currentSession,
      }));
      return this.#current(ticket);
    } catch {
      this.#apply(ticket, (s) => ({ ...s, error: RELIST_FAILED }));
      // The reply has arrived, so the message counts as taken even though the list could not be
      // refreshed.
      return true;
    }
  }

  /** Reloads the conversation shown, so a draft closed elsewhere shows its stored state; that event, if held. */
  async #reloadForEvent(id: string, ticket: Ticket): Promise<AssistantToolEvent | undefined> {
    const shown = this.#state.currentSession;
    if (!shown || !this.#current(ticket)) return undefined;
    try {
      const conversation = await this.api.getAssistantSession(shown.id);
      if (!this.#current(ticket)) return undefined;
      this.#showLoaded(conversation);
      return conversation.toolEvents.find((event) => event.id === id);
    } catch {
      // A failed reload is swallowed so that the caller reports its own 409 rather than this
      // second error.
      return undefined;
    }
  }
}
