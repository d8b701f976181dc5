/*
 * Checks the address rules as pure functions, without rendering: edits are compared as query
 * strings, and reading is compared as the request it leads to.
 */
import { describe, expect, it } from "vitest";
import {
  applyTextFilters,
  chooseFilter,
  chooseSort,
  clearFilters,
  goToPage,
  hasActiveFilters,
  listRequest,
  readListAddress,
} from "./materials-query.js";

/**
 * Comparing the serialised form also covers encoding and parameter order, and an address with no
 * parameters left becomes the empty string.
 */
const run = (change: (params: URLSearchParams) => URLSearchParams, search: string) =>
  change(new URLSearchParams(search)).toString();

describe("address changes", () => {
  // Each row passes a ready-made change, so choosing a value and applying it stay separate steps.
  // Several start with a page to show that it is dropped: "source=douyin&page=2" with douyin
  // chosen again ends empty.
  it.each([
    ["a new source replaces the page", chooseFilter("source", "wechat"), "page=3", "source=wechat"],
    ["the chosen source again clears it", chooseFilter("source", "douyin"), "source=douyin&page=2", ""],
    ["all clears the state", chooseFilter("state", "all"), "state=ready&q=x", "q=x"],
    ["oldest sets the sort", chooseSort("oldest"), "page=2", "sort=oldest"],
    ["oldest twice keeps it", chooseSort("oldest"), "sort=oldest", "sort=oldest"],
    ["newest removes the sort", chooseSort("newest"), "sort=oldest&q=a", "q=a"],
    [
      "text filters are trimmed, blanks removed",
      applyTextFilters("  写作 ", "  "),
      "tag=old&page=4",
      "topic=%E5%86%99%E4%BD%9C",
    ],
    ["page 1 removes the parameter", goToPage(1), "q=a&page=2", "q=a"],
    ["page 0 removes it too", goToPage(0), "page=1", ""],
    ["another page sets it", goToPage(3), "q=a", "q=a&page=3"],
  ])("%s", (_name, change, search, expected) => {
    expect(run(change, search)).toBe(expected);
  });

  // The %j in the name prints the expected value in quotes, which keeps an empty result visible.
  it.each([
    ["q=a&source=web&state=ready&topic=t&tag=g&page=3&sort=oldest", "sort=oldest"],
    ["q=a&sort=newest", ""],
    ["tag=x", ""],
  ])("clearing %s leaves %j", (search, expected) => {
    expect(clearFilters(new URLSearchParams(search)).toString()).toBe(expected);
  });
});

describe("reading the address", () => {
  it("leaves defaults out of the request and passes an unknown sort through", () => {
    // A page of "abc" reads as 1, and "all" adds no field to the request.
    expect(listRequest(readListAddress(new URLSearchParams("source=all&state=all&page=abc&sort=weird")))).toEqual({
      page: 1,
      pageSize: 20,
      sort: "weird",
    });
  });

  it("maps every parameter to its request field", () => {
    const address = readListAddress(new URLSearchParams("q=cat&source=web&state=ready&topic=t&tag=g&page=2"));
    expect(listRequest(address)).toEqual({
      search: "cat",
      sourceKind: "web",
      processingState: "ready",
      topic: "t",
      tag: "g",
      page: 2,
      pageSize: 20,
      sort: "newest",
    });
  });

  // A sort alone does not count as a filter, and neither does an explicit "all".
  it.each([
    ["sort=oldest", false],
    ["tag=x&sort=oldest", true],
    ["source=all", false],
    ["state=failed_retryable", true],
  ])("%s has active filters: %s", (search, expected) => {
    expect(hasActiveFilters(readListAddress(new URLSearchParams(search)))).toBe(expected);
  });
});
