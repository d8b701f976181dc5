import type { Material } from "@tessarin/api-client";

export interface CardBadge {
  text: string;
  variant: "success" | "warning" | "running";
}

/** Coarser than the materials list: anything not finished and not waiting for the user is "处理中". */
export function cardBadge(state: Material["processingState"]): CardBadge {
  if (state === "ready") return { text: "已完成", variant: "success" };
  if (state === "needs_input") return { text: "需补充", variant: "warning" };
  return { text: "处理中", variant: "running" };
}

export function cardText(material: Pick<Material, "summary" | "processingState">): string {
  if (material.summary) return material.summary;
  return material.processingState === "ready" ? "摘要、核心观点和标签已经生成。" : "素材已保存，等待进一步处理。";
}

/** The topic's own tag, then the material's first tag when it has one: never more than two. */
export function cardTags(topicName: string, tags: readonly string[]): string[] {
  const first = tags[0];
  return first === undefined ? [topicName] : [topicName, first];
}
