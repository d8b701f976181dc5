/**
 * Updates of one material run one after another across every editor of the page, and reads wait
 * for them: leaving an editor sends its last edit while the next screen is already loading.
 */
const tails = new Map<string, Promise<void>>();
const outstanding = new Map<string, Set<Promise<unknown>>>();

const settle = (promise: Promise<unknown>) =>
  promise.then(
    () => {},
    () => {},
  );

/** Makes reads of the material wait for this save, including one not yet handed to `inSaveOrder`. */
export function trackSave(materialId: string, save: Promise<unknown>): void {
  const held = outstanding.get(materialId) ?? new Set();
  outstanding.set(materialId, held);
  held.add(save);
  void settle(save).then(() => {
    held.delete(save);
    if (held.size === 0 && outstanding.get(materialId) === held) outstanding.delete(materialId);
  });
}

export function inSaveOrder<T>(materialId: string, work: () => Promise<T>): Promise<T> {
  const run = (tails.get(materialId) ?? Promise.resolve()).then(work);
  const tail = settle(run);
  tails.set(materialId, tail);
  trackSave(materialId, run);
  void tail.then(() => {
    if (tails.get(materialId) === tail) tails.delete(materialId);
  });
  return run;
}

/** Resolves once every save of the material started so far has been answered. */
export async function savesSettled(materialId: string): Promise<void> {
  await Promise.all([...(outstanding.get(materialId) ?? [])].map(settle));
}
