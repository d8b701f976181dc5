/*
 * Turns processing states and source kinds into display text and a badge variant. The exported
 * functions read their tables through one guarded lookup and add their own fallback, so an unknown
 * value still gives something to show.
 */
import type { ProcessingState, SourceKind } from "@tessarin/contracts";

export type BadgeVariant = "success" | "warning" | "running" | "danger" | "default";

/**
 * Record over ProcessingState makes the compiler demand an entry for each state, so a state added
 * to the contract cannot go unlabelled unnoticed.
 */
const STATE_LABELS: Record<ProcessingState, { label: string; variant: BadgeVariant }> = {
  captured: { label: "已收录", variant: "running" },
  fetching: { label: "提取中", variant: "running" },
  extracted: { label: "已提取", variant: "running" },
  analyzing: { label: "分析中", variant: "running" },
  ready: { label: "已完成", variant: "success" },
  needs_input: { label: "需补充", variant: "warning" },
  failed_retryable: { label: "处理失败", variant: "danger" },
};

const SOURCE_LABELS: Record<SourceKind, string> = {
  web: "网页",
  wechat: "微信",
  douyin: "抖音",
  original: "原创",
};

// Values from a newer service fall through as their raw text rather than disappearing.
function lookup<T>(table: Record<string, T>, key: string): T | undefined {
  // Own keys only: without this check "constructor" would yield an inherited function instead of
  // undefined, and the callers' fallbacks would not apply.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function processingStateLabel(state: ProcessingState | string): string {
  return lookup(STATE_LABELS, state)?.label ?? state;
}

export function processingStateBadgeVariant(state: ProcessingState | string): BadgeVariant {
  return lookup(STATE_LABELS, state)?.variant ?? "default";
}

export function sourceKindLabel(kind: SourceKind | string): string {
  return lookup(SOURCE_LABELS, kind) ?? kind;
}
