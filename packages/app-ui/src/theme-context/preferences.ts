export const THEME_MODES = ["system", "light", "dark"] as const;
export const THEME_PALETTES = ["warm", "teal", "violet"] as const;
export const THEME_DENSITIES = ["comfortable", "compact"] as const;

export type ThemeMode = (typeof THEME_MODES)[number];
export type ThemePalette = (typeof THEME_PALETTES)[number];
export type ThemeDensity = (typeof THEME_DENSITIES)[number];
export type ResolvedMode = "light" | "dark";

export interface ThemePreferences {
  mode: ThemeMode;
  palette: ThemePalette;
  density: ThemeDensity;
}

export const THEME_STORAGE_KEY = "tessarin-theme";
export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

export const DEFAULT_PREFERENCES: ThemePreferences = { mode: "light", palette: "teal", density: "comfortable" };

function pick<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/**
 * The stored record, field by field: a field that is missing or holds an unknown value takes its
 * default, so a hand-edited or older record can never put an unknown attribute on the document.
 */
export function parsePreferences(text: string | null | undefined): ThemePreferences {
  if (!text) return DEFAULT_PREFERENCES;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_PREFERENCES;
  }
  if (typeof stored !== "object" || stored === null) return DEFAULT_PREFERENCES;
  const record = stored as Record<string, unknown>;
  return {
    mode: pick(THEME_MODES, record.mode, DEFAULT_PREFERENCES.mode),
    palette: pick(THEME_PALETTES, record.palette, DEFAULT_PREFERENCES.palette),
    density: pick(THEME_DENSITIES, record.density, DEFAULT_PREFERENCES.density),
  };
}

export function resolveMode(mode: ThemeMode, prefersDark: boolean): ResolvedMode {
  if (mode === "system") return prefersDark ? "dark" : "light";
  return mode;
}

export function readStoredPreferences(storage: Storage | undefined): ThemePreferences {
  try {
    return parsePreferences(storage?.getItem(THEME_STORAGE_KEY));
  } catch {
    return DEFAULT_PREFERENCES;
  }
}

export function storePreferences(storage: Storage | undefined, preferences: ThemePreferences): void {
  try {
    storage?.setItem(THEME_STORAGE_KEY, JSON.stringify(preferences));
  } catch {
    // A full or refused storage keeps the choice for this run only.
  }
}
