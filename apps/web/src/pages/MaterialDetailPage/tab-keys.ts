import type { KeyboardEvent } from "react";

/**
 * The tab a key leads to in a row of tabs (arrows wrap, Home and End jump), skipping disabled
 * ones; none for any other key.
 */
export function nextTab(key: string, current: number, enabled: readonly boolean[]): number | undefined {
  const count = enabled.length;
  const usable = (index: number) => enabled[index] === true;
  const walk = (from: number, step: number) => {
    for (let moved = 1; moved <= count; moved += 1) {
      const index = (((from + step * moved) % count) + count) % count;
      if (usable(index)) return index;
    }
    return undefined;
  };
  if (key === "ArrowRight") return walk(current, 1);
  if (key === "ArrowLeft") return walk(current, -1);
  if (key === "Home") return walk(-1, 1);
  if (key === "End") return walk(count, -1);
  return undefined;
}

/** Moves focus and the choice along a tablist from the keyboard. */
export function handleTabKeys<T>(
  event: KeyboardEvent<HTMLElement>,
  tabs: ReadonlyArray<{ key: T; enabled: boolean }>,
  current: T,
  choose: (key: T) => void,
): void {
  const index = tabs.findIndex((tab) => tab.key === current);
  const next = nextTab(
    event.key,
    index,
    tabs.map((tab) => tab.enabled),
  );
  const target = next === undefined ? undefined : tabs[next];
  if (!target) return;
  event.preventDefault();
  choose(target.key);
  const buttons = event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]');
  buttons[next ?? 0]?.focus();
}
