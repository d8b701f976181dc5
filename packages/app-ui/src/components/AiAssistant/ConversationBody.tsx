/*
 * Draws the conversation held by the assistant context and keeps it scrolled to its end. Messages
 * refer to tool events by id, and where that event is known its draft card is drawn under the
 * bubble. An empty conversation offers two sample messages instead, which go through the same
 * sendMessage as typed text.
 */
import type { AssistantToolEvent } from "@tessarin/api-client";
import { type ReactNode, useLayoutEffect, useMemo, useRef } from "react";
import { useAssistant } from "../../assistant-context/assistant-state.js";
import { useAuth } from "../../auth-context/AuthProvider.js";
import { RobotIcon } from "./assistant-icons.js";
import { DraftCard } from "./DraftCard.js";
import { ProgressView } from "./ProgressView.js";
import { SAMPLE_SHARE_TEXT, SAMPLE_SHORT_LINK } from "./sample-share.js";

/**
 * The two buttons send their sample text straight away; they do not put it into the text field
 * first. Without a user name the greeting falls back to a plain form of address.
 */
function EmptyState() {
  const { user } = useAuth();
  const { sendMessage } = useAssistant();
  return (
    <div className="assistant-empty">
      <span className="assistant-empty-glyph">
        <RobotIcon size={30} />
      </span>
      <h2 className="assistant-empty-title">AI 素材助手</h2>
      <p className="assistant-empty-greeting">
        {user?.username ?? "你"}好，粘贴抖音分享文案或链接，我来帮你整理入库草稿。
      </p>
      <div className="assistant-suggestions">
        <button type="button" className="assistant-suggestion" onClick={() => void sendMessage(SAMPLE_SHARE_TEXT)}>
          粘贴抖音分享文案，生成入库草稿
        </button>
        <button type="button" className="assistant-suggestion" onClick={() => void sendMessage(SAMPLE_SHORT_LINK)}>
          用短链接直接收录一条素材
        </button>
      </div>
    </div>
  );
}

/** The scrolling conversation: loading line, empty state or messages, then the progress view and the error. */
export function ConversationBody() {
  const { loading, sending, error, messages, toolEvents } = useAssistant();
  const body = useRef<HTMLDivElement>(null);
  // Indexed once per change of toolEvents, so that each message finds its event by a lookup and
  // not by a search through the list.
  const eventsById = useMemo(() => new Map(toolEvents.map((event) => [event.id, event])), [toolEvents]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of these shows something new at the bottom
  useLayoutEffect(() => {
    // A layout effect runs after the DOM has changed but before the browser paints, so the new
    // content is measured in full and the jump to the bottom is not visible.
    const element = body.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages, toolEvents, sending]);

  let content: ReactNode;
  // The loading line appears only while there is nothing to show; messages already held stay on
  // screen during a load.
  if (loading && messages.length === 0) content = <p className="assistant-muted">正在加载会话…</p>;
  else if (messages.length === 0) content = <EmptyState />;
  else {
    // The progress view is mounted only while sending, so every send starts its steps from the
    // beginning.
    content = (
      <ol className="assistant-messages">
        {messages.map((message) => {
          // A message without a tool event id, or with an id that is not in the map, is drawn as a
          // bare bubble.
          const event: AssistantToolEvent | undefined = message.toolEventId
            ? eventsById.get(message.toolEventId)
            : undefined;
          return (
            <li key={message.id} className={`assistant-message assistant-message-${message.role}`}>
              <p className="assistant-bubble">{message.text}</p>
              {event ? <DraftCard event={event} /> : null}
            </li>
          );
        })}
        {sending ? (
          <li className="assistant-message assistant-message-assistant">
            <ProgressView />
          </li>
        ) : null}
      </ol>
    );
  }

  return (
    <div className="assistant-body" ref={body}>
      {content}
      {error ? (
        <p className="assistant-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
