export const TABLE_SCROLL_KEY = "tessarin-materials-scroll";
export const WINDOW_SCROLL_KEY = "tessarin-materials-window-scroll";

// Window-scoped storage may be refused (privacy settings); losing a scroll offset is harmless.
function storage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export function saveOffset(key: string, offset: number): void {
  try {
    storage()?.setItem(key, String(Math.round(offset)));
  } catch {
    // Nothing to restore later, which is all that is lost.
  }
}

export function readOffset(key: string): number | undefined {
  try {
    const text = storage()?.getItem(key);
    if (text === null || text === undefined) return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function dropOffsets(): void {
  try {
    storage()?.removeItem(TABLE_SCROLL_KEY);
    storage()?.removeItem(WINDOW_SCROLL_KEY);
  } catch {
    // See saveOffset.
  }
}
