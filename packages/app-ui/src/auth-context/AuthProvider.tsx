/*
 * Holds the signed-in user and the device sessions in a React context over one service client. On
 * mount, or when the client changes, an effect looks up the user, loads the sessions if there is
 * one, and then ends loading. Login and logout change the same state afterwards, and components
 * reach all of it through the hook.
 */
import type { DeviceSession, ServiceClient, User } from "@tessarin/api-client";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";

export interface AuthState {
  api: ServiceClient;
  user: User | null;
  sessions: DeviceSession[];
  loading: boolean;
  login(username: string, password: string): Promise<void>;
  logout(): Promise<void>;
  refreshSessions(): Promise<void>;
  isAdmin: boolean;
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ api, children }: { api: ServiceClient; children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [sessions, setSessions] = useState<DeviceSession[]>([]);
  const [loading, setLoading] = useState(true);
  // Bumped when the provider goes away or gets another client: answers to older generations change nothing.
  const generation = useRef(0);

  const refreshSessions = useCallback(async () => {
    // Taken before the request, so the answer can be matched with the generation that asked for
    // it.
    const asked = generation.current;
    try {
      const next = await api.getSessions();
      if (generation.current === asked) setSessions(next);
    } catch {
      // The account screen reports its own failures; the list keeps what it had.
    }
  }, [api]);

  useEffect(() => {
    const mine = ++generation.current;
    const alive = () => generation.current === mine;
    void (async () => {
      try {
        const found = await api.getCurrentUser();
        if (!alive()) return;
        setUser(found);
        // A failed session load is swallowed in refreshSessions, so it doesn't sign the user out;
        // awaiting it keeps loading true until the list has settled.
        if (found) await refreshSessions();
      } catch {
        // Any failure of the first look-up reads as signed out.
      } finally {
        // An outdated run leaves loading alone, since that flag belongs to the run that replaced
        // it.
        if (alive()) setLoading(false);
      }
    })();
    return () => {
      generation.current++;
    };
  }, [api, refreshSessions]);

  const login = useCallback(
    async (username: string, password: string) => {
      const result = await api.login({ username, password });
      setUser(result.user);
      await refreshSessions();
    },
    [api, refreshSessions],
  );

  const logout = useCallback(async () => {
    // Comes first: if the client rejects, user and sessions stay and the caller gets the error.
    await api.logout();
    setUser(null);
    setSessions([]);
  }, [api]);

  // Memoized so that consumers don't render again when the provider renders with unchanged state.
  const value = useMemo<AuthState>(
    () => ({ api, user, sessions, loading, login, logout, refreshSessions, isAdmin: user?.role === "admin" }),
    [api, user, sessions, loading, login, logout, refreshSessions],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error("useAuth must be used within AuthProvider");
  return state;
}
