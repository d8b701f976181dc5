/*
 * Lays out the assistant from shared context state: a header with its controls, the conversation,
 * the composer and, when open, the history list. The panel keeps no state of its own; its buttons
 * call the context's actions, and the changed state comes back through the hook. The same
 * component serves the docked and the full-screen layout, which differ in how the user leaves.
 */
import { useNavigate } from "react-router";
import { useAssistant } from "../../assistant-context/assistant-state.js";
import { ArrowLeftIcon } from "../Icons.js";
import { ClockIcon } from "./assistant-icons.js";
import { Composer } from "./Composer.js";
import { ConversationBody } from "./ConversationBody.js";
import { HistoryList } from "./HistoryList.js";

export interface AssistantPanelProps {
  /** The full-screen page of the narrow layout: a back button instead of the close button. */
  mobile?: boolean;
}

/** The assistant's view: header, conversation, composer, and the history list over them when open. */
export function AssistantPanel({ mobile = false }: AssistantPanelProps) {
  const { loading, sending, historyOpen, closePanel, setHistoryOpen, startNewConversation } = useAssistant();
  const navigate = useNavigate();
  // Locks the history and new conversation buttons while a conversation loads or a reply streams.
  // The back and close buttons ignore it, so the user can leave at any time.
  const busy = loading || sending;

  // The full-screen page has its own route, so closing the panel state isn't enough: the router
  // also has to move to the materials list.
  const back = () => {
    closePanel();
    navigate("/materials");
  };

  // While the history is open the main part is inert, so focus and clicks can't reach the controls
  // beneath the list. It stays mounted, so state held by the conversation and the composer isn't
  // lost.
  return (
    <section className={mobile ? "assistant-panel assistant-panel-mobile" : "assistant-panel"} aria-label="AI 助手">
      <div className="assistant-main" inert={historyOpen}>
        <header className="assistant-head">
          {mobile ? (
            <button type="button" className="assistant-icon-button" aria-label="返回" onClick={back}>
              <ArrowLeftIcon />
            </button>
          ) : null}
          <span className="assistant-title">
            <span className="assistant-title-dot" aria-hidden="true" />
            AI 助手
          </span>
          <span className="assistant-head-gap" />
          <button
            type="button"
            className="assistant-icon-button"
            aria-label="历史会话"
            disabled={busy}
            onClick={() => setHistoryOpen(true)}
          >
            <ClockIcon />
          </button>
          <button
            type="button"
            className="assistant-icon-button"
            aria-label="新会话"
            disabled={busy}
            onClick={() => void startNewConversation()}
          >
            ＋
          </button>
          {mobile ? null : (
            <button type="button" className="assistant-icon-button" aria-label="关闭 AI 助手" onClick={closePanel}>
              ×
            </button>
          )}
        </header>
        <ConversationBody />
        <Composer />
      </div>
      {historyOpen ? <HistoryList /> : null}
    </section>
  );
}
