import type { Material, ServiceClient } from "@tessarin/api-client";
import { useRef, useState } from "react";
import { failureText } from "../failure-text.js";

export type ConfirmKind = "stale" | "existing";

export interface AnalysisHost {
  api: ServiceClient;
  material: Material;
  /** Marks the shown record as being analysed, when it is still this material. */
  markAnalyzing(materialId: string): void;
  setErrorMessage(message: string | null): void;
  isOpen(): boolean;
}

/**
 * The four ways to start an analysis share one busy flag: while a request is out, none of them
 * sends another. The flag is also read through a ref, so two clicks in one frame send one request.
 */
export function useAnalysisActions({ api, material, markAnalyzing, setErrorMessage, isOpen }: AnalysisHost) {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [confirmKind, setConfirmKind] = useState<ConfirmKind | null>(null);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const run = async (fallback: string) => {
    const materialId = material.id;
    setBusy(true);
    setErrorMessage(null);
    try {
      await api.regenerateAnalysis(materialId);
      if (isOpen()) markAnalyzing(materialId);
    } catch (failure) {
      if (isOpen()) setErrorMessage(failureText(failure, fallback));
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  return {
    busy,
    confirmKind,
    start() {
      if (busyRef.current) return;
      void run("启动分析失败，请稍后重试");
    },
    askToRegenerate(kind: ConfirmKind) {
      if (busyRef.current) return;
      setConfirmKind(kind);
    },
    cancelConfirm() {
      setConfirmKind(null);
    },
    confirmRegenerate() {
      if (busyRef.current) return;
      setConfirmKind(null);
      void run("重新生成失败，请稍后重试");
    },
  };
}
