/*
 * Asks for confirmation before a topic is deleted and, when it still has materials, for the topic
 * that takes them over. The dialog keeps no state about the choice: the chosen id and the busy
 * flag come in as props, and clicks go back out through the callbacks. Its radio buttons come from
 * migrationChoices, and the confirm button stays disabled until the deletion can go ahead.
 */
import type { Topic } from "@tessarin/api-client";
import { Dialog } from "@tessarin/app-ui";
import { useId } from "react";
import { migrationChoices } from "./topic-order.js";

export interface DeleteDialogProps {
  topics: Topic[];
  target: Topic;
  /**
   * Id of the topic that receives the materials. Empty means none is chosen, which blocks deletion
   * only when the target has materials.
   */
  migrationTarget: string;
  busy: boolean;
  onChoose(id: string): void;
  onConfirm(): void;
  onClose(): void;
}

export function DeleteDialog({
  topics,
  target,
  migrationTarget,
  busy,
  onChoose,
  onConfirm,
  onClose,
}: DeleteDialogProps) {
  // Radio inputs that share a name exclude one another, so a generated name keeps this group apart
  // from any other on the page.
  const groupName = useId();
  const hasMaterials = target.materialCount > 0;
  const choices = hasMaterials ? migrationChoices(topics, target) : [];
  // With 4 materials and no migrationTarget this is false; with 0 materials only busy can block
  // the deletion.
  const canDelete = !busy && (!hasMaterials || migrationTarget !== "");

  return (
    <Dialog
      open
      title="删除主题"
      description={
        hasMaterials
          ? `“${target.name}”关联了 ${target.materialCount} 篇素材，请选择迁移目标。`
          : `确定删除“${target.name}”吗？`
      }
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-secondary btn-md" onClick={onClose}>
            取消
          </button>
          <button type="button" className="btn btn-danger btn-md" disabled={!canDelete} onClick={onConfirm}>
            {busy ? "处理中..." : "确认删除"}
          </button>
        </>
      }
    >
      {hasMaterials ? (
        <div className="migration-choices" role="radiogroup" aria-label="迁移目标主题">
          {choices.map((topic) => {
            const chosen = topic.id === migrationTarget;
            return (
              <label
                key={topic.id}
                className={chosen ? "migration-choice migration-choice-chosen" : "migration-choice"}
              >
                <input
                  type="radio"
                  className="visually-hidden"
                  name={groupName}
                  value={topic.id}
                  checked={chosen}
                  onChange={() => onChoose(topic.id)}
                />
                <span className="migration-choice-mark" aria-hidden="true" />
                <span className="migration-choice-name">{topic.name}</span>
                <span className="migration-choice-count">{topic.materialCount}</span>
              </label>
            );
          })}
        </div>
      ) : null}
    </Dialog>
  );
}
