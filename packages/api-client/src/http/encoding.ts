import { MaterialApiError } from "../errors.js";
import type { MaterialQuery } from "../types.js";

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One path segment, escaped byte by byte except for A-Z a-z 0-9 - _ . ! ~ * ' ( ).
 * An empty, "." or ".." identifier is refused: URL parsers resolve those (even escaped as
 * "%2e") against the path, so the request would reach a different route than the one named.
 */
export function encodePathSegment(value: string): string {
  if (value === "" || value === "." || value === "..") {
    throw new MaterialApiError("invalid_id", "标识无效", 0);
  }
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD"));
}

/** The percent-encoded value of one query parameter. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD"));
}

const present = (value: string | undefined): value is string => value !== undefined && value !== "";
const chosen = (value: string | undefined): value is string => present(value) && value !== "all";

/** The query of the material list, always in the same order and never empty. */
export function materialListQuery(options: MaterialQuery = {}): string {
  const query = new URLSearchParams();
  if (present(options.search)) query.append("keyword", options.search);
  if (chosen(options.sourceKind)) query.append("source", options.sourceKind);
  if (chosen(options.processingState)) query.append("state", options.processingState);
  if (present(options.topic)) query.append("topic", options.topic);
  if (present(options.tag)) query.append("tag", options.tag);
  query.append("sort", options.sort || "newest");
  query.append("page", String(options.page ?? 1));
  query.append("pageSize", String(options.pageSize ?? 20));
  return query.toString();
}
