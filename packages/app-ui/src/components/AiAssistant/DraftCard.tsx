/*
 * Draws one tool event as a card with one of four faces, and passes the user's decision to the
 * assistant context. The face comes from draftCardView on every render; the card itself holds only
 * the busy flag and the error text. Confirming or cancelling therefore changes the face only when
 * a changed event arrives as a prop.
 */
import { type AssistantToolEvent, MaterialApiError } from "@tessarin/api-client";
import { useState } from "react";
import { useAssistant } from "../../assistant-context/assistant-state.js";
import { Button } from "../Button.js";
import { draftCardView } from "./draft-card-rules.js";

/**
 * Shown when a failure brings no message that can be shown to the user.
 */
const CONFIRM_FAILED = "确认失败，请重试";

/**
 * Encodes the id so that characters such as a slash or a space cannot alter the path: "m 9"
 * becomes /materials/m%209.
 */
function materialPath(id: string): string {
  return `/materials/${encodeURIComponent(id)}`;
}

/** The capture draft of one tool event, drawn in the state the assistant holds for it. */
export function DraftCard({ event }: { event: AssistantToolEvent }) {
  const { confirmToolEvent, rejectToolEvent } = useAssistant();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const view = draftCardView(event);

  // The draft face passes false and the duplicate face true, so a duplicate is accepted only after
  // the user has seen the notice about it.
  const confirm = async (allowDuplicate: boolean) => {
    setBusy(true);
    // Removes the message of an earlier try, so that an old failure is not shown next to a running
    // request.
    setError("");
    try {
      await confirmToolEvent(event.id, allowDuplicate);
    } catch (failure) {
      // Only a MaterialApiError with a message is quoted; anything else thrown, such as a network
      // failure, gives the fixed text.
      setError(failure instanceof MaterialApiError && failure.message ? failure.message : CONFIRM_FAILED);
    } finally {
      // Runs after success and failure alike, so a failed request leaves the button ready for
      // another try.
      setBusy(false);
    }
  };

  // Behind the same busy flag as confirming: a second click must not race the first request.
  const cancel = async () => {
    setBusy(true);
    try {
      await rejectToolEvent(event.id);
    } finally {
      setBusy(false);
    }
  };

  // Used by the draft and duplicate faces, the two from which confirming can be started.
  const inlineError = error ? (
    <p className="draft-card-error" role="alert">
      {error}
    </p>
  ) : null;

  switch (view.variant) {
    case "cancelled":
      return <p className="draft-card draft-card-cancelled">已取消，本次没有创建素材。</p>;
    case "confirmed":
      return (
        <section className="draft-card draft-card-confirmed" aria-label="素材已入库">
          <p className="draft-card-success">✓ 素材已入库</p>
          <p className="draft-card-title">{view.title}</p>
          {view.createdMaterialId ? (
            <Button to={materialPath(view.createdMaterialId)} variant="secondary" size="sm" className="draft-card-wide">
              查看素材详情
            </Button>
          ) : null}
        </section>
      );
    // Without a known existing id an empty span takes the place of the link, so the action row
    // still has two children. Capturing anyway does not depend on that id.
    case "duplicate":
      return (
        <section className="draft-card draft-card-duplicate" aria-label="发现可能重复的素材">
          <p className="draft-card-heading">发现可能重复的素材</p>
          <p className="draft-card-note">已有素材使用了同一个抖音链接。你可以先查看，也可以继续收录。</p>
          {inlineError}
          <div className="draft-card-actions">
            {view.existingMaterialId ? (
              <Button to={materialPath(view.existingMaterialId)} variant="secondary" size="sm">
                查看已有素材
              </Button>
            ) : (
              <span aria-hidden="true" />
            )}
            <button type="button" className="btn btn-primary btn-sm" disabled={busy} onClick={() => void confirm(true)}>
              {busy ? "收录中…" : "仍然收录"}
            </button>
          </div>
        </section>
      );
    case "draft": {
      // Joins the local flag with the status held in the event. A card mounted anew starts with
      // busy false, yet stays locked if its event is still processing.
      const locked = busy || view.processing;
      return (
        <section className="draft-card" aria-label="素材入库草稿">
          <p className="draft-card-heading">
            <span aria-hidden="true">▧</span> 素材入库草稿
          </p>
          <dl className="draft-card-fields">
            <dt>来源</dt>
            <dd>抖音</dd>
            <dt>标题候选</dt>
            <dd>{view.title}</dd>
            <dt>原始链接</dt>
            <dd className="draft-card-link">{view.originalUrl}</dd>
          </dl>
          {inlineError}
          <div className="draft-card-actions">
            <button
              type="button"
              className="btn btn-primary btn-sm"
              disabled={locked}
              onClick={() => void confirm(false)}
            >
              {locked ? "处理中…" : "确认收录"}
            </button>
            <button type="button" className="btn btn-secondary btn-sm" disabled={locked} onClick={() => void cancel()}>
              取消
            </button>
          </div>
        </section>
      );
    }
  }
}
