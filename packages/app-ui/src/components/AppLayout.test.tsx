/*
 * Tests the page frame through what a user can reach: the search field, the assistant button and
 * the links. A fake client answers the frame's requests, a memory router holds the address, and a
 * small probe prints that address so that a search or a link click can be checked by its result.
 * The assistant state is handed in directly through its context.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Link, MemoryRouter, useLocation } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../auth-context/AuthProvider.js";
import { fakeClient, listPage, queueOf } from "../test-support/fake-client.js";
import { AppLayout } from "./AppLayout.js";
import { AssistantFrameContext, type AssistantFrameState } from "./assistant-frame.js";

function Where() {
  // An `output` element has the implicit role `status`, which is how `address` finds it.
  const { pathname, search } = useLocation();
  return <output aria-label="地址">{`${pathname}${search}`}</output>;
}

/**
 * With `assistant` left at null the frame is drawn as if no assistant existed; the tests pass an
 * object to bring its button and panel in.
 */
function renderFrame(path: string, assistant: AssistantFrameState | null = null, hideMobileNav = false) {
  const api = fakeClient({
    getCurrentUser: async () => ({ id: "1", username: "Arvel", role: "user" }),
    getSessions: async () => [],
    listMaterials: async () => listPage(0),
    getProcessingQueue: async () => queueOf(0),
  });
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider api={api}>
        <AssistantFrameContext.Provider value={assistant}>
          <AppLayout hideMobileNav={hideMobileNav}>
            <Link to="/materials">无参数列表</Link>
            <Where />
          </AppLayout>
        </AssistantFrameContext.Provider>
      </AuthProvider>
    </MemoryRouter>,
  );
}

const field = () => screen.getByRole("searchbox", { name: "搜索素材" });
const address = () => screen.getByRole("status", { name: "地址" }).textContent;

describe("AppLayout", () => {
  it("keeps the search field on the address's q, and submits with the list's filters in order", async () => {
    renderFrame("/materials?source=douyin&q=abc&page=3");
    expect(field()).toHaveProperty("value", "abc");
    await userEvent.clear(field());
    // The typed spaces are trimmed, `source` keeps its place before `q`, and `page=3` is dropped,
    // giving `?source=douyin&q=cat`.
    await userEvent.type(field(), " cat {Enter}");
    expect(address()).toBe("/materials?source=douyin&q=cat");
    // This link has no query, so the field has to follow the address back to empty instead of
    // keeping "cat".
    await userEvent.click(screen.getByRole("link", { name: "无参数列表" }));
    expect(field()).toHaveProperty("value", "");
  });

  it("shows the assistant's button and floating button only when an assistant state exists", async () => {
    renderFrame("/materials");
    expect(screen.queryByRole("button", { name: "AI 助手" })).toBeNull();
    expect(screen.queryByRole("link", { name: "打开 AI 助手" })).toBeNull();
  });

  it("opens the panel from the top bar without toggling, and leaves the floating button out with hideMobileNav", async () => {
    const openPanel = vi.fn();
    renderFrame("/materials", { open: true, openPanel, panel: <p>助手面板</p> }, true);
    // The state says the panel is open already, so two presses must give two `openPanel` calls; a
    // toggle would not.
    await userEvent.click(screen.getByRole("button", { name: "AI 助手" }));
    await userEvent.click(screen.getByRole("button", { name: "AI 助手" }));
    expect(openPanel).toHaveBeenCalledTimes(2);
    expect(screen.getByText("助手面板")).toBeTruthy();
    // An assistant state exists here, so only `hideMobileNav` can account for the missing link.
    expect(screen.queryByRole("link", { name: "打开 AI 助手" })).toBeNull();
    expect(screen.queryByRole("navigation", { name: "底部导航" })).toBeNull();
  });
});
