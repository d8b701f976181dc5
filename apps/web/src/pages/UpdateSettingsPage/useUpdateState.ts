import {
  checkDesktopUpdates,
  getDesktopUpdateState,
  installDesktopUpdate,
  subscribeDesktopUpdateState,
  type UpdateState,
} from "@tessarin/app-ui";
import { useCallback, useEffect, useRef, useState } from "react";
import { WEB_UPDATE_STATE } from "./update-view.js";

export interface UpdateView {
  /** None until the first answer. */
  state: UpdateState | undefined;
  busy: boolean;
  /** Restarts into a downloaded update, or asks for a check otherwise. */
  act(): Promise<void>;
}

/** The shell's update state, read on open and then followed through its pushes until the screen closes. */
export function useUpdateState(): UpdateView {
  const [state, setState] = useState<UpdateState | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const open = useRef(false);
  // A ref as well as state: a second press before the next render must already see the first.
  const running = useRef(false);

  useEffect(() => {
    open.current = true;
    const unsubscribe = subscribeDesktopUpdateState((pushed) => {
      if (open.current) setState(pushed);
    });
    void getDesktopUpdateState().then((found) => {
      if (open.current) setState(found ?? WEB_UPDATE_STATE);
    });
    return () => {
      open.current = false;
      unsubscribe();
    };
  }, []);

  const act = useCallback(async () => {
    if (!state || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (state.status === "downloaded") {
        // The shell quits to install; a refusal changes nothing here.
        await installDesktopUpdate();
      } else {
        const answered = await checkDesktopUpdates();
        if (answered && open.current) setState(answered);
      }
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  }, [state]);

  return { state, busy, act };
}
