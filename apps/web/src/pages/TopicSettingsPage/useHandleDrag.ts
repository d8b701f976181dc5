import { type PointerEvent, type RefObject, useRef, useState } from "react";

export const ROW_ATTRIBUTE = "data-topic-row";

export interface DragCallbacks {
  start(): void;
  over(draggedId: string, overId: string): void;
  finish(): void;
}

/** The topic row of this list at a point of the window, if any (the list head is not a row). */
function rowAt(list: HTMLElement | null, x: number, y: number): string | null {
  const row = document.elementFromPoint?.(x, y)?.closest<HTMLElement>(`[${ROW_ATTRIBUTE}]`);
  if (!row || !list?.contains(row)) return null;
  return row.getAttribute(ROW_ATTRIBUTE);
}

/**
 * Dragging a row by its handle. The handle captures the pointer, so it keeps receiving moves
 * wherever the pointer goes (mouse and touch alike); the order is stored on every release.
 */
export function useHandleDrag(list: RefObject<HTMLElement | null>, callbacks: DragCallbacks) {
  const [draggedId, setDraggedId] = useState<string | null>(null);
  const dragged = useRef<string | null>(null);

  const end = (event: PointerEvent<HTMLElement>) => {
    if (dragged.current === null) return;
    dragged.current = null;
    setDraggedId(null);
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    callbacks.finish();
  };

  const handleProps = (id: string) => ({
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      dragged.current = id;
      setDraggedId(id);
      callbacks.start();
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = dragged.current;
      if (current === null) return;
      const over = rowAt(list.current, event.clientX, event.clientY);
      if (over !== null && over !== current) callbacks.over(current, over);
    },
    onPointerUp: end,
    onPointerCancel: end,
  });

  return { draggedId, handleProps };
}
