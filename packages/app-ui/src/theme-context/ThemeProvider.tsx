/*
 * Keeps the theme choice in React state, hands it to the tree through a context and mirrors it
 * onto data attributes of the document root. A setter merges its one field into the current
 * preferences and stores the whole record; the effect after the re-render then rewrites the
 * attributes. The system's dark preference is separate state, so while "system" is chosen a change
 * of it alone can flip the resolved mode.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import {
  DARK_SCHEME_QUERY,
  type ResolvedMode,
  readStoredPreferences,
  resolveMode,
  storePreferences,
  type ThemeDensity,
  type ThemeMode,
  type ThemePalette,
  type ThemePreferences,
} from "./preferences.js";

export interface ThemeState {
  preferences: ThemePreferences;
  resolvedMode: ResolvedMode;
  setMode(mode: ThemeMode): void;
  setPalette(palette: ThemePalette): void;
  setDensity(density: ThemeDensity): void;
}

const ThemeContext = createContext<ThemeState | null>(null);

/**
 * Reading `localStorage` can itself throw where the browser denies storage, so the access sits
 * inside the try. On undefined, reading yields the defaults and storing does nothing.
 */
function deviceStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function darkSchemeQuery(): MediaQueryList | undefined {
  try {
    return globalThis.matchMedia?.(DARK_SCHEME_QUERY);
  } catch {
    return undefined;
  }
}

function systemPrefersDark(): boolean {
  return darkSchemeQuery()?.matches ?? false;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [preferences, setPreferences] = useState(() => readStoredPreferences(deviceStorage()));
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  const resolvedMode = resolveMode(preferences.mode, systemDark);

  useEffect(() => {
    // With a fixed mode `resolveMode` ignores `systemDark`, so no listener is kept.
    if (preferences.mode !== "system") return;
    const query = darkSchemeQuery();
    if (!query) return;
    // Read again on subscribing: the system may have switched while another mode was chosen.
    setSystemDark(query.matches);
    const onChange = (event: MediaQueryListEvent) => setSystemDark(event.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [preferences.mode]);

  useEffect(() => {
    const root = document.documentElement;
    root.dataset.mode = resolvedMode;
    root.dataset.palette = preferences.palette;
    root.dataset.density = preferences.density;
  }, [resolvedMode, preferences.palette, preferences.density]);

  const update = useCallback((change: Partial<ThemePreferences>) => {
    // The updater form merges into the latest state, so `setMode` and `setPalette` called in one
    // handler both survive.
    setPreferences((current) => {
      const next = { ...current, ...change };
      storePreferences(deviceStorage(), next);
      return next;
    });
  }, []);

  const value = useMemo<ThemeState>(
    () => ({
      preferences,
      resolvedMode,
      setMode: (mode) => {
        // Sets the fresh system value together with the mode; otherwise the first "system" render
        // could use a value from before the system switched.
        if (mode === "system") setSystemDark(systemPrefersDark());
        update({ mode });
      },
      setPalette: (palette) => update({ palette }),
      setDensity: (density) => update({ density }),
    }),
    [preferences, resolvedMode, update],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error("useTheme must be used within ThemeProvider");
  return state;
}
