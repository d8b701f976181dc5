import type { StoredJob, StoredMaterial } from "../storage/index.js";

/** What the processing queue says of a material whose worker left no message of its own. */
export function queueMessage(material: StoredMaterial, job: StoredJob | null): string {
  if (material.statusMessage) return material.statusMessage;
  switch (material.state) {
    case "captured":
      return job?.status === "failed" ? "抓取失败，稍后自动重试" : "已收录，等待抓取原文";
    case "fetching":
      return "正在抓取原文";
    case "extracted":
      return job?.status === "failed" ? "分析失败，稍后自动重试" : "正文已就绪，等待 AI 分析";
    case "analyzing":
      return "AI 正在分析";
    case "needs_input":
      return material.sourceKind === "douyin"
        ? "抖音视频文案需要手动补充，补充后自动分析"
        : "未能获取正文，请补充正文后再分析";
    case "failed_retryable":
      return job?.lastErrorMessage ?? "处理失败，可以重试";
    case "ready":
      return "已完成";
  }
}
