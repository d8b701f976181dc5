/*
 * Checks the limits, trimming and defaults of the material schemas by validating small hand-made
 * values. The fixtures at the top are valid bases, and tests spread them and override single
 * fields. Comparing with `toEqual` also proves that unknown fields are gone, while `toMatchObject`
 * looks only at the named ones.
 */
import { describe, expect, it } from "vitest";
import { AiAnalysisOutput, Analysis, CaptureResponse, MaterialRecord } from "./material.js";
import { validate } from "./validate.js";

const timestamp = "2026-12-01T08:00:00.000Z";
/**
 * Valid for a stored analysis, where the lists may be empty, but not for model output, which needs
 * at least one item in each.
 */
const emptyInsights = { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] };
const insights = { topicDirections: ["方向"], writingAngles: ["角度"], prerequisiteQuestions: ["问题"] };

/**
 * `tags` is left out on purpose of the default: the schema must fill in an empty list.
 */
const listItem = {
  id: "m1",
  sourceKind: "web",
  captureMode: "full_text",
  state: "ready",
  title: null,
  sourceLabel: null,
  topic: null,
  originalUrl: "https://example.com/a",
  createdAt: timestamp,
  updatedAt: timestamp,
};

const storedAnalysis = {
  summary: "摘要",
  coreViewpoints: ["观点一"],
  writingInsights: emptyInsights,
  modelName: "extractive",
  promptVersion: "v1",
  generatedAt: timestamp,
  contentVersion: 1,
  isStale: false,
};

describe("writing insights", () => {
  it("allows empty lists when stored but not when generated", () => {
    expect(validate(Analysis, storedAnalysis).ok).toBe(true);
    const output = { summary: "摘要", coreViewpoints: ["观点"], writingInsights: emptyInsights };
    expect(validate(AiAnalysisOutput, output).ok).toBe(false);
    // The same output passes once the three lists are filled, so the empty insights alone caused
    // the refusal above. `tags` was not given and comes back as [].
    expect(validate(AiAnalysisOutput, { ...output, writingInsights: insights })).toMatchObject({
      ok: true,
      value: { tags: [] },
    });
  });

  // The counts and the summary sit one past their limits: 11 over 10 viewpoints, 21 over 20 tags,
  // 9 over 8 questions, 5001 over 5000 units. The blank viewpoint has two characters but trims to
  // length 0, below the minimum of 1.
  it.each([
    ["11 viewpoints", { coreViewpoints: Array.from({ length: 11 }, () => "观点") }],
    ["a blank viewpoint", { coreViewpoints: ["  "] }],
    ["21 tags", { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }],
    ["9 prerequisite questions", { writingInsights: { ...insights, prerequisiteQuestions: Array(9).fill("问") } }],
    ["a summary of 5001 units", { summary: "摘".repeat(5001) }],
  ])("refuses model output with %s", (_name, override) => {
    // The override is spread last so that it replaces the valid field.
    const output = { summary: "摘要", coreViewpoints: ["观点"], writingInsights: insights, ...override };
    expect(validate(AiAnalysisOutput, output).ok).toBe(false);
  });

  it("trims the model's texts", () => {
    const output = { summary: " 摘要 ", coreViewpoints: [" 观点 "], topic: " 写作 ", writingInsights: insights };
    expect(validate(AiAnalysisOutput, output)).toMatchObject({
      value: { summary: "摘要", coreViewpoints: ["观点"], topic: "写作" },
    });
  });
});

describe("material records", () => {
  it("defaults tags and analysis, and drops unknown fields", () => {
    const record = {
      ...listItem,
      normalizedUrlHash: null,
      content: null,
      job: null,
      deletedAt: null,
      futureField: 1,
    };
    // `futureField` must be missing from the result, while `tags` and `analysis` appear although
    // the input has neither.
    expect(validate(MaterialRecord, record)).toEqual({
      ok: true,
      value: {
        ...listItem,
        tags: [],
        normalizedUrlHash: null,
        content: null,
        job: null,
        deletedAt: null,
        analysis: null,
      },
    });
  });

  it("tells the capture answers apart by created", () => {
    const duplicate = validate(CaptureResponse, { created: false, reason: "duplicate", duplicates: [listItem] });
    expect(duplicate).toMatchObject({ ok: true, value: { created: false, duplicates: [{ id: "m1" }] } });
    // `created: false` selects the duplicate answer, whose `reason` must be "duplicate"; an empty
    // `duplicates` list is not what fails here.
    expect(validate(CaptureResponse, { created: false, reason: "other", duplicates: [] }).ok).toBe(false);
    expect(validate(CaptureResponse, { created: true }).ok).toBe(false);
  });

  it("refuses timestamps without a zone", () => {
    expect(validate(MaterialRecord, { ...listItem, createdAt: "2026-12-01 08:00:00" }).ok).toBe(false);
  });
});
