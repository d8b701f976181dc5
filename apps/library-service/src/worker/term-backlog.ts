import type { Repositories } from "../storage/index.js";
import { analysisText } from "./analysis-text.js";

/** A material analysed before terms were kept, with the text its terms are counted from. */
export interface TermBacklogItem {
  seq: number;
  title: string | null;
  text: string;
}

/**
 * The oldest analysed materials without recorded terms, with their analysis texts. Only reads: the
 * service runs it on a read thread, as it scans the analysed materials.
 */
export async function termBacklog(
  repos: Pick<Repositories, "materials" | "analysisTerms">,
  limit: number,
): Promise<TermBacklogItem[]> {
  const items: TermBacklogItem[] = [];
  for (const id of await repos.analysisTerms.unrecorded(limit)) {
    const detail = await repos.materials.findDetail(id);
    if (!detail) continue;
    const { material, content } = detail;
    items.push({ seq: material.seq, title: material.title, text: analysisText(material, content) });
  }
  return items;
}
