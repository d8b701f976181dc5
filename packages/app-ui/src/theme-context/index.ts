export type {
  ResolvedMode,
  ThemeDensity,
  ThemeMode,
  ThemePalette,
  ThemePreferences,
} from "./preferences.js";
export { DEFAULT_PREFERENCES, THEME_DENSITIES, THEME_MODES, THEME_PALETTES, THEME_STORAGE_KEY } from "./preferences.js";
export type { ThemeState } from "./ThemeProvider.js";
export { ThemeProvider, useTheme } from "./ThemeProvider.js";
