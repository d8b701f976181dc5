/*
 * Draws the processing queue screen from the state that useProcessingQueue holds. Three views
 * share one layout: a loading line, a failure view with a reload button, and the counts with the
 * rows below them. Retries and requests for more rows go up to the hook, and the result comes back
 * as new state, so nothing here changes the queue itself. The only state kept here is the pair of
 * refs with which MoreRows watches its own button.
 */
import type { ProcessingQueue } from "@tessarin/api-client";
import { AppLayout, useAuth } from "@tessarin/app-ui";
import { useEffect, useRef } from "react";
import { QueueRow } from "./QueueRow.js";
import { useProcessingQueue } from "./useProcessingQueue.js";
import "./ProcessingPage.css";

function Tiles({ stats }: { stats: ProcessingQueue["stats"] }) {
  // The `as const` keeps each pair a tuple, so `count` is a number and not a string-or-number
  // union. The labels double as React keys and must stay distinct.
  const tiles = [
    ["处理中", stats.fetching],
    ["需补充", stats.needsInput],
    ["失败可重试", stats.failedRetryable],
    ["今日完成", stats.completedToday],
  ] as const;
  return (
    <dl className="queue-tiles">
      {tiles.map(([label, count]) => (
        <div key={label} className="queue-tile panel">
          <dt>{label}</dt>
          <dd>{count}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Asks for the next page when its button scrolls into view; the button itself does the same. */
function MoreRows({ shown, total, busy, onMore }: { shown: number; total: number; busy: boolean; onMore: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const more = useRef(onMore);
  // The observer below is created once, but loadMore is rebuilt whenever the queue or its loading
  // flag changes. Going through this ref reaches the latest one; the first one would go on testing
  // the cursor and the flag of the first render.
  more.current = onMore;
  useEffect(() => {
    const target = button.current;
    // Without IntersectionObserver the button still works by click.
    if (!target || typeof IntersectionObserver === "undefined") return;
    // The observer also reports once right after observe(), so a button already in view asks for
    // rows at mount. It ignores `disabled`, so it is loadMore's own check that drops a call made
    // while rows are loading.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) more.current();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="queue-more">
      <span className="queue-more-count">
        已显示 {shown} / {total} 条
      </span>
      <button ref={button} type="button" className="btn btn-secondary btn-sm" disabled={busy} onClick={onMore}>
        {busy ? "加载中..." : "加载更多"}
      </button>
    </div>
  );
}

export function ProcessingPage() {
  const { api, isAdmin } = useAuth();
  const { queue, loading, loadingMore, errorText, retrying, reload, loadMore, retry } = useProcessingQueue(api);

  const body = () => {
    // Tested before the queue because the queue is also null during the first load; the other way
    // round, the failure view would show before any answer came. The 8 s refresh never sets
    // `loading`, so it leaves the list on screen.
    if (loading)
      return (
        <p className="queue-status" role="status">
          加载中...
        </p>
      );
    if (!queue)
      return (
        <div className="queue-status queue-failure">
          <h2>处理队列暂时无法加载</h2>
          <p className="alert" role="alert">
            {errorText}
          </p>
          <button type="button" className="btn btn-primary btn-md" onClick={reload}>
            重新加载
          </button>
        </div>
      );
    // A queue that loaded once stays on screen when a later refresh or retry fails; the error
    // appears above it until a load succeeds or another retry starts.
    return (
      <>
        {errorText ? (
          <p className="alert" role="alert">
            {errorText}
          </p>
        ) : null}
        <Tiles stats={queue.stats} />
        <section className="queue-list panel" aria-label="队列素材">
          {queue.items.length === 0 ? (
            <p className="queue-empty">所有素材已处理完成</p>
          ) : (
            <ul>
              {queue.items.map((item) => (
                <QueueRow
                  key={item.material.id}
                  item={item}
                  retrying={retrying.has(item.material.id)}
                  onRetry={(id) => void retry(id)}
                />
              ))}
            </ul>
          )}
          {queue.nextCursor !== null && queue.items.length > 0 ? (
            <MoreRows shown={queue.items.length} total={queue.total} busy={loadingMore} onMore={loadMore} />
          ) : null}
        </section>
      </>
    );
  };

  // `body` is called as a function and not rendered as a component. As a component it would be a
  // new type at each render, and React would remount the list and its observer each time.
  return (
    <AppLayout isAdmin={isAdmin}>
      <div className="queue-page">
        <header className="queue-header">
          <h1>处理队列</h1>
          <p className="queue-lead">抓取或 AI 失败不会丢失素材，可以重试或手动补充。</p>
        </header>
        {body()}
      </div>
    </AppLayout>
  );
}
