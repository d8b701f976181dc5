import type { z } from "zod";
import zhCN from "zod/v4/locales/zh-CN.js";

const chineseErrors = zhCN().localeError;

export type Validation<T> = { ok: true; value: T } | { ok: false; issues: string[] };

/** The failure of a contract check; `issues` lists every violated rule, one line each. */
export class ContractViolationError extends Error {
  override readonly name = "ContractViolationError";
  readonly issues: string[];

  constructor(issues: string[]) {
    super(issues.join("；"));
    this.issues = issues;
  }
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const path = issue.path.map(String).join(".");
  return path ? `${path}：${issue.message}` : issue.message;
}

/** Checks `input` against a contract: the cleaned record (trimmed, defaults filled) or the violated rules. */
export function validate<S extends z.ZodType>(schema: S, input: unknown): Validation<z.infer<S>> {
  const result = schema.safeParse(input, { error: chineseErrors });
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, issues: result.error.issues.map(describeIssue) };
}

/** Like `validate`, but raises `ContractViolationError` on failure. */
export function parseContract<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = validate(schema, input);
  if (!result.ok) throw new ContractViolationError(result.issues);
  return result.value;
}
