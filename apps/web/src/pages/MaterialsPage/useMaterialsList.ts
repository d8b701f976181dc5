import type { Material, MaterialQuery, ServiceClient } from "@tessarin/api-client";
import { useCallback, useEffect, useRef, useState } from "react";

export const MATERIALS_REFRESH_INTERVAL_MS = 8000;

export interface MaterialsListState {
  rows: Material[];
  total: number;
  loading: boolean;
  errorMessage: string;
}

interface HeldState extends MaterialsListState {
  /** The request whose answer (or failure) the rows, total and error belong to. */
  settledKey: string | null;
}

const INITIAL: HeldState = { rows: [], total: 0, loading: true, errorMessage: "", settledKey: null };

function failureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : "网络异常，请稍后重试";
}

/**
 * Loads one page of the list at once and silently every 8 s. Loads may overlap; a counter lets
 * only the newest decide rows, total, the error and the end of loading, older answers are dropped.
 */
export function useMaterialsList(api: ServiceClient, request: MaterialQuery) {
  const [state, setState] = useState(INITIAL);
  const counter = useRef(0);
  const mounted = useRef(true);
  const requestKey = JSON.stringify(request);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the serialised request stands for its fields
  const load = useCallback(
    async (foreground: boolean) => {
      const n = ++counter.current;
      const isNewest = () => mounted.current && n === counter.current;
      setState((current) => ({ ...current, loading: foreground ? true : current.loading, errorMessage: "" }));
      try {
        const page = await api.listMaterials(request);
        if (isNewest()) {
          setState((current) => ({
            ...current,
            rows: page.items,
            total: page.total,
            loading: false,
            settledKey: requestKey,
          }));
        }
      } catch (failure) {
        if (isNewest()) {
          setState((current) => ({
            ...current,
            errorMessage: failureMessage(failure),
            loading: false,
            settledKey: requestKey,
          }));
        }
      }
    },
    [api, requestKey],
  );

  useEffect(() => {
    void load(true);
    const timer = setInterval(() => void load(false), MATERIALS_REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [load]);

  const retry = useCallback(() => void load(true), [load]);
  const { settledKey, ...shown } = state;
  // Until the new query's load has started, what is held belongs to the old query: a total read
  // against the new page number would pull a page back that is in fact in range.
  return { ...shown, loading: shown.loading || settledKey !== requestKey, retry };
}
