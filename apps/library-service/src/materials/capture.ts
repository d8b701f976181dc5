import type { CaptureRequest, MaterialListItem, MaterialRecord, ProcessingState } from "@tessarin/contracts";
import { parseDouyinShare } from "../assistant/douyin-share.js";
import type { Clock } from "../clock.js";
import { badRequest } from "../http/errors.js";
import { type Db, type NewMaterial, withTransaction } from "../storage/index.js";
import { normalizeUrl, sha256Hex } from "./normalize-url.js";
import { captureModeOf, detectSource, extractLink, initialSourceLabel, titleFromText } from "./source.js";
import { listItemView, recordView } from "./views.js";

export type CaptureResult =
  { created: true; material: MaterialRecord } | { created: false; reason: "duplicate"; duplicates: MaterialListItem[] };

export const TOPIC_NOT_FOUND = "主题不存在";

/** Works out the stored form of a capture: source, link, mode, the first state and its duplicate key. */
export function draftFromCapture(input: CaptureRequest, createdBy: number | null): NewMaterial {
  const sourceKind = input.sourceKind ?? detectSource(input.rawInput);
  const title = input.title ? input.title : null;
  if (sourceKind === "original") {
    const body = input.body !== undefined && input.body.trim().length > 0 ? input.body : input.rawInput;
    return {
      sourceKind,
      captureMode: captureModeOf(sourceKind),
      state: "extracted",
      title: title ?? titleFromText(body),
      sourceLabel: initialSourceLabel(sourceKind, null),
      topic: input.topic ? input.topic : null,
      originalUrl: null,
      normalizedUrlHash: null,
      // A written piece is its text: the same text again is the duplicate, a shared link inside it is not.
      dedupeKey: `text:${sha256Hex(body.trim())}`,
      createdBy,
      content: { rawShareCopy: null, cleanBody: body, videoTranscript: null },
    };
  }
  const link = extractLink(input.rawInput, sourceKind);
  const urlHash = link ? sha256Hex(normalizeUrl(link)) : null;
  const state: ProcessingState = sourceKind === "douyin" || link === null ? "needs_input" : "captured";
  // A Douyin video is never fetched, so the share text's own title is the only one it will get.
  const shareTitle = sourceKind === "douyin" ? (parseDouyinShare(input.rawInput)?.titleCandidate ?? null) : null;
  return {
    sourceKind,
    captureMode: captureModeOf(sourceKind),
    state,
    title: title ?? shareTitle,
    sourceLabel: initialSourceLabel(sourceKind, link),
    topic: input.topic ? input.topic : null,
    originalUrl: link,
    normalizedUrlHash: urlHash,
    dedupeKey: urlHash ? `url:${urlHash}` : `text:${sha256Hex(input.rawInput)}`,
    statusMessage: link === null && sourceKind !== "douyin" ? "没有找到可抓取的链接，请补充正文" : null,
    createdBy,
    content: {
      rawShareCopy: input.rawInput,
      cleanBody: input.body !== undefined && input.body.trim().length > 0 ? input.body : null,
      videoTranscript: null,
    },
  };
}

/**
 * Stores a capture at once and queues what follows: a "fetch" job for a link, an "analyze" job for a
 * written piece; a Douyin video waits in "needs_input" for its transcript. Nothing waits on the network.
 */
export async function captureMaterial(
  deps: { db: Db; clock: Clock },
  input: CaptureRequest,
  createdBy: number | null,
): Promise<CaptureResult> {
  const draft = draftFromCapture(input, createdBy);
  return withTransaction(deps.db, deps.clock, async (repos) => {
    if (draft.topic !== null && !(await repos.topics.findByName(draft.topic))) throw badRequest(TOPIC_NOT_FOUND);
    const outcome = await repos.materials.insert(draft, { allowDuplicate: input.allowDuplicate });
    if (!outcome.inserted) {
      return { created: false, reason: "duplicate", duplicates: outcome.duplicates.map(listItemView) };
    }
    const { material, content } = outcome;
    const kind = material.state === "captured" ? "fetch" : material.state === "extracted" ? "analyze" : null;
    const job = kind ? await repos.jobs.enqueue({ materialId: material.id, kind }) : null;
    // All of it was written just now, in this transaction: nothing to read back.
    return { created: true, material: recordView({ material, content, analysis: null, job }) };
  });
}
