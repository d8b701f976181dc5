import { createContext, type ReactNode, useContext } from "react";

/**
 * What the frame needs of the assistant: whether its docked panel is open, how to open it, and
 * the panel itself. The assistant state provides it; without a provider the frame simply has no
 * assistant button, panel or floating button.
 */
export interface AssistantFrameState {
  open: boolean;
  openPanel(): void;
  panel?: ReactNode;
}

export const AssistantFrameContext = createContext<AssistantFrameState | null>(null);

export function useAssistantFrame(): AssistantFrameState | null {
  return useContext(AssistantFrameContext);
}
