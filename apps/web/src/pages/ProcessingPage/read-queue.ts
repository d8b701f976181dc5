import type { ProcessingQueue, ServiceClient } from "@tessarin/api-client";
import { MAX_PROCESSING_PAGE_SIZE } from "@tessarin/contracts";

/**
 * The first `want` rows of the queue with the counts of the whole, read a bounded page at a
 * time. The counts are the last page's, the freshest read.
 */
export async function readQueueWindow(api: ServiceClient, want: number): Promise<ProcessingQueue> {
  const pageSize = (left: number) => Math.min(Math.max(left, 1), MAX_PROCESSING_PAGE_SIZE);
  let page = await api.getProcessingQueue({ limit: pageSize(want) });
  const items = [...page.items];
  while (page.nextCursor !== null && items.length < want) {
    page = await api.getProcessingQueue({ limit: pageSize(want - items.length), after: page.nextCursor });
    // A page that brings nothing yet claims more would loop for ever.
    if (page.items.length === 0) break;
    items.push(...page.items);
  }
  return { ...page, items };
}
