/*
 * Test support for parts of the panel that read the assistant context. One helper builds a whole
 * state out of mocks around the initial values, with the panel open; the other draws a node under
 * that state, inside a memory router so that links can render.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { vi } from "vitest";
import {
  AssistantContext,
  type AssistantState,
  INITIAL_ASSISTANT_STATE,
} from "../../assistant-context/assistant-state.js";

export function assistantState(overrides: Partial<AssistantState> = {}): AssistantState {
  return {
    ...INITIAL_ASSISTANT_STATE,
    open: true,
    openPanel: vi.fn(async () => {}),
    closePanel: vi.fn(),
    setHistoryOpen: vi.fn(),
    startNewConversation: vi.fn(async () => {}),
    selectSession: vi.fn(async () => {}),
    sendMessage: vi.fn(async () => true),
    confirmToolEvent: vi.fn(async () => {
      // Confirming is the one action with no neutral default: a test that reaches it without an
      // override gets a rejection.
      throw new Error("unexpected confirm");
    }),
    rejectToolEvent: vi.fn(async () => {}),
    ...overrides,
  };
}

/** Renders a piece of the panel against a given assistant state; `update` redraws with another. */
export function renderWithAssistant(ui: ReactNode, state: AssistantState) {
  const wrap = (next: AssistantState) => (
    <MemoryRouter>
      <AssistantContext.Provider value={next}>{ui}</AssistantContext.Provider>
    </MemoryRouter>
  );
  const result = render(wrap(state));
  return { ...result, update: (next: AssistantState) => result.rerender(wrap(next)) };
}
