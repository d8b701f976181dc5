import { type ReactNode, useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import { useAuth } from "../auth-context/AuthProvider.js";
import { AssistantPanel } from "../components/AiAssistant/AssistantPanel.js";
import { AssistantFrameContext, type AssistantFrameState } from "../components/assistant-frame.js";
import { AssistantController } from "./assistant-controller.js";
import { AssistantContext, type AssistantState } from "./assistant-state.js";

/**
 * The one assistant conversation of the interface, kept across screens; also what the frame needs
 * for its assistant button, docked panel and floating button.
 */
export function AssistantProvider({ children }: { children: ReactNode }) {
  const { api, user } = useAuth();
  // One controller per service client; building one has no side effects, so a repeated build is harmless.
  const controller = useMemo(() => new AssistantController(api), [api]);
  const userId = user?.id ?? null;

  // A layout effect, so the reset lands before any screen's own effect can open the panel.
  useLayoutEffect(() => {
    controller.setUser(userId);
    return () => controller.invalidate();
  }, [controller, userId]);

  const view = useSyncExternalStore(controller.subscribe, () => controller.state);

  const value = useMemo<AssistantState>(
    () => ({
      ...view,
      openPanel: controller.openPanel,
      closePanel: controller.closePanel,
      setHistoryOpen: controller.setHistoryOpen,
      startNewConversation: controller.startNewConversation,
      selectSession: controller.selectSession,
      sendMessage: controller.sendMessage,
      confirmToolEvent: controller.confirmToolEvent,
      rejectToolEvent: controller.rejectToolEvent,
    }),
    [view, controller],
  );

  const frame = useMemo<AssistantFrameState>(
    () => ({
      open: view.open,
      openPanel: () => void controller.openPanel(),
      panel: <AssistantPanel />,
    }),
    [view.open, controller],
  );

  return (
    <AssistantContext.Provider value={value}>
      <AssistantFrameContext.Provider value={frame}>{children}</AssistantFrameContext.Provider>
    </AssistantContext.Provider>
  );
}
