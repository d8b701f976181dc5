/*
 * Tests the theme provider through three outlets: the data attributes on the root element, the
 * record in localStorage and the state returned by useTheme. The provider tests set up the system
 * scheme and the stored text before rendering, then act through the setters or a simulated system
 * change. Probe hands the latest hook state to the shared "theme" variable, which is how the tests
 * reach those setters.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { THEME_STORAGE_KEY } from "./preferences.js";
import { ThemeProvider, type ThemeState, useTheme } from "./ThemeProvider.js";

// A controllable stand-in for the operating system's colour-scheme preference.
function systemScheme(initiallyDark: boolean) {
  // One flag and one listener set serve all matchMedia calls, so lists created at different times
  // stay in step. The query text is not evaluated: whatever is asked, the answer is this flag.
  let dark = initiallyDark;
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  vi.stubGlobal("matchMedia", (query: string) => ({
    media: query,
    // A getter, so that a list obtained earlier reports the current scheme; a plain property would
    // keep the value from its creation.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  }));
  // Switches the scheme inside act, so that React has applied the updates before the next
  // assertion.
  return (nextDark: boolean) =>
    act(() => {
      // Set before the listeners run, so one that reads "matches" instead of the event also sees
      // the new scheme.
      dark = nextDark;
      for (const listener of listeners) listener({ matches: nextDark } as MediaQueryListEvent);
    });
}

/**
 * Belongs to the most recent render of Probe, so it should be read after the act that caused a
 * change.
 */
let theme: ThemeState;
function Probe() {
  theme = useTheme();
  return <span>{theme.resolvedMode}</span>;
}

/**
 * Gives the live dataset; the tests spread it into a plain object when comparing several fields.
 */
const root = () => document.documentElement.dataset;
const stored = () => localStorage.getItem(THEME_STORAGE_KEY);

// Stored preferences would otherwise carry over from one test to the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Removes the matchMedia stub; the line after it restores the silenced console.error.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("ThemeProvider", () => {
  it.each([
    ["nothing stored", null],
    ["text that is not JSON", "{oops"],
    ["a JSON value that is no record", "42"],
  ])("starts light, teal and comfortable with %s, writing nothing", (_name, text) => {
    // The system is dark here, so a light result shows that the default mode is light and not
    // "system".
    systemScheme(true);
    if (text !== null) localStorage.setItem(THEME_STORAGE_KEY, text);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect({ ...root() }).toMatchObject({ mode: "light", palette: "teal", density: "comfortable" });
    // Even unreadable text must stay in place, since mounting alone is not a change of
    // preferences.
    expect(stored()).toBe(text);
  });

  it("fills a missing or unknown field from the defaults", () => {
    systemScheme(false);
    // The palette is unknown and the density missing, so only the mode survives from this record.
    localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify({ mode: "dark", palette: "neon" }));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(theme.preferences).toEqual({ mode: "dark", palette: "teal", density: "comfortable" });
  });

  it("follows the system while in system mode, and stops after an explicit choice", () => {
    const setSystemDark = systemScheme(true);
    localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify({ mode: "system", palette: "warm", density: "compact" }));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect({ ...root() }).toMatchObject({ mode: "dark", palette: "warm", density: "compact" });
    setSystemDark(false);
    expect(root().mode).toBe("light");

    act(() => theme.setMode("dark"));
    // The run ends with a light system, so "dark" below can come only from the explicit choice.
    setSystemDark(false);
    setSystemDark(true);
    setSystemDark(false);
    expect(screen.getByText("dark")).toBeTruthy();
    // Setting the mode must carry the other two fields along, not write a record of the mode
    // alone.
    expect(JSON.parse(stored() ?? "")).toEqual({ mode: "dark", palette: "warm", density: "compact" });
  });

  it("stores the whole merged record on each change without touching the resolved mode", () => {
    systemScheme(true);
    localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify({ mode: "system", palette: "teal", density: "compact" }));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    act(() => theme.setPalette("violet"));
    // Compared as text, so the order of the keys counts as well as their values.
    expect(stored()).toBe('{"mode":"system","palette":"violet","density":"compact"}');
    expect(theme.resolvedMode).toBe("dark");
    expect(root().palette).toBe("violet");
  });

  it("refuses to be used outside the provider", () => {
    // React logs errors thrown while rendering; the expected one is kept out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow("useTheme must be used within ThemeProvider");
  });
});
