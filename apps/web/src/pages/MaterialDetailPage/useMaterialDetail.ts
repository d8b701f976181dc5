import type { Material, ServiceClient } from "@tessarin/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { savesSettled } from "../MaterialEditPage/save-queue.js";
import { needsRefresh, paneSignature, progressSignature, wantsAnalysisPane } from "./detail-rules.js";
import { failureText } from "./failure-text.js";
import { RefreshScheduler } from "./refresh-scheduler.js";

export type DetailTab = "source" | "analysis";

/** A record together with the id it was asked for, so an answer for another route is never taken for this one. */
interface Shown {
  askedId: string;
  material: Material;
}

const LOAD_FAILED = "加载素材失败，请稍后重试";

/**
 * The detail screen's record: the first load per route id, the timed re-reads while background
 * work runs, and the pane choice. Answers for an id the route has left are dropped.
 */
export function useMaterialDetail(api: ServiceClient, id: string) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pollFailed, setPollFailed] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [activeTab, setActiveTab] = useState<DetailTab>("source");
  const [attempt, setAttempt] = useState(0);
  const scheduler = useRef<RefreshScheduler<Material | null> | null>(null);
  const open = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry is a new attempt of the same load
  useEffect(() => {
    let current = true;
    open.current = true;
    const take = (material: Material | null) => setShown(material ? { askedId: id, material } : null);
    const refresher = new RefreshScheduler<Material | null>({
      load: () => api.getMaterial(id),
      applied: (material) => {
        setPollFailed(false);
        take(material);
      },
      failed: () => setPollFailed(true),
      keepGoing: needsRefresh,
    });
    scheduler.current = refresher;
    // An editor just left may still be sending its last edit: read what it stores.
    savesSettled(id)
      .then(() => api.getMaterial(id))
      .then(
        (material) => {
          if (!current) return;
          setLoadError(null);
          // A notice about failed re-reads belonged to the record this one replaces.
          setPollFailed(false);
          take(material);
          setLoading(false);
        },
        (failure: unknown) => {
          if (!current) return;
          setShown(null);
          setLoadError(failureText(failure, LOAD_FAILED));
          setLoading(false);
        },
      );
    return () => {
      current = false;
      open.current = false;
      refresher.close();
      if (scheduler.current === refresher) scheduler.current = null;
    };
  }, [api, id, attempt]);

  const material = shown?.material ?? null;
  const current = shown !== null && shown.askedId === id ? shown.material : null;

  // Starting and stopping the re-reads: only the record of the current route drives them.
  const progressKey = current ? progressSignature(current) : null;
  const currentRef = useRef(current);
  currentRef.current = current;
  useEffect(() => {
    if (progressKey === null) return;
    scheduler.current?.changed(needsRefresh(currentRef.current));
  }, [progressKey]);

  const paneKey = material ? paneSignature(material) : null;
  const materialRef = useRef(material);
  materialRef.current = material;
  useEffect(() => {
    if (paneKey !== null && materialRef.current && wantsAnalysisPane(materialRef.current)) setActiveTab("analysis");
  }, [paneKey]);

  const markAnalyzing = useCallback((materialId: string) => {
    setShown((held) =>
      held && held.material.id === materialId
        ? { ...held, material: { ...held.material, processingState: "analyzing" } }
        : held,
    );
  }, []);

  const retry = useCallback(() => {
    setLoading(true);
    setLoadError(null);
    setAttempt((count) => count + 1);
  }, []);

  return {
    material,
    loading,
    loadError,
    pollFailed,
    errorMessage,
    setErrorMessage,
    activeTab,
    setActiveTab,
    markAnalyzing,
    retry,
    isOpen: () => open.current,
  };
}
