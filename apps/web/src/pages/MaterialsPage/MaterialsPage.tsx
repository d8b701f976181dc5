/*
 * Shows the materials list with its filters, pager and remembered scroll position, using the
 * address as the single source of the query. The search parameters are read into an address, the
 * address becomes a request, and the list hook loads it and reports rows, total, loading and
 * error. Filters and pager never alter that request directly: they edit the parameters, and the
 * changed address starts the next load. Two effects handle scrolling, one resetting it when the
 * query changes and one restoring it after the first finished load; they share the restoreDone
 * flag.
 */
import type { Material } from "@tessarin/api-client";
import { AppLayout, Button, useAuth, useNarrowLayout } from "@tessarin/app-ui";
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { MaterialCards } from "./MaterialCards.js";
import { MaterialsFilters } from "./MaterialsFilters.js";
import { MaterialsTable } from "./MaterialsTable.js";
import {
  clearFilters,
  pageCount as countPages,
  goToPage,
  hasActiveFilters,
  type ListAddress,
  listRequest,
  readListAddress,
} from "./materials-query.js";
import { dropOffsets, readOffset, saveOffset, TABLE_SCROLL_KEY, WINDOW_SCROLL_KEY } from "./scroll-memory.js";
import { useMaterialsList } from "./useMaterialsList.js";
import "./MaterialsPage.css";

function scrollWindowTo(top: number) {
  try {
    window.scrollTo({ top });
  } catch {
    // Environments without layout have nothing to scroll.
  }
}

/**
 * The wording follows the search term alone, while the clearing button appears for any active
 * filter, so a tag filter without matches shows the general text together with the button.
 */
function EmptyState({ address, onClear }: { address: ListAddress; onClear: () => void }) {
  return (
    <div className="materials-empty">
      <span className="materials-empty-symbol" aria-hidden="true">
        ⌕
      </span>
      <h2>没有找到相关素材</h2>
      {address.q ? (
        <p>
          没有与 <mark className="materials-empty-term">"{address.q}"</mark> 匹配的标题、正文或标签。
        </p>
      ) : (
        <p>暂无素材，快去收录第一条吧。</p>
      )}
      <div className="materials-empty-actions">
        {hasActiveFilters(address) ? (
          <button type="button" className="btn btn-secondary btn-md" onClick={onClear}>
            清除筛选
          </button>
        ) : null}
        <Button to="/capture">收录新素材</Button>
      </div>
    </div>
  );
}

export function MaterialsPage() {
  const { api, isAdmin } = useAuth();
  const narrow = useNarrowLayout();
  const navigate = useNavigate();
  const { search } = useLocation();
  const [searchParams, setSearchParams] = useSearchParams();
  const address = useMemo(() => readListAddress(searchParams), [searchParams]);
  const request = useMemo(() => listRequest(address), [address]);
  const { rows, total, loading, errorMessage, retry } = useMaterialsList(api, request);
  const pages = countPages(total);
  const tableView = useRef<HTMLDivElement>(null);

  const change = (edit: (params: URLSearchParams) => URLSearchParams) => setSearchParams(edit(searchParams));

  // An address past the last page is pulled back once the newest load has told the total.
  useEffect(() => {
    // Loading stays true until the held total belongs to the current request, so an older total
    // cannot move the page. With 45 matches, page 9 becomes 3; since 3 is not past 3, the effect
    // then rests.
    if (!loading && !errorMessage && total > 0 && address.page > pages) {
      setSearchParams(goToPage(pages)(searchParams));
    }
  }, [loading, errorMessage, total, address.page, pages, searchParams, setSearchParams]);

  // Scroll memory: restore once per opening, unless the query changed first.
  const restoreDone = useRef(false);
  // Null marks that no query has been seen yet, which tells the opening of the page from a later
  // change.
  const lastQuery = useRef<string | null>(null);
  const wasLoading = useRef(loading);

  useEffect(() => {
    // The first run must leave the saved offsets alone, as the opening load still needs them; a
    // repeated run with the same query changes nothing either.
    if (lastQuery.current === null || lastQuery.current === search) {
      lastQuery.current = search;
      return;
    }
    lastQuery.current = search;
    dropOffsets();
    tableView.current?.scrollTo?.({ top: 0 });
    scrollWindowTo(0);
    // Uses up the restore, so the new query's answer does not scroll the page away from the top.
    restoreDone.current = true;
  }, [search]);

  // A layout effect runs after the rows are in the DOM and before the browser paints. The table
  // exists only once loading has ended, so its ref is attached here and no jump is seen.
  useLayoutEffect(() => {
    const lowered = wasLoading.current && !loading;
    // Recorded before the early return, so that the next run compares against the latest value.
    wasLoading.current = loading;
    if (!lowered || restoreDone.current) return;
    restoreDone.current = true;
    // An empty or failed first load also uses up the restore; rows arriving later leave the scroll
    // position as it is.
    if (rows.length === 0) return;
    const tableOffset = readOffset(TABLE_SCROLL_KEY);
    // Compared with undefined because 0 is a valid offset. The ref is null in the narrow layout,
    // where cards are shown and only the window offset applies.
    if (tableOffset !== undefined && tableView.current) tableView.current.scrollTop = tableOffset;
    const windowOffset = readOffset(WINDOW_SCROLL_KEY);
    if (windowOffset !== undefined) scrollWindowTo(windowOffset);
  }, [loading, rows.length]);

  const openFromTable = (material: Material) => {
    // Saved before navigating, while the table is still mounted and its offset can be read.
    saveOffset(TABLE_SCROLL_KEY, tableView.current?.scrollTop ?? 0);
    navigate(`/materials/${encodeURIComponent(material.id)}`);
  };

  const body = () => {
    // Checked first, so a foreground load hides the rows. The periodic refresh does not raise
    // loading and leaves them in view.
    if (loading)
      return (
        <p className="materials-status" role="status">
          正在加载素材…
        </p>
      );
    // The full failure block needs an empty list; when rows are held, the same error becomes an
    // inline alert above them.
    if (errorMessage && rows.length === 0)
      return (
        <div className="materials-error" role="alert">
          <h2>加载素材失败</h2>
          <p>{errorMessage}</p>
          <button type="button" className="btn btn-primary btn-md" onClick={retry}>
            重试
          </button>
        </div>
      );
    return (
      <>
        {errorMessage ? (
          <div className="materials-inline-alert" role="alert">
            刷新失败，已保留当前结果。{errorMessage}
          </div>
        ) : null}
        {rows.length === 0 ? (
          <EmptyState address={address} onClear={() => setSearchParams(clearFilters(searchParams))} />
        ) : narrow ? (
          <MaterialCards rows={rows} onOpen={() => saveOffset(WINDOW_SCROLL_KEY, window.scrollY)} />
        ) : (
          <MaterialsTable rows={rows} viewRef={tableView} onOpen={openFromTable} />
        )}
        {total > 0 ? (
          <nav className="materials-pager" aria-label="素材分页">
            <span>
              共 {total} 条·第 {address.page} / {pages} 页
            </span>
            <span className="materials-pager-buttons">
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                disabled={address.page <= 1}
                onClick={() => change(goToPage(address.page - 1))}
              >
                上一页
              </button>
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                disabled={address.page >= pages}
                onClick={() => change(goToPage(address.page + 1))}
              >
                下一页
              </button>
            </span>
          </nav>
        ) : null}
      </>
    );
  };

  return (
    <AppLayout isAdmin={isAdmin}>
      <div className="materials-page">
        <header className="materials-header">
          <div>
            <h1>全部素材</h1>
            <p className="materials-lead">统一管理文章、网页、视频链接与原创内容</p>
          </div>
          {/* biome-ignore lint/a11y/useSemanticElements: a segmented switch, not a form section */}
          <div className="materials-view-switch" role="group" aria-label="视图">
            <button type="button" className="materials-view-current" aria-pressed="true">
              列表
            </button>
            <button type="button" disabled>
              主题
            </button>
            <button type="button" disabled>
              对话
            </button>
          </div>
        </header>
        <MaterialsFilters address={address} onChange={change} />
        {body()}
      </div>
    </AppLayout>
  );
}
