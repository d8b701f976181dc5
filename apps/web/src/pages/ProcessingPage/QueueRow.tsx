/*
 * Draws one material of the queue: its source square, title, optional message and progress bar,
 * and on the side a status badge with its buttons. What the badge says and which buttons appear
 * depend only on the processing state, looked up in queue-rules. QueueRow hands its own props on
 * to one RowAction per button, and a retry goes back to the page through onRetry.
 */
import type { ProcessingQueueItem } from "@tessarin/api-client";
import { Badge, Button } from "@tessarin/app-ui";
import { progressPercent, type QueueAction, queueActions, queueRowStatus, sourceSquare } from "./queue-rules.js";

interface QueueRowProps {
  item: ProcessingQueueItem;
  /**
   * True only while this row's own retry request is in flight; other rows keep their buttons
   * enabled.
   */
  retrying: boolean;
  onRetry: (id: string) => void;
}

function RowAction({ action, item, retrying, onRetry }: QueueRowProps & { action: QueueAction }) {
  // Encoded for use in a path, so an id holding a slash stays one segment. The retry below passes
  // the raw id, which is also the key the retrying set is searched by.
  const id = encodeURIComponent(item.material.id);
  // There is no default branch, so a new QueueAction needs its own case here.
  switch (action) {
    case "supply-body":
      return (
        <Button to={`/materials/${id}/edit`} variant="secondary" size="sm">
          补充正文
        </Button>
      );
    case "keep-link":
      // Keeping the link as it is asks nothing of the service.
      return (
        <button type="button" className="btn btn-secondary btn-sm">
          保持链接
        </button>
      );
    case "retry":
      return (
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={retrying}
          onClick={() => onRetry(item.material.id)}
        >
          {retrying ? "处理中..." : "重新分析"}
        </button>
      );
    case "view":
      return (
        <Button to={`/materials/${id}`} variant="secondary" size="sm">
          查看记录
        </Button>
      );
  }
}

export function QueueRow(props: QueueRowProps) {
  // Progress is compared with undefined and not tested for truth, so 0 still draws an empty bar.
  // The bar's width and its aria value use the same clamped number: 140 gives 100 for both.
  const { material, message, progress } = props.item;
  const status = queueRowStatus(material.processingState);
  // Empty for states without buttons, such as "analyzing"; the wrapper is then left out too.
  const actions = queueActions(material.processingState);
  return (
    <li className="queue-row" data-material-id={material.id}>
      <span className="queue-source" aria-hidden="true">
        {sourceSquare(material.sourceKind)}
      </span>
      <div className="queue-main">
        <h2 className="queue-title">{material.title}</h2>
        {message ? <p className="queue-message">{message}</p> : null}
        {progress !== undefined ? (
          <div
            className="queue-progress"
            role="progressbar"
            aria-label={`${material.title} 进度`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progressPercent(progress)}
          >
            <span className="queue-progress-fill" style={{ width: `${progressPercent(progress)}%` }} />
          </div>
        ) : null}
      </div>
      <div className="queue-side">
        <Badge variant={status.variant}>{status.label}</Badge>
        {actions.length > 0 ? (
          <div className="queue-actions">
            {actions.map((action) => (
              <RowAction key={action} action={action} {...props} />
            ))}
          </div>
        ) : null}
      </div>
    </li>
  );
}
