import { z } from "zod";

/** ISO 8601 date-time text with a zone ("Z" or an offset), as the service writes it. */
export const Timestamp = z.iso.datetime({ offset: true });

interface TextRule {
  min?: number;
  max: number;
  /** Remove white space at both ends before measuring; the trimmed value is the one kept. */
  trim?: boolean;
  tooShort?: string;
  tooLong?: string;
}

/**
 * Text whose length is counted in UTF-16 code units. zod's own min/max count code points,
 * which lets a text of astral characters run up to twice the protocol's limit.
 */
export function text({ min = 0, max, trim = false, tooShort, tooLong }: TextRule) {
  const base = trim ? z.string().trim() : z.string();
  const shortMessage = tooShort ?? (min === 1 ? "不能为空" : `至少需要 ${min} 个字符`);
  return base
    .refine((value) => value.length >= min, { message: shortMessage, abort: true })
    .refine((value) => value.length <= max, { message: tooLong ?? `不能超过 ${max} 个字符` });
}

/** Trimmed text of `min`-`max` UTF-16 units. */
export const trimmedText = (min: number, max: number) => text({ min, max, trim: true });

/** A list of `min`-`max` trimmed texts, each 1-`itemMax` units long. */
export const trimmedList = (min: number, max: number, itemMax: number) =>
  z
    .array(trimmedText(1, itemMax))
    .min(min, { message: `至少需要 ${min} 项` })
    .max(max, { message: `最多 ${max} 项` });

/**
 * A positive integer that arrives either as a number or as the decimal text of a query string.
 * Signs, blanks, fractions and exponents are refused rather than guessed at.
 */
export const queryInteger = z
  .union(
    [
      z.number(),
      z
        .string()
        .regex(/^[0-9]+$/, { message: "必须是正整数" })
        .transform(Number),
    ],
    {
      message: "必须是正整数",
    },
  )
  .pipe(z.number().int({ message: "必须是正整数" }).min(1, { message: "必须是正整数" }));

/** Like `queryInteger`, but 0 is allowed: a count that may ask for nothing. */
export const queryCount = z
  .union(
    [
      z.number(),
      z
        .string()
        .regex(/^[0-9]+$/, { message: "必须是非负整数" })
        .transform(Number),
    ],
    {
      message: "必须是非负整数",
    },
  )
  .pipe(z.number().int({ message: "必须是非负整数" }).min(0, { message: "必须是非负整数" }));
