/*
 * Lists the conversations held by the assistant context and lets the user open one or start a new
 * one. It keeps no state of its own: each click calls the context, and the list is drawn again
 * from what the context then holds. Only the back button closes the view from here.
 */
import { useAssistant } from "../../assistant-context/assistant-state.js";
import { formatShortDateTime } from "../../labels/dates.js";
import { ArrowLeftIcon } from "../Icons.js";

/** The user's conversations, covering the panel while open. */
export function HistoryList() {
  const { sessions, currentSession, loading, sending, setHistoryOpen, selectSession, startNewConversation } =
    useAssistant();
  // Blocks switching and starting conversations while a load or a reply is running. The back
  // button is not tied to it, so the list can be left at any time.
  const busy = loading || sending;
  return (
    <section className="assistant-history" aria-label="历史会话">
      <header className="assistant-history-head">
        <button
          type="button"
          className="assistant-icon-button"
          aria-label="返回对话"
          onClick={() => setHistoryOpen(false)}
        >
          <ArrowLeftIcon />
        </button>
        <strong>历史会话</strong>
      </header>
      {sessions.length === 0 ? (
        <p className="assistant-muted assistant-history-empty">还没有历史会话</p>
      ) : (
        <ul className="assistant-history-list">
          {sessions.map((session) => {
            // With no current conversation the right side is undefined, which matches no session
            // id, so no entry is marked and aria-current is left out.
            const selected = session.id === currentSession?.id;
            return (
              <li key={session.id}>
                <button
                  type="button"
                  className={selected ? "assistant-history-entry assistant-history-current" : "assistant-history-entry"}
                  aria-current={selected ? "true" : undefined}
                  disabled={busy}
                  onClick={() => void selectSession(session.id)}
                >
                  <strong>{session.title}</strong>
                  <span>{formatShortDateTime(session.updatedAt)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <footer className="assistant-history-foot">
        <button
          type="button"
          className="btn btn-secondary btn-md"
          disabled={busy}
          onClick={() => void startNewConversation()}
        >
          ＋ 新会话
        </button>
      </footer>
    </section>
  );
}
