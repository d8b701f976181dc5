/*
 * Lets the user pick one topic, by name, in a dialog opened from a button. Clicking a row only
 * changes the pending name; the caller hears of it through onChange on confirmation. The caller
 * owns the chosen topic, so the trigger's text changes only when a new "value" comes in.
 */
import type { Topic } from "@tessarin/contracts";
import { useEffect, useState } from "react";
import { Dialog } from "./Dialog.js";
import { ChevronDownIcon } from "./Icons.js";

export interface TopicPickerProps {
  topics: Topic[];
  /** Name of the chosen topic; may be empty. */
  value: string;
  /**
   * Called on confirmation with a non-empty name, which may equal the current value or be missing
   * from "topics".
   */
  onChange: (topicName: string) => void;
  /**
   * Its presence decides whether the manage button is shown.
   */
  onManage?: () => void;
  /**
   * Blocks the trigger only; a dialog that is already open stays usable.
   */
  disabled?: boolean;
}

export function TopicPicker({ topics, value, onChange, onManage, disabled = false }: TopicPickerProps) {
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState(value);

  // The caller's value wins over a pending choice, open or not.
  useEffect(() => setPending(value), [value]);

  const close = () => setOpen(false);

  return (
    <>
      <button
        type="button"
        className="topic-picker-trigger"
        aria-haspopup="dialog"
        disabled={disabled}
        onClick={() => {
          // The effect above runs only when the value changes, so a cancelled choice is still
          // pending here. With value "A", picking "B" and cancelling, reopening must mark "A"
          // again.
          setPending(value);
          setOpen(true);
        }}
      >
        <span className={value ? "topic-picker-value" : "topic-picker-placeholder"}>{value || "选择主题"}</span>
        <ChevronDownIcon />
      </button>
      <Dialog
        open={open}
        title="选择主题"
        description="每条素材选择一个主题"
        mobileSheet
        onClose={close}
        footer={
          <>
            <button type="button" className="btn btn-secondary" onClick={close}>
              取消
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!pending}
              onClick={() => {
                // The button is disabled while the pending name is empty, so "" is not reported
                // from here.
                onChange(pending);
                close();
              }}
            >
              确认选择
            </button>
          </>
        }
      >
        <div role="radiogroup" aria-label="主题" className="topic-picker-list">
          {topics.map((topic) => {
            // Rows are matched by name, not id: topics sharing a name would all be marked, and a
            // name outside the list marks none.
            const chosen = topic.name === pending;
            return (
              // biome-ignore lint/a11y/useSemanticElements: a whole row (mark, name, count) acts as one radio
              <button
                key={topic.id}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={chosen ? "topic-picker-option topic-picker-option-chosen" : "topic-picker-option"}
                onClick={() => setPending(topic.name)}
              >
                <span className="topic-picker-mark" aria-hidden="true" />
                <span className="topic-picker-name">{topic.name}</span>
                <span className="topic-picker-count">{topic.materialCount}</span>
              </button>
            );
          })}
        </div>
        {onManage ? (
          <button
            type="button"
            className="link-button topic-picker-manage"
            onClick={() => {
              // Nothing else on this path resets "open", so without this call the dialog would
              // remain open after onManage.
              close();
              onManage();
            }}
          >
            管理主题
          </button>
        ) : null}
      </Dialog>
    </>
  );
}
