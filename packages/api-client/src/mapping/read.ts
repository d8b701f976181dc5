// Lenient readers for answers whose shape is checked by hand, field by field.

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const isText = (value: unknown): value is string => typeof value === "string";

export const isFilledText = (value: unknown): value is string => typeof value === "string" && value !== "";

export const textOr = (value: unknown, fallback = ""): string => (isText(value) ? value : fallback);

export const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** A list of texts; anything that is not a list, and any entry that is not a text, is left out. */
export const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isText) : []);

/** A list, or an empty one when the answer has none. */
export const listOr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}
