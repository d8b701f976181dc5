/*
 * Opens the appearance screen in the whole app and checks three things that must agree: the
 * pressed cards, the record in localStorage and the mode set on the document element. One test
 * starts from a stored record, the other from empty storage and clicks its way to one. Storage is
 * cleared before each test and stubbed globals are removed after it, since both would otherwise
 * carry over.
 */
import { THEME_STORAGE_KEY } from "@tessarin/app-ui";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ARVEL, fakeClient, renderApp } from "../../test-support/render-app.js";

const signedIn = () =>
  fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
  });

/** An operating system that prefers dark, for the colour-scheme query only. */
function darkSystem() {
  vi.stubGlobal("matchMedia", (query: string) => ({
    media: query,
    matches: query.includes("prefers-color-scheme: dark"),
    // Listeners are accepted and ignored, so the preference stays dark for the whole test.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * Gives the labels of the pressed cards as an array, so comparing with a single-item list also
 * proves that no second card is marked.
 */
const pressed = (group: string) =>
  within(screen.getByRole("group", { name: group }))
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-pressed") === "true")
    .map((button) => button.querySelector("strong")?.textContent);

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe("AppearanceSettingsPage", () => {
  it("marks the stored choices, 跟随系统 included on a dark system, and draws dark", async () => {
    darkSystem();
    // The stored mode is "system", while the mode drawn below is the resolved "dark".
    localStorage.setItem(THEME_STORAGE_KEY, '{"mode":"system","palette":"warm","density":"compact"}');
    renderApp(signedIn(), "/settings/appearance");
    await screen.findByRole("heading", { name: "外观设置" });
    expect(pressed("显示模式")).toEqual(["跟随系统"]);
    expect(pressed("主题色")).toEqual(["暖调珊瑚"]);
    expect(pressed("信息密度")).toEqual(["紧凑"]);
    expect(document.documentElement.dataset.mode).toBe("dark");
    // The card follows the stored preference, so 深色 stays unpressed although the page is dark.
    expect(screen.getByRole("button", { name: "深色" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("applies and stores each choice at once, and stores the same record again for the chosen card", async () => {
    renderApp(signedIn(), "/settings/appearance");
    await userEvent.click(await screen.findByRole("button", { name: "深色" }));
    expect(document.documentElement.dataset.mode).toBe("dark");
    expect(pressed("显示模式")).toEqual(["深色"]);
    await userEvent.click(screen.getByRole("button", { name: "紫蓝荧光" }));
    // The mode from the earlier click is kept, and density was never chosen, so "comfortable" is
    // the default.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('{"mode":"dark","palette":"violet","density":"comfortable"}');

    // Installed after the first writes, so the call it sees belongs to the repeated click. The spy
    // sits on the prototype, where setItem is defined.
    const store = vi.spyOn(Storage.prototype, "setItem");
    await userEvent.click(screen.getByRole("button", { name: "紫蓝荧光" }));
    expect(store).toHaveBeenCalledWith(THEME_STORAGE_KEY, '{"mode":"dark","palette":"violet","density":"comfortable"}');
    expect(pressed("主题色")).toEqual(["紫蓝荧光"]);
    expect(screen.getByRole("button", { name: "紫蓝荧光" }).getAttribute("aria-describedby")).toBeTruthy();
  });
});
