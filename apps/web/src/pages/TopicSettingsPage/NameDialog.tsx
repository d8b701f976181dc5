/*
 * Shows one text field for creating or renaming a topic. The parent owns the name, the busy flag
 * and the saving; the field only reports what is typed. The save button and the Enter key obey the
 * same condition, so neither saves a blank name nor starts a second save while one is running.
 */
import { Dialog } from "@tessarin/app-ui";
import { type KeyboardEvent, useEffect, useId, useRef } from "react";

export const TOPIC_NAME_MAX_LENGTH = 100;

export interface NameDialogProps {
  mode: "create" | "rename";
  name: string;
  busy: boolean;
  onNameChange(name: string): void;
  onSave(): void;
  onClose(): void;
}

/** An Enter that only commits an input-method composition (how Chinese is typed) is not a save. */
export function isCommittingComposition(event: KeyboardEvent): boolean {
  // Either sign is enough: key code 229 marks a key the input method is handling, even on an event
  // where isComposing is not set.
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

export function NameDialog({ mode, name, busy, onNameChange, onSave, onClose }: NameDialogProps) {
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Trims for the check only: three spaces are refused, while " 旅行 " may be saved and reaches the
  // parent with its spaces.
  const canSave = !busy && name.trim() !== "";

  // Runs once per mount, so the focus isn't pulled back to the field on later renders.
  useEffect(() => {
    field.current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || isCommittingComposition(event)) return;
    event.preventDefault();
    if (canSave) onSave();
  };

  return (
    <Dialog
      open
      title={mode === "create" ? "新增主题" : "修改主题名称"}
      description="主题名称用于素材归类，建议简短且含义明确。"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-secondary btn-md" onClick={onClose}>
            取消
          </button>
          <button type="button" className="btn btn-primary btn-md" disabled={!canSave} onClick={onSave}>
            {busy ? "保存中..." : "保存"}
          </button>
        </>
      }
    >
      <label className="topic-name-field" htmlFor={fieldId}>
        主题名称
      </label>
      <input
        ref={field}
        id={fieldId}
        type="text"
        className="topic-name-input"
        value={name}
        maxLength={TOPIC_NAME_MAX_LENGTH}
        onChange={(event) => onNameChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </Dialog>
  );
}
