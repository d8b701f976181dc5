/*
 * Pins down how a material's job, processing state and stored results translate into what the
 * analysis panel and the header show. Tables of partial records are filled out by makeMaterial and
 * passed to the functions of analysis-state, whose results are compared with the expected kind,
 * text or tab. The cases mostly combine signals that compete, and so fix which one wins.
 */
import type { Material } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import { makeJob, makeMaterial } from "../../../test-support/material-records.js";
import {
  type AnalysisKind,
  analysisMetaText,
  analysisViewState,
  type ContentTab,
  isAnalysisInProgress,
  shownContentTab,
  viewpointNumber,
} from "./analysis-state.js";

const viewpoint = { order: 1, text: "观点" };
/**
 * The middle list is empty on purpose of the shape: insights count as present even when one group
 * has no items.
 */
const insights = { topicDirections: ["方向"], writingAngles: [], prerequisiteQuestions: ["问题"] };

describe("analysisViewState and isAnalysisInProgress", () => {
  // A row holds a name, the job part, the other fields, the expected kind and whether work is in
  // progress. The last two are checked separately because they can diverge: a dead analyze job on
  // a record still marked "analyzing" is shown as failed, yet counts as in progress. Fetch jobs do
  // not decide the kind: a failed one over a summary still gives "ready".
  it.each<[string, Partial<Material>, Partial<Material>, AnalysisKind, boolean]>([
    ["ready with a summary", {}, { summary: "摘要" }, "ready", false],
    ["ready, summary, flagged stale", {}, { summary: "摘要", analysisIsStale: true }, "stale", false],
    ["flagged stale with nothing analysed", {}, { analysisIsStale: true }, "empty", false],
    ["only writing insights", {}, { writingInsights: insights }, "empty", false],
    ["viewpoints without a summary", {}, { coreViewpoints: [viewpoint] }, "ready", false],
    [
      "analyzing state, dead analyze job",
      { job: makeJob("analyze", "dead") },
      { processingState: "analyzing" },
      "failed",
      true,
    ],
    ["failed analyze job over a summary", { job: makeJob("analyze", "failed") }, { summary: "摘要" }, "failed", false],
    ["analyzing state, no job", {}, { processingState: "analyzing" }, "generating", true],
    [
      "pending analyze job",
      { job: makeJob("analyze", "pending") },
      { processingState: "extracted" },
      "generating",
      true,
    ],
    [
      "running analyze job over a stale summary",
      { job: makeJob("analyze", "running") },
      { summary: "摘要", analysisIsStale: true },
      "generating",
      true,
    ],
    ["failed fetch job with a summary", { job: makeJob("fetch", "failed") }, { summary: "摘要" }, "ready", false],
    ["running fetch job", { job: makeJob("fetch", "running") }, { processingState: "fetching" }, "empty", false],
    [
      "succeeded analyze job, stale summary",
      { job: makeJob("analyze", "succeeded") },
      { summary: "摘要", analysisIsStale: true },
      "stale",
      false,
    ],
  ])("%s → %s", (_name, job, fields, kind, inProgress) => {
    // The job part and the fields are merged over the defaults of makeMaterial; on a shared key
    // the later spread would win.
    const material = makeMaterial({ ...job, ...fields });
    expect(analysisViewState(material).kind).toBe(kind);
    expect(isAnalysisInProgress(material)).toBe(inProgress);
  });

  it("carries the failed job's message, none when it has none", () => {
    expect(analysisViewState(makeMaterial({ job: makeJob("analyze", "failed", "模型超时") }))).toEqual({
      kind: "failed",
      message: "模型超时",
    });
    // toEqual treats an undefined property like a missing one, so this passes whether or not the
    // message key is present.
    expect(analysisViewState(makeMaterial({ job: makeJob("analyze", "dead") }))).toEqual({
      kind: "failed",
      message: undefined,
    });
  });

  it("holds for no material at all as not in progress", () => {
    // Callers may ask before any record has loaded, so null must give false and not throw.
    expect(isAnalysisInProgress(null)).toBe(false);
  });
});

describe("analysisMetaText", () => {
  const generatedAt = "2026-12-20T08:30:00.000Z";
  const local = new Date(generatedAt);
  // Built with local-time getters, so the expected text follows the time zone of the machine
  // running the test. getMonth counts from zero, hence the added one. Hour 8 is written "08",
  // while month and day get no padding.
  const shown = `${local.getMonth() + 1}/${local.getDate()} ${String(local.getHours()).padStart(2, "0")}:30`;

  // With viewpoints alone the kind is "ready", as the first table shows, but the meta text is
  // undefined, so the header drops that item. The "as const" keeps "analyzing" a literal type
  // where a plain string would not fit the field.
  it.each([
    ["generating", { processingState: "analyzing" as const }, "AI 分析中…"],
    ["failed", { job: makeJob("analyze", "failed") }, "AI 分析失败"],
    ["stale", { summary: "摘要", analysisIsStale: true }, "分析可能已过期"],
    ["ready with a time", { summary: "摘要", analysisGeneratedAt: generatedAt }, `AI 分析：${shown}`],
    ["ready without a time", { summary: "摘要" }, "AI 分析：已完成"],
    ["viewpoints only", { coreViewpoints: [viewpoint] }, undefined],
    ["empty", {}, undefined],
  ])("%s", (_name, fields, text) => {
    expect(analysisMetaText(makeMaterial(fields))).toBe(text);
  });
});

describe("shownContentTab", () => {
  const full = { summary: "摘要", coreViewpoints: [viewpoint], writingInsights: insights };
  // The third value is the tab asked for and the fourth the tab expected. An empty choice falls
  // back to the summary, then to the viewpoints, then to the insights.
  it.each<[string, Partial<Material>, ContentTab, ContentTab]>([
    ["the chosen tab when it has content", full, "insights", "insights"],
    ["summary when the chosen tab is empty", { summary: "摘要" }, "viewpoints", "summary"],
    [
      "viewpoints when there is no summary",
      { coreViewpoints: [viewpoint], writingInsights: insights },
      "summary",
      "viewpoints",
    ],
    ["insights when only they exist", { writingInsights: insights }, "summary", "insights"],
  ])("%s", (_name, fields, chosen, shown) => {
    expect(shownContentTab(makeMaterial(fields), chosen)).toBe(shown);
  });
});

describe("viewpointNumber", () => {
  // Numbers are padded to two digits, so 9 gains a zero and 10 stays as it is.
  it.each([
    [1, "01"],
    [9, "09"],
    [10, "10"],
  ])("%i → %s", (order, text) => expect(viewpointNumber(order)).toBe(text));
});
