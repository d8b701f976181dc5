import type { ServiceClient } from "@tessarin/api-client";
import { useEffect, useState } from "react";

export const STATUS_POLL_INTERVAL_MS = 8000;

export interface LibraryStatus {
  /** Total of materials from the last successful poll; undefined until one succeeds. */
  materialTotal: number | undefined;
  queueLength: number | undefined;
  connected: boolean;
}

const INITIAL: LibraryStatus = { materialTotal: undefined, queueLength: undefined, connected: true };

/**
 * Polls the library size and the queue length (from the queue's counts, not its rows) at once and then every 8 s while someone is
 * signed in. Ticks do not wait for each other; a tick answering after the frame, the client or
 * the user changed is ignored.
 */
export function useLibraryStatus(api: ServiceClient, userId: string | undefined): LibraryStatus {
  const [status, setStatus] = useState(INITIAL);

  useEffect(() => {
    if (userId === undefined) return;
    let alive = true;
    const poll = async () => {
      try {
        // The queue's counts alone: its rows are the processing screen's to page through.
        const [list, queue] = await Promise.all([
          api.listMaterials({ sort: "newest" }),
          api.getProcessingQueue({ limit: 0 }),
        ]);
        if (alive) setStatus({ materialTotal: list.total, queueLength: queue.total, connected: true });
      } catch {
        if (alive) setStatus((current) => ({ ...current, connected: false }));
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), STATUS_POLL_INTERVAL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [api, userId]);

  return status;
}
