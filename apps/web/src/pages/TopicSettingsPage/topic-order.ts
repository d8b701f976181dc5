import type { Topic } from "@tessarin/api-client";

/** The list with `id` moved by `step` places, or null when that falls outside the list. */
export function moveBy<T extends { id: string }>(items: readonly T[], id: string, step: number): T[] | null {
  const from = items.findIndex((item) => item.id === id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= items.length) return null;
  return placeAt(items, from, to);
}

/**
 * The list with the dragged item put where the item under the pointer stood before the removal:
 * dragging down lands just after that item, dragging up just before it. Null when nothing moves.
 */
export function dragOnto<T extends { id: string }>(items: readonly T[], draggedId: string, overId: string): T[] | null {
  if (draggedId === overId) return null;
  const from = items.findIndex((item) => item.id === draggedId);
  const to = items.findIndex((item) => item.id === overId);
  if (from < 0 || to < 0) return null;
  return placeAt(items, from, to);
}

function placeAt<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}

/** Topics that can take over the materials of `target`: active ones other than it, in list order. */
export function migrationChoices(topics: readonly Topic[], target: Topic): Topic[] {
  return topics.filter((topic) => topic.isActive && topic.id !== target.id);
}

/** The first possible migration target, or "" when there is none. */
export function presetMigrationTarget(topics: readonly Topic[], target: Topic): string {
  return migrationChoices(topics, target)[0]?.id ?? "";
}
