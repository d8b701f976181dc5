import type { Material, ServiceClient, Topic } from "@tessarin/api-client";
import { useEffect, useState } from "react";

/** Only the first page is ever shown: the screen has no paging. */
export const TOPIC_PAGE_SIZE = 50;

export type TopicMaterialsState =
  | { status: "loading" }
  | { status: "failed"; message: string }
  | { status: "loaded"; topic: Topic; materials: Material[] };

async function loadTopicMaterials(api: ServiceClient, id: string) {
  const topic = (await api.listTopics(false)).find((candidate) => candidate.id === id);
  if (!topic) throw new Error("主题不存在或已停用");
  const page = await api.listMaterials({ topic: topic.name, sort: "updated", page: 1, pageSize: TOPIC_PAGE_SIZE });
  return { topic, materials: page.items };
}

/** Loads once per topic id; an answer that arrives after the screen closed (or moved on) is dropped. */
export function useTopicMaterials(api: ServiceClient, id: string): TopicMaterialsState {
  const [state, setState] = useState<TopicMaterialsState & { id: string }>({ status: "loading", id });

  useEffect(() => {
    let alive = true;
    setState({ status: "loading", id });
    loadTopicMaterials(api, id).then(
      (loaded) => {
        if (alive) setState({ status: "loaded", id, ...loaded });
      },
      (failure: unknown) => {
        if (!alive) return;
        const message = failure instanceof Error && failure.message ? failure.message : "主题素材加载失败";
        setState({ status: "failed", id, message });
      },
    );
    return () => {
      alive = false;
    };
  }, [api, id]);

  return state.id === id ? state : { status: "loading" };
}
