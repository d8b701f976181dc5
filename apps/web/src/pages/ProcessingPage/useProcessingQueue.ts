import type { ProcessingQueue, ServiceClient } from "@tessarin/api-client";
import { PROCESSING_PAGE_SIZE } from "@tessarin/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { readQueueWindow } from "./read-queue.js";

export const QUEUE_REFRESH_INTERVAL_MS = 8000;
export const QUEUE_LOAD_FAILED = "处理队列加载失败";
export const RETRY_FAILED = "重试失败，请稍后再试";

export interface ProcessingQueueState {
  /** The last queue that loaded; null until one did. */
  queue: ProcessingQueue | null;
  /** The first load, or one asked for from the failure view, is under way. */
  loading: boolean;
  /** A request for more rows is under way. */
  loadingMore: boolean;
  errorText: string | null;
  /** Materials whose retry request is in flight. */
  retrying: ReadonlySet<string>;
}

const INITIAL: ProcessingQueueState = {
  queue: null,
  loading: true,
  loadingMore: false,
  errorText: null,
  retrying: new Set(),
};

const messageOr = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

/**
 * The processing queue while its screen is open: loaded at once and silently every 8 s, each
 * load reading the counts and every row already shown. Loads may overlap; a request counter
 * lets only the newest one decide, so an older tick landing after a retry's reload cannot put
 * a row back the way it was.
 */
export function useProcessingQueue(api: ServiceClient) {
  const [state, setState] = useState(INITIAL);
  const counter = useRef(0);
  const alive = useRef(true);
  // How many rows the screen shows: one page, and one more for every "加载更多".
  const want = useRef(PROCESSING_PAGE_SIZE);
  const retrying = useRef(new Set<string>());

  const update = useCallback((change: (held: ProcessingQueueState) => Partial<ProcessingQueueState>) => {
    if (alive.current) setState((held) => ({ ...held, ...change(held) }));
  }, []);

  const load = useCallback(
    async (indicator: boolean) => {
      const n = ++counter.current;
      const isNewest = () => n === counter.current;
      if (indicator) update(() => ({ loading: true }));
      try {
        const queue = await readQueueWindow(api, want.current);
        if (isNewest()) update(() => ({ queue, errorText: null, loading: false, loadingMore: false }));
      } catch (failure) {
        if (isNewest()) {
          update(() => ({ errorText: messageOr(failure, QUEUE_LOAD_FAILED), loading: false, loadingMore: false }));
        }
      }
    },
    [api, update],
  );

  useEffect(() => {
    alive.current = true;
    void load(true);
    const timer = setInterval(() => void load(false), QUEUE_REFRESH_INTERVAL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load]);

  const loadMore = useCallback(() => {
    if (state.loadingMore || !state.queue || state.queue.nextCursor === null) return;
    want.current = Math.max(want.current, state.queue.items.length) + PROCESSING_PAGE_SIZE;
    update(() => ({ loadingMore: true }));
    void load(false);
  }, [load, update, state.loadingMore, state.queue]);

  const retry = useCallback(
    async (id: string) => {
      // A second click while the first request runs sends nothing.
      if (retrying.current.has(id)) return;
      retrying.current.add(id);
      update(() => ({ errorText: null, retrying: new Set(retrying.current) }));
      try {
        await api.retryProcessing(id);
        void load(false);
      } catch (failure) {
        update(() => ({ errorText: messageOr(failure, RETRY_FAILED) }));
      } finally {
        retrying.current.delete(id);
        update(() => ({ retrying: new Set(retrying.current) }));
      }
    },
    [api, load, update],
  );

  return { ...state, reload: () => void load(true), loadMore, retry };
}
