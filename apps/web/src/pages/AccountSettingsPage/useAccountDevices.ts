import type { DeviceSession, ServiceClient } from "@tessarin/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { failureMessage } from "./device-labels.js";

export interface AccountDevices {
  devices: DeviceSession[];
  error: string | null;
  /** A revocation is on its way; the screen's actions wait for it. */
  busy: boolean;
  revokeOne(id: string): Promise<void>;
  revokeOthers(): Promise<void>;
}

/**
 * The account's device sessions: loaded when the screen opens, reloaded after a revocation. Each
 * load takes a ticket and only the newest ticket's answer lands, so a slow answer, or one arriving
 * after the screen closed, changes nothing.
 */
export function useAccountDevices(api: ServiceClient): AccountDevices {
  const [devices, setDevices] = useState<DeviceSession[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const latest = useRef(0);
  const open = useRef(false);

  const load = useCallback(
    async (reportFailure: boolean) => {
      if (!open.current) return;
      const ticket = ++latest.current;
      try {
        const list = await api.getSessions();
        if (latest.current !== ticket) return;
        setDevices(Array.isArray(list) ? list : []);
        if (reportFailure) setError(null);
      } catch (failure) {
        // The first load fails quietly: the list just stays empty.
        if (latest.current === ticket && reportFailure) setError(failureMessage(failure, "设备列表加载失败"));
      }
    },
    [api],
  );

  useEffect(() => {
    open.current = true;
    void load(false);
    return () => {
      open.current = false;
      latest.current++;
    };
  }, [load]);

  const withBusy = useCallback(async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (open.current) setBusy(false);
    }
  }, []);

  const revokeOne = useCallback(
    (id: string) =>
      withBusy(async () => {
        try {
          await api.revokeSession(id);
        } catch {
          // Nothing is shown and the list stays as it was.
          return;
        }
        await load(true);
      }),
    [api, load, withBusy],
  );

  const revokeOthers = useCallback(
    () =>
      withBusy(async () => {
        const others = devices.filter((session) => !session.isCurrent);
        try {
          await Promise.all(others.map((session) => api.revokeSession(session.id)));
        } catch (failure) {
          // No reload: the list keeps what it showed, though some sessions may already have ended.
          if (open.current) setError(failureMessage(failure, "退出其他设备失败"));
          return;
        }
        await load(true);
      }),
    [api, devices, load, withBusy],
  );

  return { devices, error, busy, revokeOne, revokeOthers };
}
