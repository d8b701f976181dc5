/*
 * Renders the draft card with a faked assistant state and checks what the user sees and which
 * calls the card makes. One group goes through the faces and their links. The other holds a
 * request open with a deferred promise, looks at the locked buttons, and then settles the request
 * to see them released.
 */
import { MaterialApiError } from "@tessarin/api-client";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { toolEvent } from "../../assistant-context/test-records.js";
import { deferred } from "../../test-support/fake-client.js";
import { DraftCard } from "./DraftCard.js";
import { assistantState, renderWithAssistant } from "./test-assistant.js";

/**
 * The card treats a result as a duplicate only with this reason and created set to false together;
 * the id becomes the target of the link to the existing material.
 */
const duplicateResult = { created: false, reason: "duplicate", duplicates: [{ id: "m7" }] };

describe("DraftCard", () => {
  // One row for each face, plus the draft face while processing. getByText throws when a text is
  // missing or occurs twice, so every listed text must be there exactly once.
  it.each([
    {
      name: "a draft",
      event: toolEvent("t1"),
      texts: ["素材入库草稿", "春日骑行", "https://v.douyin.com/abc/", "确认收录"],
    },
    { name: "a processing draft", event: toolEvent("t1", { status: "processing" }), texts: ["处理中…"] },
    {
      name: "a confirmed draft",
      event: toolEvent("t1", { status: "confirmed", materialId: "m9" }),
      texts: ["✓ 素材已入库", "查看素材详情"],
    },
    {
      name: "a duplicate",
      event: toolEvent("t1", { result: duplicateResult }),
      texts: ["发现可能重复的素材", "查看已有素材", "仍然收录"],
    },
    {
      name: "a cancelled draft",
      event: toolEvent("t1", { status: "rejected" }),
      texts: ["已取消，本次没有创建素材。"],
    },
  ])("draws $name", ({ event, texts }) => {
    renderWithAssistant(<DraftCard event={event} />, assistantState());
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  // The id "m 9" has a space on purpose: it must come out as m%209, which shows that the id is
  // encoded before it goes into the path.
  it("links to the created material and to the existing one", () => {
    renderWithAssistant(
      <DraftCard event={toolEvent("t1", { status: "confirmed", materialId: "m 9" })} />,
      assistantState(),
    );
    expect(screen.getByRole("link", { name: "查看素材详情" }).getAttribute("href")).toBe("/materials/m%209");
    // The first card is still in the document here, so the two links are told apart by their
    // names.
    renderWithAssistant(<DraftCard event={toolEvent("t2", { result: duplicateResult })} />, assistantState());
    expect(screen.getByRole("link", { name: "查看已有素材" }).getAttribute("href")).toBe("/materials/m7");
  });

  // Both cards are rendered side by side, so the second check for no link covers the two of them.
  // The button to capture anyway must remain even when the existing material is unknown.
  it("leaves out the detail link without a material id, and the existing link without a duplicate id", () => {
    renderWithAssistant(<DraftCard event={toolEvent("t1", { status: "confirmed" })} />, assistantState());
    expect(screen.queryByRole("link")).toBeNull();
    renderWithAssistant(
      <DraftCard event={toolEvent("t2", { result: { created: false, reason: "duplicate", duplicates: [] } })} />,
      assistantState(),
    );
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByRole("button", { name: "仍然收录" })).toBeTruthy();
  });

  it("locks both buttons while confirming, so a cancel cannot race it, then shows the failure", async () => {
    // Stays pending until the test rejects it, which gives time to look at the card in the middle
    // of a request.
    const answer = deferred<never>();
    const state = assistantState({ confirmToolEvent: vi.fn(() => answer.promise) });
    renderWithAssistant(<DraftCard event={toolEvent("t1")} />, state);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "确认收录" }));
    // The confirm button is found by its changed label, since its text switches as soon as the
    // card is locked.
    expect(screen.getByRole("button", { name: "处理中…" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "取消" })).toHaveProperty("disabled", true);
    // user-event fires no click on a disabled button, so the reject call must not happen.
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(state.rejectToolEvent).not.toHaveBeenCalled();
    answer.reject(new MaterialApiError("http_500", "", 500));
    // The alert shows the card's fixed text, the branch taken when the error brings no message of
    // its own.
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "确认失败，请重试");
    expect(screen.getByRole("button", { name: "确认收录" })).toHaveProperty("disabled", false);
    // The draft face must not ask for duplicates to be allowed, hence false.
    expect(state.confirmToolEvent).toHaveBeenCalledWith("t1", false);
  });

  // The reverse of the test above: cancelling shares the busy flag, so the confirm button is the
  // one that must lock.
  it("locks confirming while a cancel runs", async () => {
    const answer = deferred<void>();
    const state = assistantState({ rejectToolEvent: vi.fn(() => answer.promise) });
    renderWithAssistant(<DraftCard event={toolEvent("t1")} />, state);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.getByRole("button", { name: "处理中…" })).toHaveProperty("disabled", true);
    answer.resolve();
    // The faked reject leaves the event prop untouched, so the card remains a draft and its button
    // becomes usable again.
    await waitFor(() => expect(screen.getByRole("button", { name: "确认收录" })).toHaveProperty("disabled", false));
  });

  // The second argument is the only difference from confirming a plain draft: true here, false
  // there.
  it("captures anyway from the duplicate face with the duplicate flag on", async () => {
    const state = assistantState({ confirmToolEvent: vi.fn(async () => toolEvent("t1")) });
    renderWithAssistant(<DraftCard event={toolEvent("t1", { result: duplicateResult })} />, state);
    await userEvent.setup().click(screen.getByRole("button", { name: "仍然收录" }));
    expect(state.confirmToolEvent).toHaveBeenCalledWith("t1", true);
  });
});
