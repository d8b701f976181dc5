/*
 * Runs the real routes at the assistant's address inside strict mode, with a fake client standing
 * in for the service. The test follows one visit from arrival to 返回, and checks that the repeated
 * mount starts no second conversation and that leaving removes the panel.
 */
import { AssistantProvider, AuthProvider, ThemeProvider } from "@tessarin/app-ui";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { AppRoutes } from "../../router/AppRoutes.js";
import { ARVEL, fakeClient } from "../../test-support/render-app.js";

const session = {
  id: "s1",
  title: "新会话",
  archivedAt: null,
  createdAt: "2026-04-17T01:00:00Z",
  updatedAt: "2026-04-17T01:00:00Z",
};

/**
 * Prints the router's current path into the page, so a test can read where navigation ended.
 */
function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/** The start-up's layers in development form: strict mode mounts every screen twice. */
function renderStrict(path: string) {
  // The empty list leaves no earlier conversation to resume, so arriving has to create one.
  const listAssistantSessions = vi.fn(async () => []);
  const createAssistantSession = vi.fn(async () => session);
  const api = fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
    listAssistantSessions,
    createAssistantSession,
  });
  render(
    <StrictMode>
      <MemoryRouter initialEntries={[path]}>
        <ThemeProvider>
          <AuthProvider api={api}>
            <AssistantProvider>
              <AppRoutes />
              <Where />
            </AssistantProvider>
          </AuthProvider>
        </ThemeProvider>
      </MemoryRouter>
    </StrictMode>,
  );
  // Hands back just the two mocks whose call counts matter to the test.
  return { listAssistantSessions, createAssistantSession };
}

describe("the full-screen assistant page", () => {
  it("opens one conversation on arrival, even mounted twice, and its 返回 closes it on the list", async () => {
    const calls = renderStrict("/assistant");
    const panel = await screen.findByRole("region", { name: "AI 助手" });
    expect(await screen.findByText("Arvel好，粘贴抖音分享文案或链接，我来帮你整理入库草稿。")).toBeTruthy();
    // Strict mode runs the page's opening effect twice, so a count of one shows that the second
    // openPanel call joined or skipped the first.
    await waitFor(() => expect(calls.createAssistantSession).toHaveBeenCalledTimes(1));
    expect(calls.listAssistantSessions).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "关闭 AI 助手" })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(await screen.findByRole("heading", { name: "全部素材" })).toBeTruthy();
    expect(screen.getByTestId("location").textContent).toBe("/materials");
    // The node found on arrival must have left the document; the query after it also rules out a
    // newly drawn panel on the list page.
    expect(panel.isConnected).toBe(false);
    expect(screen.queryByRole("region", { name: "AI 助手" })).toBeNull();
  });
});
