/*
 * Runs the real provider over a fake client and reads its state through the hook. The cases follow
 * the account from the first look-up through logout and a later refresh, with stress on what the
 * state keeps when a call fails.
 */
import type { ServiceClient, User } from "@tessarin/api-client";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { fakeClient } from "../test-support/fake-client.js";
import { AuthProvider, useAuth } from "./AuthProvider.js";

const ADMIN: User = { id: "3", username: "admin", role: "admin" };
const SESSION = {
  id: "s1",
  userId: "3",
  device: "PC" as const,
  location: "",
  lastActive: "2026-03-01T08:00:00Z",
  isCurrent: true,
};

/**
 * Each test passes its own client, and the wrapper puts the hook below the provider, without which
 * useAuth throws.
 */
function renderAuth(api: ServiceClient) {
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider api={api}>{children}</AuthProvider>;
  return renderHook(() => useAuth(), { wrapper });
}

describe("AuthProvider", () => {
  it("treats a failing first look-up as signed out", async () => {
    const { result } = renderAuth(fakeClient({ getCurrentUser: async () => Promise.reject(new Error("500")) }));
    // Read before the look-up has settled, so the initial loading state is still visible.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
  });

  it("loads the sessions of a signed-in user before loading ends, and flags an administrator", async () => {
    const { result } = renderAuth(
      fakeClient({ getCurrentUser: async () => ADMIN, getSessions: async () => [SESSION] }),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    // No second wait is needed: the provider awaits the session list before it ends loading.
    expect(result.current.sessions).toEqual([SESSION]);
    expect(result.current.isAdmin).toBe(true);
  });

  it("keeps user and sessions when logout fails, and clears them when it succeeds", async () => {
    // One mock serves both halves of the test: the first logout rejects, the second resolves.
    const logout = vi.fn().mockRejectedValueOnce(new Error("网络连接失败")).mockResolvedValueOnce(undefined);
    const { result } = renderAuth(
      fakeClient({ getCurrentUser: async () => ADMIN, getSessions: async () => [SESSION], logout }),
    );
    await waitFor(() => expect(result.current.user).toEqual(ADMIN));
    // The rejection must reach the caller, and the state is cleared after the client call
    // succeeds, so the user is still there.
    await expect(act(() => result.current.logout())).rejects.toThrow("网络连接失败");
    expect(result.current.user).toEqual(ADMIN);
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(result.current.sessions).toEqual([]);
  });

  it("keeps its sessions when a refresh fails", async () => {
    // The first answer feeds the load on mount, the second the explicit refresh below.
    const getSessions = vi.fn().mockResolvedValueOnce([SESSION]).mockRejectedValueOnce(new Error("down"));
    const { result } = renderAuth(fakeClient({ getCurrentUser: async () => ADMIN, getSessions }));
    await waitFor(() => expect(result.current.sessions).toEqual([SESSION]));
    await act(() => result.current.refreshSessions());
    expect(result.current.sessions).toEqual([SESSION]);
  });
});
