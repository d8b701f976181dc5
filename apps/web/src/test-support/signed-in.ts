import type { ServiceClient } from "@tessarin/api-client";
import { ARVEL, fakeClient } from "./render-app.js";

/** A signed-in client whose frame polls answer an empty library; `extra` adds the screen's own calls. */
export function signedInClient(extra: Partial<Record<keyof ServiceClient, (...args: never[]) => unknown>>) {
  return fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
    ...extra,
  });
}
