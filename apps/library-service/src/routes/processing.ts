import type { ProcessingQueueResponse } from "@tessarin/contracts";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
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

  app.get("/processing", async (): Promise<ProcessingQueueResponse> => {
    const [stats, items] = await Promise.all([
      repos.materials.queueStats(startOfToday(clock.now())),
      repos.materials.queueItems(),
    ]);
    return {
      stats: {
        fetching: stats.inProgress,
        needsInput: stats.needsInput,
        failedRetryable: stats.failedRetryable,
        completedToday: stats.completedSince,
      },
      items: items.map(({ material, job }) => ({
        material: listItemView(material),
        ...(material.progress !== null ? { progress: material.progress } : {}),
        message: queueMessage(material, job),
      })),
    };
  });
}
