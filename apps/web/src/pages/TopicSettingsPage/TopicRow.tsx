/*
 * Renders one topic as a list item with a drag handle, its name, material count and state, an edit
 * button and a menu for the other actions. It keeps no state: clicks go out through the callbacks,
 * and pointer events go to the handlers passed in by the list. The item carries the topic's id
 * under ROW_ATTRIBUTE, a name shared with useHandleDrag.
 */
import type { Topic } from "@tessarin/api-client";
import { Badge, DropdownMenu, type DropdownMenuItem, GripIcon, MoreIcon, PencilIcon } from "@tessarin/app-ui";
import type { PointerEvent } from "react";
import { ROW_ATTRIBUTE } from "./useHandleDrag.js";

export interface TopicRowProps {
  topic: Topic;
  /**
   * Place in the whole list shown, inactive topics included; first and last only disable the
   * matching menu entry.
   */
  first: boolean;
  last: boolean;
  dragging: boolean;
  /**
   * Spread onto the handle button alone, so a press on the name or on the actions doesn't reach
   * the drag handlers.
   */
  handle: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
  };
  onRename(): void;
  /**
   * The step is relative to the row's present place: -1 is one up, 1 is one down.
   */
  onMove(step: number): void;
  onToggle(): void;
  onDelete(): void;
}

export function TopicRow({
  topic,
  first,
  last,
  dragging,
  handle,
  onRename,
  onMove,
  onToggle,
  onDelete,
}: TopicRowProps) {
  const items: DropdownMenuItem[] = [
    { key: "up", label: "向上移动", disabled: first, onSelect: () => onMove(-1) },
    { key: "down", label: "向下移动", disabled: last, onSelect: () => onMove(1) },
    { key: "toggle", label: topic.isActive ? "停用主题" : "重新启用", onSelect: onToggle },
    { key: "delete", label: "删除主题", tone: "danger", onSelect: onDelete },
  ];
  // Empty strings are filtered out, so an active row at rest gets just "topic-row".
  const classes = [
    "topic-row",
    topic.isActive ? "" : "topic-row-inactive",
    dragging ? "topic-row-dragging" : "",
  ].filter(Boolean);
  const count = `${topic.materialCount} 篇素材`;

  return (
    <li className={classes.join(" ")} {...{ [ROW_ATTRIBUTE]: topic.id }}>
      <button type="button" className="topic-row-handle" aria-label={`拖动调整 ${topic.name} 的顺序`} {...handle}>
        <GripIcon />
      </button>
      <span className="topic-row-name">
        <strong>{topic.name}</strong>
        <span className="topic-row-count-narrow">{count}</span>
      </span>
      <span className="topic-row-count">{count}</span>
      <span className="topic-row-state">
        {topic.isActive ? <Badge variant="success">启用</Badge> : <Badge variant="neutral">已停用</Badge>}
      </span>
      <span className="topic-row-actions">
        <button type="button" className="topic-row-edit" aria-label={`编辑 ${topic.name}`} onClick={onRename}>
          <PencilIcon size={16} />
        </button>
        <DropdownMenu ariaLabel={`${topic.name} 更多操作`} icon={<MoreIcon size={16} />} items={items} />
      </span>
    </li>
  );
}
