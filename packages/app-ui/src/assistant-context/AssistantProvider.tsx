import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import { useAuth } from "../auth-context/AuthProvider.js";
import { AssistantFrameContext, type AssistantFrameState } from "../components/assistant-frame.js";
import { AssistantController } from "./assistant-controller.js";
import { AssistantContext, type AssistantState } from "./assistant-state.js";

// The panel is a chunk of its own: the entry stays small, and the chunk is fetched once someone signs in.
const loadPanel = () => import("../components/AiAssistant/AssistantPanel.js");
const AssistantPanel = lazy(() => loadPanel().then((module) => ({ default: module.AssistantPanel })));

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

  useEffect(() => {
    if (userId !== null) void loadPanel();
  }, [userId]);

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
      panel: (
        <Suspense fallback={null}>
          <AssistantPanel />
        </Suspense>
      ),
    }),
    [view.open, controller],
  );

  return (
    <AssistantContext.Provider value={value}>
      <AssistantFrameContext.Provider value={frame}>{children}</AssistantFrameContext.Provider>
    </AssistantContext.Provider>
  );
}
