import type { ProcessingState, SourceKind } from "@tessarin/api-client";

export interface QueueRowStatus {
  label: string;
  variant: "running" | "warning" | "danger";
}

/** This screen's own reading of a state; the list says "处理失败" where the queue says "分析失败". */
export function queueRowStatus(state: ProcessingState): QueueRowStatus {
  switch (state) {
    case "fetching":
      return { label: "提取中", variant: "running" };
    case "needs_input":
      return { label: "需补充", variant: "warning" };
    case "failed_retryable":
      return { label: "分析失败", variant: "danger" };
    default:
      return { label: "处理中", variant: "running" };
  }
}

/** The text of a row's source square; an original piece is the AI's to work on. */
export function sourceSquare(kind: SourceKind): string {
  switch (kind) {
    case "wechat":
      return "微信";
    case "douyin":
      return "抖音";
    case "original":
      return "AI";
    default:
      return "网页";
  }
}

export type QueueAction = "supply-body" | "keep-link" | "retry" | "view";

/** The buttons of a row, in order. */
export function queueActions(state: ProcessingState): QueueAction[] {
  switch (state) {
    case "needs_input":
      return ["supply-body", "keep-link"];
    case "failed_retryable":
      return ["retry", "view"];
    case "fetching":
      return ["view"];
    default:
      return [];
  }
}

/** The width of a progress bar, for a service that sends a number outside 0-100. */
export function progressPercent(progress: number): number {
  return Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
}
