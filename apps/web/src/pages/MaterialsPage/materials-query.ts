/*
 * Translates between the list's address, the request sent to the service and the edits the
 * controls make. Reading fills in defaults and building the request leaves filter defaults out
 * again, so a bare address means the first page, newest first, unfiltered. Each control builds a
 * function from old parameters to new ones, which the page applies to the current address.
 */
import type { MaterialQuery } from "@tessarin/api-client";
import { parsePageNumber } from "@tessarin/app-ui";

export const MATERIALS_PAGE_SIZE = 20;

/** The list's view of its address; every filter lives there so that a view can be linked to. */
export interface ListAddress {
  q: string;
  source: string;
  state: string;
  topic: string;
  tag: string;
  page: number;
  sort: string;
}

export function readListAddress(params: URLSearchParams): ListAddress {
  return {
    q: params.get("q") ?? "",
    source: params.get("source") ?? "all",
    state: params.get("state") ?? "all",
    topic: params.get("topic") ?? "",
    tag: params.get("tag") ?? "",
    page: parsePageNumber(params.get("page")),
    sort: params.get("sort") ?? "newest",
  };
}

export function listRequest(address: ListAddress): MaterialQuery {
  const query: MaterialQuery = { page: address.page, pageSize: MATERIALS_PAGE_SIZE };
  if (address.q) query.search = address.q;
  // The cast checks nothing: a source or state typed into the address reaches the service as it
  // stands.
  if (address.source !== "all") query.sourceKind = address.source as MaterialQuery["sourceKind"];
  if (address.state !== "all") query.processingState = address.state as MaterialQuery["processingState"];
  if (address.topic) query.topic = address.topic;
  if (address.tag) query.tag = address.tag;
  // An unknown sort goes to the service as it stands; its refusal shows as a load failure.
  query.sort = address.sort as MaterialQuery["sort"];
  return query;
}

/**
 * Never below 1, so an empty list still has a first page: 0 and 20 matches give 1, 21 give 2, 45
 * give 3.
 */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / MATERIALS_PAGE_SIZE));
}

type ParamChange = (params: URLSearchParams) => URLSearchParams;

/**
 * Works on a copy, so the parameters held by the router are not changed in place and one built
 * change can be applied to any address.
 */
function edit(change: (params: URLSearchParams) => void): ParamChange {
  return (current) => {
    const next = new URLSearchParams(current);
    change(next);
    return next;
  };
}

/** Choosing "all", or the value already chosen, clears the filter; any choice restarts paging. */
export function chooseFilter(name: "source" | "state", value: string): ParamChange {
  return edit((params) => {
    if (value === "all" || params.get(name) === value) params.delete(name);
    else params.set(name, value);
    params.delete("page");
  });
}

export function chooseSort(value: "newest" | "oldest"): ParamChange {
  return edit((params) => {
    // The default is kept out of the address, so choosing newest gives the same address as never
    // choosing a sort.
    if (value === "newest") params.delete("sort");
    else params.set("sort", value);
    params.delete("page");
  });
}

export function applyTextFilters(topicDraft: string, tagDraft: string): ParamChange {
  return edit((params) => {
    // Both drafts are applied in one edit and so make one address change. A draft of spaces trims
    // to nothing and removes its parameter.
    for (const [name, draft] of [
      ["topic", topicDraft],
      ["tag", tagDraft],
    ] as const) {
      const value = draft.trim();
      if (value) params.set(name, value);
      else params.delete(name);
    }
    params.delete("page");
  });
}

export function goToPage(page: number): ParamChange {
  return edit((params) => {
    // There is no upper limit here because the total is unknown; the page corrects a number that
    // is too high once a load has answered.
    if (page <= 1) params.delete("page");
    else params.set("page", String(page));
  });
}

/** Everything but a non-default sort goes. */
export function clearFilters(params: URLSearchParams): URLSearchParams {
  const sort = params.get("sort");
  const next = new URLSearchParams();
  // Starting from empty parameters drops filters, page and unknown names at once;
  // "q=a&page=3&sort=oldest" leaves "sort=oldest".
  if (sort !== null && sort !== "newest") next.set("sort", sort);
  return next;
}

export function hasActiveFilters(address: ListAddress): boolean {
  return Boolean(address.q || address.source !== "all" || address.state !== "all" || address.topic || address.tag);
}
