import type { AssistantMessage, AssistantSession, AssistantToolEvent } from "@tessarin/api-client";
import { createContext, useContext } from "react";

/** What the assistant shows: the panel, the conversations and the one conversation on screen. */
export interface AssistantViewState {
  open: boolean;
  loading: boolean;
  sending: boolean;
  /** The one error line of the conversation; empty means none. */
  error: string;
  sessions: AssistantSession[];
  currentSession: AssistantSession | null;
  /** Always in display order. */
  messages: AssistantMessage[];
  /** At most one per id. */
  toolEvents: AssistantToolEvent[];
  historyOpen: boolean;
}

export interface AssistantState extends AssistantViewState {
  /** Opens the panel and makes sure a conversation is shown. */
  openPanel(): Promise<void>;
  closePanel(): void;
  setHistoryOpen(open: boolean): void;
  startNewConversation(): Promise<void>;
  selectSession(id: string): Promise<void>;
  /** Whether the message was taken: on false the composer gives the text back. */
  sendMessage(text: string): Promise<boolean>;
  /** The updated draft; a failure is raised for the card to show. */
  confirmToolEvent(id: string, allowDuplicate?: boolean): Promise<AssistantToolEvent>;
  /** Never fails: a failure lands in `error`. */
  rejectToolEvent(id: string): Promise<void>;
}

export const INITIAL_ASSISTANT_STATE: AssistantViewState = {
  open: false,
  loading: false,
  sending: false,
  error: "",
  sessions: [],
  currentSession: null,
  messages: [],
  toolEvents: [],
  historyOpen: false,
};

export const AssistantContext = createContext<AssistantState | null>(null);

export function useAssistant(): AssistantState {
  const state = useContext(AssistantContext);
  if (!state) throw new Error("useAssistant must be used within AssistantProvider");
  return state;
}

/** The assistant state when a provider is mounted, else null. */
export function useOptionalAssistant(): AssistantState | null {
  return useContext(AssistantContext);
}
