import { type ReactNode, useEffect, useId } from "react";
import { createPortal } from "react-dom";
import { CloseIcon } from "./Icons.js";

export interface DialogProps {
  open: boolean;
  title: string;
  description?: string;
  children?: ReactNode;
  footer?: ReactNode;
  onClose: () => void;
  /** In the narrow layout, a full-width bottom sheet with a handle bar. */
  mobileSheet?: boolean;
  ariaLabel?: string;
}

/** A modal whose open flag belongs to the caller: every closing gesture only asks through onClose. */
export function Dialog({
  open,
  title,
  description,
  children,
  footer,
  onClose,
  mobileSheet = false,
  ariaLabel,
}: DialogProps) {
  const titleId = useId();
  const descriptionId = useId();

  useEffect(() => {
    if (!open) return;
    // Capture phase, so a text field that handles its own keys cannot swallow Escape.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [open, onClose]);

  if (!open) return null;

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop press is a pointer shortcut; Escape and the close button cover the keyboard
    <div
      className={mobileSheet ? "dialog-backdrop dialog-backdrop-sheet" : "dialog-backdrop"}
      onMouseDown={(event) => {
        // Only a press that starts on the backdrop itself closes; one that starts in the panel never does.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={mobileSheet ? "dialog dialog-sheet" : "dialog"}
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        aria-labelledby={ariaLabel ? undefined : titleId}
        aria-describedby={description ? descriptionId : undefined}
      >
        {mobileSheet ? <div className="dialog-handle" aria-hidden="true" /> : null}
        <header className="dialog-header">
          <div className="dialog-heading">
            <h2 id={titleId} className="dialog-title">
              {title}
            </h2>
            {description ? (
              <p id={descriptionId} className="dialog-description">
                {description}
              </p>
            ) : null}
          </div>
          <button type="button" className="dialog-close" aria-label="关闭" onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
        <div className="dialog-body">{children}</div>
        {footer ? <footer className="dialog-footer">{footer}</footer> : null}
      </div>
    </div>,
    document.body,
  );
}
