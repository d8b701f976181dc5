/*
 * Renders materials as a list of link cards in the order given; clicking one calls `onOpen` and
 * follows its link to the material.
 */
import type { Material } from "@tessarin/api-client";
import { Badge, formatRelativeDate, processingStateBadgeVariant, processingStateLabel, Tag } from "@tessarin/app-ui";
import { Link } from "react-router";

/**
 * States other than "ready" and "fetching", such as "analyzing" or "failed_retryable", share the
 * last line, so a new state needs its own branch to read differently.
 */
function stateLine(state: string): string {
  if (state === "ready") return "摘要、核心观点和标签已经生成。";
  if (state === "fetching") return "正在提取正文，完成后自动生成摘要和标签。";
  return "分享文案和原始链接已保存。";
}

/**
 * Only the first two tags are shown, and each serves as its own React key, so the two must differ.
 * An empty `rows` gives an empty list, with no message of its own.
 */
export function MaterialCards({ rows, onOpen }: { rows: Material[]; onOpen: () => void }) {
  return (
    <ul className="material-cards">
      {rows.map((material) => (
        <li key={material.id}>
          <Link to={`/materials/${encodeURIComponent(material.id)}`} className="material-card" onClick={onOpen}>
            <span className="material-card-top">
              <span className="material-card-source">{material.sourceLabel}</span>
              <Badge variant={processingStateBadgeVariant(material.processingState)}>
                {processingStateLabel(material.processingState)}
              </Badge>
            </span>
            <strong className="material-card-title">{material.title}</strong>
            <span className="material-card-line">{stateLine(material.processingState)}</span>
            <span className="material-card-foot">
              <span className="tag-list">
                {material.tags.slice(0, 2).map((tag) => (
                  <Tag key={tag}>{tag}</Tag>
                ))}
              </span>
              <span className="material-card-date">{formatRelativeDate(material.createdAt)}</span>
            </span>
          </Link>
        </li>
      ))}
    </ul>
  );
}
