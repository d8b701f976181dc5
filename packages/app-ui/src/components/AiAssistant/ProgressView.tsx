/*
 * Shows a reply in progress as a list of steps that advance by timers and not by real progress.
 * One index drives everything: the label announced to screen readers and the state of each step.
 * Folding the list hides the steps but does not stop the timers.
 */
import { useEffect, useState } from "react";
import { ChevronRightIcon } from "../Icons.js";
import { PROGRESS_STEPS, STEP_DELAYS_MS, stepState } from "./progress-steps.js";

/**
 * Keyed by the return type of stepState, so a state added there fails type checking until it has a
 * label here.
 */
const STEP_LABEL: Record<ReturnType<typeof stepState>, string> = {
  done: "已完成",
  active: "进行中",
  waiting: "等待中",
};

/** The timed steps shown while a reply is on its way; built anew for every send. */
export function ProgressView() {
  const [index, setIndex] = useState(0);
  const [expanded, setExpanded] = useState(true);

  useEffect(() => {
    // All timers start together on mount, so each delay counts from the start and not from the
    // previous step. The first sets the index to 1, the second to 2.
    const timers = STEP_DELAYS_MS.map((delay, step) => setTimeout(() => setIndex(step + 1), delay));
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // An index past the end of the list falls back to the first text, so the label is never
  // undefined.
  const current = PROGRESS_STEPS[index] ?? PROGRESS_STEPS[0];
  return (
    <div className="assistant-progress" role="status" aria-live="polite" aria-label={`AI 正在处理：${current}`}>
      <button
        type="button"
        className="assistant-progress-head"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
      >
        <ChevronRightIcon size={16} className={expanded ? "assistant-chevron-open" : undefined} />
        <strong>思考过程</strong>
        <span className="assistant-pulse" aria-hidden="true" />
        <span className="assistant-progress-note">正在处理</span>
      </button>
      {expanded ? (
        <ol className="assistant-progress-steps">
          {PROGRESS_STEPS.map((text, step) => {
            // With three steps and index 1, the states are done, active and waiting.
            const state = stepState(step, index);
            return (
              <li key={text} className={`assistant-step assistant-step-${state}`} data-state={state}>
                <span className="assistant-step-mark" aria-hidden="true" />
                <span>{text}</span>
                <span className="visually-hidden">（{STEP_LABEL[state]}）</span>
              </li>
            );
          })}
        </ol>
      ) : null}
    </div>
  );
}
