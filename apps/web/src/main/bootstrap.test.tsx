/*
 * Starts the interface in a fresh element with a chosen page protocol, and checks when it shows
 * the failure screen and whether it contacts the shell or the service. The shell bridge and
 * `fetch` are stubbed as globals before each start, since the start-up code reads them from there.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startInterface } from "./bootstrap.js";
import { API_CONFIGURATION_MESSAGE } from "./service-address.js";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * Defaults to a production build; `options` is spread last, so a test can override that. `act`
 * lets the first render and its effects settle before the assertions.
 */
async function start(protocol: string, options: { production?: boolean; developmentApiUrl?: string } = {}) {
  const element = document.createElement("div");
  document.body.append(element);
  // Keeps the expected error out of the test output and lets the caller assert on it.
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const root = await act(() => startInterface(element, { production: true, protocol, ...options }));
  return { errors, unmount: () => act(() => root.unmount()) };
}

describe("startInterface", () => {
  it.each([
    ["no bridge", undefined],
    [
      "a shell whose runtime configuration is switched off",
      {
        capabilities: { getRuntimeConfig: false },
        // The address itself is https, so only the disabled capability can be the reason for
        // refusing it.
        getRuntimeConfig: async () => ({ ok: true, data: { apiBaseUrl: "https://x/api/v1" } }),
      },
    ],
    [
      "a plain-http remote address",
      { getRuntimeConfig: async () => ({ ok: true, data: { apiBaseUrl: "http://library.example/api/v1" } }) },
    ],
  ])("shows the failure screen for a file page with %s, sending nothing", async (_name, bridge) => {
    vi.stubGlobal("materialBridge", bridge);
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const { errors, unmount } = await start("file:");
    // `textContent` joins the heading and the paragraph without a separator.
    expect(screen.getByRole("alert").textContent).toBe(`无法连接素材库服务${API_CONFIGURATION_MESSAGE}`);
    expect(errors).toHaveBeenCalledWith("[web] failed to bootstrap:", expect.any(Error));
    expect(fetch).not.toHaveBeenCalled();
    await unmount();
  });

  it("starts over the web without asking the shell", async () => {
    const getRuntimeConfig = vi.fn();
    vi.stubGlobal("materialBridge", { getRuntimeConfig });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 401 })),
    );
    // The stubbed service answers 401, which must not count as a failed start.
    const { unmount } = await start("https:");
    expect(screen.queryByText("无法连接素材库服务")).toBeNull();
    expect(getRuntimeConfig).not.toHaveBeenCalled();
    await unmount();
  });

  it("shows the failure screen for a development build given a remote http VITE_MATERIAL_API_URL", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const { unmount } = await start("http:", {
      production: false,
      developmentApiUrl: "http://192.168.10.20:3187/api/v1",
    });
    // A development build refuses a plain-http remote address too, before sending any request.
    expect(screen.getByRole("alert").textContent).toBe(`无法连接素材库服务${API_CONFIGURATION_MESSAGE}`);
    expect(fetch).not.toHaveBeenCalled();
    await unmount();
  });
});
