import { ProcessingQueueQuery, type ProcessingQueueResponse } from "@tessarin/contracts";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { parseInput } from "../http/validation.js";
import { queueMessage } from "../materials/queue-message.js";
import { listItemView } from "../materials/views.js";

/** Midnight of today in the service's time zone, as an ISO text. */
function startOfToday(now: Date): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

export async function processingRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { repos, clock } = context;

  // The counts are exact; the rows come a page at a time, oldest first, so a large queue never
  // travels whole. `nextCursor` is the position after which the next page starts.
  app.get("/processing", async (request): Promise<ProcessingQueueResponse> => {
    const query = parseInput(ProcessingQueueQuery, request.query);
    const after = query.after === undefined ? null : Number(query.after);
    const [stats, page] = await Promise.all([
      repos.materials.queueStats(startOfToday(clock.now())),
      repos.materials.queuePage(query.limit, after),
    ]);
    return {
      stats: {
        fetching: stats.inProgress,
        needsInput: stats.needsInput,
        failedRetryable: stats.failedRetryable,
        completedToday: stats.completedSince,
      },
      items: page.items.map(({ material, job }) => ({
        material: listItemView(material),
        ...(material.progress !== null ? { progress: material.progress } : {}),
        message: queueMessage(material, job),
      })),
      total: stats.inProgress + stats.needsInput + stats.failedRetryable,
      nextCursor: page.nextAfter === null ? null : String(page.nextAfter),
    };
  });
}
