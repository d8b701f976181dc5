export const MAX_PENDING_IMAGES = 4;

/** The picked files that still fit beside those already pending, in the order picked. */
export function filesThatFit<T>(pendingCount: number, picked: readonly T[]): T[] {
  return picked.slice(0, Math.max(0, MAX_PENDING_IMAGES - pendingCount));
}

/** Reads an image as a data address, which the page's content policy allows for images; null when it cannot. */
export function readPreview(file: Blob): { done: Promise<string | null>; cancel(): void } {
  if (typeof FileReader === "undefined") return { done: Promise.resolve(null), cancel: () => {} };
  const reader = new FileReader();
  const done = new Promise<string | null>((resolve) => {
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.onabort = () => resolve(null);
  });
  reader.readAsDataURL(file);
  return {
    done,
    cancel: () => {
      if (reader.readyState === FileReader.LOADING) reader.abort();
    },
  };
}
