/*
 * Supplies topic and material records and a signed-in client for tests of the topic screens.
 * Records come complete with defaults, and a test passes just the fields it is about.
 */
import type { Material, ServiceClient, Topic } from "@tessarin/api-client";
import { ARVEL, fakeClient } from "./render-app.js";

/**
 * The id follows from the name, so topicOf("AI") has the id t-AI, and two topics of the same name
 * clash unless fields gives one another id.
 */
export function topicOf(name: string, fields: Partial<Topic> = {}): Topic {
  return {
    id: `t-${name}`,
    name,
    sortOrder: 0,
    isActive: true,
    materialCount: 0,
    createdAt: "2026-03-01T08:00:00.000Z",
    updatedAt: "2026-03-01T08:00:00.000Z",
    ...fields,
  };
}

/**
 * The id also appears in the title, which lets a test find materialOf("a") on screen as 素材 a.
 */
export function materialOf(id: string, fields: Partial<Material> = {}): Material {
  return {
    id,
    sourceKind: "web",
    captureMode: "full_text",
    processingState: "ready",
    title: `素材 ${id}`,
    body: "",
    shareCopy: "",
    originalUrl: "",
    videoTranscript: "",
    topic: "",
    tags: [],
    summary: "",
    coreViewpoints: [],
    writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
    sourceLabel: "少数派",
    createdAt: "2026-03-01T08:00:00.000Z",
    updatedAt: "2026-03-01T08:00:00.000Z",
    ...fields,
  };
}

type Operations = Partial<Record<keyof ServiceClient, (...args: never[]) => unknown>>;

/** A signed-in client whose frame polls answer quietly; the screen's own operations are the given ones. */
export function topicsClient(operations: Operations): ServiceClient {
  // The given operations come last and win over the defaults, so a test that needs materials
  // passes its own listMaterials. An operation found in neither place rejects with its name.
  return fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    ...operations,
  });
}
