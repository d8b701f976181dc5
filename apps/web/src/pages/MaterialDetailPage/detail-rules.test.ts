/*
 * Checks by table when the detail screen keeps re-reading a record, when its analysis pane comes
 * forward unasked, and which stored links may be opened. Each row passes makeMaterial only the
 * fields its case is about.
 */
import type { Material } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import { makeJob, makeMaterial } from "../../test-support/material-records.js";
import { externalHref, needsRefresh, wantsAnalysisPane } from "./detail-rules.js";

describe("needsRefresh", () => {
  // In the dead-analysis row processingState alone keeps the re-reads going, although
  // analysisViewState reports that same record as failed.
  it.each<[string, Partial<Material>, boolean]>([
    ["a pending fetch right after capture", { processingState: "captured", job: makeJob("fetch", "pending") }, true],
    ["a running fetch", { processingState: "fetching", job: makeJob("fetch", "running") }, true],
    ["a failed fetch", { processingState: "failed_retryable", job: makeJob("fetch", "failed") }, false],
    ["a pending analysis", { processingState: "extracted", job: makeJob("analyze", "pending") }, true],
    [
      "a dead analysis on a record still marked analyzing",
      { processingState: "analyzing", job: makeJob("analyze", "dead") },
      true,
    ],
    ["a finished analysis", { processingState: "ready", job: makeJob("analyze", "succeeded") }, false],
    [
      "a video waiting for its transcript",
      { processingState: "needs_input", job: makeJob("fetch", "succeeded") },
      false,
    ],
  ])("%s → %s", (_name, fields, expected) => {
    expect(needsRefresh(makeMaterial(fields))).toBe(expected);
  });
});

describe("wantsAnalysisPane", () => {
  it.each<[string, Partial<Material>, boolean]>([
    ["generating", { processingState: "analyzing" }, true],
    ["failed", { job: makeJob("analyze", "failed") }, true],
    ["stale", { summary: "摘要", analysisIsStale: true }, true],
    ["ready", { summary: "摘要" }, false],
    ["empty", {}, false],
  ])("%s → %s", (_name, fields, expected) => {
    expect(wantsAnalysisPane(makeMaterial(fields))).toBe(expected);
  });
});

describe("externalHref", () => {
  // The result is the parsed address, not the stored text, hence the space turned into %20. The
  // javascript: and file: rows parse but fail the protocol check, while the empty string makes the
  // URL constructor throw.
  it.each([
    ["https://v.douyin.com/AbC/", "https://v.douyin.com/AbC/"],
    ["http://example.org/a b", "http://example.org/a%20b"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["", undefined],
  ])("%s", (url, href) => expect(externalHref(url)).toBe(href));
});
