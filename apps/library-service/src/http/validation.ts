import { validate } from "@tessarin/contracts";
import type { z } from "zod";
import { badRequest } from "./errors.js";

/** Checks request input against its contract; a violation answers 400 listing every broken rule. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = validate(schema, input);
  if (!result.ok) throw badRequest(result.issues.join("；"));
  return result.value;
}
