/*
 * Draws the wide-layout table of materials from the rows it is given and holds no state of its
 * own. Clicking a title hands the whole material to the parent, which does the navigation.
 */
import type { Material } from "@tessarin/api-client";
import {
  Badge,
  formatRelativeDate,
  processingStateBadgeVariant,
  processingStateLabel,
  sourceKindLabel,
  Tag,
} from "@tessarin/app-ui";
import type { Ref } from "react";

/**
 * The stored label is used for everything but originals: a web page labelled 少数派 reads "少数派 ·
 * 点击进入详情".
 */
function sourceLine(material: Material): string {
  return material.sourceKind === "original" ? "原创文章 · 点击进入详情" : `${material.sourceLabel} · 点击进入详情`;
}

interface TableProps {
  rows: Material[];
  /**
   * Attached to the div around the table, whose scrollTop the parent reads before opening a
   * material and sets again on return.
   */
  viewRef: Ref<HTMLDivElement>;
  /**
   * Called before any navigation has happened, so the caller can still save the scroll offset.
   */
  onOpen: (material: Material) => void;
}

export function MaterialsTable({ rows, viewRef, onOpen }: TableProps) {
  // Rows are keyed by material id and tags by their text, so tags are expected to be unique within
  // a material. An empty topic shows as a dash.
  return (
    <div className="materials-table-view" ref={viewRef}>
      <table className="materials-table">
        <thead>
          <tr>
            <th className="materials-col-select">
              <span className="visually-hidden">选择</span>
            </th>
            <th>素材</th>
            <th>来源 / 状态</th>
            <th>主题</th>
            <th>标签</th>
            <th>入库时间</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((material) => (
            <tr key={material.id}>
              <td className="materials-col-select">
                <input type="checkbox" aria-label={`选择${material.title}`} />
              </td>
              <td className="materials-col-title">
                <button type="button" className="materials-title" onClick={() => onOpen(material)}>
                  {material.title}
                </button>
                <span className="materials-subline">{sourceLine(material)}</span>
              </td>
              <td>
                <Badge variant={processingStateBadgeVariant(material.processingState)}>
                  {sourceKindLabel(material.sourceKind)} · {processingStateLabel(material.processingState)}
                </Badge>
              </td>
              <td>{material.topic || "—"}</td>
              <td>
                <span className="tag-list">
                  {material.tags.map((tag) => (
                    <Tag key={tag}>{tag}</Tag>
                  ))}
                </span>
              </td>
              <td className="materials-col-date">{formatRelativeDate(material.createdAt)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
