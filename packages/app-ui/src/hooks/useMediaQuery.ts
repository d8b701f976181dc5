/*
 * Reports whether a CSS media query matches and re-renders the caller when that changes. React
 * reads the answer as a snapshot and subscribes to the query's change event; where matchMedia is
 * missing or throws, the answer is false.
 */
import { useSyncExternalStore } from "react";

/** The narrow layout: windows 700 px wide or less. */
export const NARROW_LAYOUT_QUERY = "(max-width: 700px)";

function queryList(query: string): MediaQueryList | undefined {
  try {
    return globalThis.matchMedia?.(query);
  } catch {
    return undefined;
  }
}

export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (notify) => {
      const list = queryList(query);
      // React expects an unsubscribe function even when there was nothing to subscribe to.
      if (!list) return () => {};
      list.addEventListener("change", notify);
      return () => list.removeEventListener("change", notify);
    },
    () => queryList(query)?.matches ?? false,
    () => false,
  );
}

export function useNarrowLayout(): boolean {
  return useMediaQuery(NARROW_LAYOUT_QUERY);
}
