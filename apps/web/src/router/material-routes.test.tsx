import { screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { makeMaterial } from "../test-support/material-records.js";
import { renderApp } from "../test-support/render-app.js";
import { signedInClient } from "../test-support/signed-in.js";
import { preloadScreens } from "./AppRoutes.js";

// The screens load as chunks of their own; fetching them once up front keeps the first case from timing out on a busy machine.
beforeAll(() => preloadScreens(), 60_000);

describe("material routes", () => {
  it.each([
    ["/materials/new", "原创文章", false],
    ["/materials/abc", "写作的素材", true],
    ["/materials/abc/edit", "编辑素材", true],
  ])("%s opens its screen", async (path, heading, readsRecord) => {
    const getMaterial = vi.fn(async (id: string) => makeMaterial({ id }));
    renderApp(signedInClient({ getMaterial, listTopics: async () => [] }), path);
    expect(await screen.findByRole("heading", { name: heading, level: 1 })).toBeTruthy();
    if (readsRecord) expect(getMaterial).toHaveBeenCalledWith("abc");
    else expect(getMaterial).not.toHaveBeenCalled();
  });
});
