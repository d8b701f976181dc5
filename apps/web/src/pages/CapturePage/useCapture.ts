import { DuplicateMaterialError, type ServiceClient } from "@tessarin/api-client";
import { readClipboardTextWithFallback } from "@tessarin/app-ui";
import { useCallback, useEffect, useRef, useState } from "react";
import { type CaptureMode, captureInput, isBlank, saveFailureMessage } from "./capture-rules.js";

export interface CaptureState {
  mode: CaptureMode;
  text: string;
  saving: boolean;
  /** Set while the duplicate question stands. */
  duplicateCount: number | null;
  errorText: string | null;
}

const INITIAL: CaptureState = { mode: "link", text: "", saving: false, duplicateCount: null, errorText: null };

/**
 * The capture screen's state and its three actions. `onCreated` gets the new material's id;
 * answers arriving after the screen closed change nothing.
 */
export function useCapture(api: ServiceClient, onCreated: (id: string) => void) {
  const [state, setState] = useState(INITIAL);
  const alive = useRef(true);
  // The latest mode and text, for an action started from a stale render.
  const current = useRef(state);
  current.current = state;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<CaptureState>) => {
    if (alive.current) setState((held) => ({ ...held, ...change }));
  }, []);

  const submit = useCallback(
    async (allowDuplicate: boolean) => {
      const { mode, text } = current.current;
      update({ saving: true, duplicateCount: null, errorText: null });
      try {
        const material = await api.createMaterial(captureInput(mode, text, allowDuplicate));
        if (alive.current) onCreated(material.id);
      } catch (failure) {
        // Only the first save asks the question; a duplicate answer to "仍然保存" is a plain failure.
        if (!allowDuplicate && failure instanceof DuplicateMaterialError) {
          update({ duplicateCount: failure.duplicates.length });
        } else {
          update({ errorText: saveFailureMessage(failure) });
        }
      } finally {
        update({ saving: false });
      }
    },
    [api, onCreated, update],
  );

  const save = useCallback(() => {
    if (isBlank(current.current.text)) return;
    void submit(false);
  }, [submit]);

  const saveAnyway = useCallback(() => void submit(true), [submit]);

  const paste = useCallback(async () => {
    const text = await readClipboardTextWithFallback();
    if (text !== "") update({ text });
  }, [update]);

  return {
    state,
    setMode: (mode: CaptureMode) => update({ mode }),
    setText: (text: string) => update({ text }),
    clearDuplicate: () => update({ duplicateCount: null }),
    save,
    saveAnyway,
    paste,
  };
}
