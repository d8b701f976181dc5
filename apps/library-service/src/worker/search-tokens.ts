import type { CpuWork } from "../cpu/cpu-work.js";
import type { StoredContent, StoredMaterial } from "../storage/index.js";
import { materialDocument, rememberTokens } from "../storage/repositories/search-index.js";

/**
 * Makes on a job thread the search tokens of the documents the analysis's writes are about to index
 * (the text with the new core viewpoints, then with the merged tags too), so those writes, on the
 * event loop, find them made. Should the material change meanwhile, its document differs and the
 * write makes its own tokens.
 */
export async function prepareSearchTokens(
  cpu: Pick<CpuWork, "searchTokens">,
  material: StoredMaterial,
  content: StoredContent | null,
  coreViewpoints: readonly string[],
  tags: readonly string[],
): Promise<void> {
  const fields = {
    title: material.title,
    cleanBody: content?.cleanBody ?? null,
    videoTranscript: content?.videoTranscript ?? null,
    rawShareCopy: content?.rawShareCopy ?? null,
    coreViewpoints,
  };
  const documents = [
    ...new Set([materialDocument({ ...fields, tags: material.tags }), materialDocument({ ...fields, tags })]),
  ];
  const tokens = await cpu.searchTokens(documents);
  documents.forEach((document, at) => {
    const made = tokens[at];
    if (made) rememberTokens(document, made);
  });
}
