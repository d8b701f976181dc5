export const PROGRESS_STEPS = ["识别链接与内容来源", "读取分享文案并提取标题", "生成可确认的素材草稿"] as const;

/** When each later step becomes active, counted from when the progress view is shown. */
export const STEP_DELAYS_MS = [650, 1650] as const;

export type StepState = "done" | "active" | "waiting";

/** The state of the step at `position` while the view stands at `current`. */
export function stepState(position: number, current: number): StepState {
  if (position < current) return "done";
  return position === current ? "active" : "waiting";
}
