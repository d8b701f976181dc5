import type { MaterialPatch } from "@tessarin/api-client";

/** What the form edits; `text` is the body, or the transcript of a video. */
export interface EditorFields {
  title: string;
  topic: string;
  text: string;
}

export type FieldChanges = Partial<EditorFields>;

export const EMPTY_FIELDS: EditorFields = { title: "", topic: "", text: "" };

/** The fields of `form` that differ from what was last loaded or saved. */
export function changedFields(saved: EditorFields, form: EditorFields): FieldChanges {
  const changes: FieldChanges = {};
  for (const name of ["title", "topic", "text"] as const) {
    if (form[name] !== saved[name]) changes[name] = form[name];
  }
  return changes;
}

export function hasChanges(changes: FieldChanges): boolean {
  return Object.keys(changes).length > 0;
}

/** The update for the service: a video's text is its transcript, anything else's its body. */
export function toPatch(changes: FieldChanges, isVideo: boolean): MaterialPatch {
  const patch: MaterialPatch = {};
  if (changes.title !== undefined) patch.title = changes.title;
  if (changes.topic !== undefined) patch.topic = changes.topic;
  if (changes.text !== undefined) {
    if (isVideo) patch.videoTranscript = changes.text;
    else patch.body = changes.text;
  }
  return patch;
}

/** Length in UTF-16 code units, with a comma between groups of three digits: "12,345 字". */
export function characterCount(text: string): string {
  return `${String(text.length).replace(/\B(?=(\d{3})+$)/g, ",")} 字`;
}
