import type { CpuWork } from "../cpu/cpu-work.js";
import type { StoredContent, StoredMaterial } from "../storage/index.js";
import { materialDocument, rememberTokens } from "../storage/repositories/search-index.js";

/**
 * Makes on a job thread the search tokens of the document the analysis's writes are about to index
 * (the text with the new core viewpoints and the merged tags), so those writes, on the event loop,
 * find them made. Should the material change meanwhile, its document differs and the write makes its
 * own tokens.
 */
export async function prepareSearchTokens(
  cpu: Pick<CpuWork, "searchTokens">,
  material: StoredMaterial,
  content: StoredContent | null,
  coreViewpoints: readonly string[],
  tags: readonly string[],
): Promise<void> {
  const document = materialDocument({
    title: material.title,
    cleanBody: content?.cleanBody ?? null,
    videoTranscript: content?.videoTranscript ?? null,
    rawShareCopy: content?.rawShareCopy ?? null,
    coreViewpoints,
    tags,
  });
  const [tokens] = await cpu.searchTokens([document]);
  if (tokens) rememberTokens(document, tokens);
}
