/*
 * Renders the heading block of a material: its source line, title, a row of short facts, and the
 * topic and tags as chips.
 */
import type { Material } from "@tessarin/api-client";
import { formatShortDateTime, sourceKindLabel, Tag } from "@tessarin/app-ui";
import { analysisMetaText } from "./analysis/analysis-state.js";
import { hasTranscript, sourceKindWord } from "./detail-rules.js";

export function MaterialHeader({ material }: { material: Material }) {
  // A fact that does not apply is undefined and is filtered out, and the type guard narrows the
  // result to strings. The texts double as React keys below, so they must differ from one another.
  const meta = [
    formatShortDateTime(material.createdAt),
    hasTranscript(material) ? "正文由用户录入" : undefined,
    analysisMetaText(material),
    "最后编辑：刚刚",
  ].filter((item): item is string => item !== undefined);
  // The topic leads the tags, and empty strings make no chip: topic "" with tags ["a"] leaves just
  // ["a"].
  const chips = [material.topic, ...material.tags].filter((chip) => chip !== "");
  return (
    <header className="detail-header">
      <p className="detail-source-line">
        <span className="detail-source-kind">{sourceKindLabel(material.sourceKind)}</span>
        {material.sourceLabel} · {sourceKindWord(material.sourceKind)}
      </p>
      <h1 className="detail-title">{material.title}</h1>
      <p className="detail-meta">
        {meta.map((item) => (
          <span key={item}>{item}</span>
        ))}
      </p>
      {chips.length > 0 ? (
        <p className="tag-list detail-tags">
          {chips.map((chip, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a tag may repeat the topic's name
            <Tag key={index}>{chip}</Tag>
          ))}
        </p>
      ) : null}
    </header>
  );
}
