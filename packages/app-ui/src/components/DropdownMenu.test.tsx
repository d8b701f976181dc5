/*
 * Tests the menu from its trigger button: how entries are drawn, what choosing one does, and which
 * presses close it. Each test gets a fresh two-route router, so a followed link shows up as the
 * text of the other page.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { DropdownMenu, type DropdownMenuItem } from "./DropdownMenu.js";

/**
 * Returns the trigger with the menu still closed, so each test opens it itself. The "outside"
 * paragraph gives a target beyond the menu's own elements.
 */
function renderMenu(items: DropdownMenuItem[]) {
  render(
    <MemoryRouter initialEntries={["/here"]}>
      <p>outside</p>
      <Routes>
        <Route path="/here" element={<DropdownMenu ariaLabel="更多操作" icon="…" items={items} />} />
        <Route path="/elsewhere" element={<p>elsewhere</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return screen.getByRole("button", { name: "更多操作" });
}

describe("DropdownMenu", () => {
  it("draws a disabled entry with a route as a disabled button that goes nowhere", async () => {
    const onSelect = vi.fn();
    const trigger = renderMenu([{ key: "edit", label: "编辑", to: "/elsewhere", disabled: true, onSelect }]);
    await userEvent.click(trigger);
    const entry = screen.getByRole("menuitem", { name: "编辑" });
    // A link cannot be disabled natively, so the entry must be a button even though it has a
    // route.
    expect(entry.tagName).toBe("BUTTON");
    expect(entry).toHaveProperty("disabled", true);
    await userEvent.click(entry);
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.queryByText("elsewhere")).toBeNull();
  });

  it("closes on choosing an entry without an action, and follows an enabled link after its action", async () => {
    const onSelect = vi.fn();
    const trigger = renderMenu([
      { key: "plain", label: "无操作" },
      { key: "go", label: "前往", to: "/elsewhere", onSelect },
    ]);
    await userEvent.click(trigger);
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    // An entry with neither route nor action still closes the menu.
    await userEvent.click(screen.getByRole("menuitem", { name: "无操作" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(trigger.getAttribute("aria-expanded")).toBe("false");

    // The trigger toggles, so this press opens the menu again for the second entry.
    await userEvent.click(trigger);
    await userEvent.click(screen.getByRole("menuitem", { name: "前往" }));
    expect(onSelect).toHaveBeenCalledOnce();
    // The route change replaces the page that held the menu, so this text proves the link was
    // followed and not just its action run.
    expect(screen.getByText("elsewhere")).toBeTruthy();
  });

  it("treats presses inside the popover as inside, outside presses and Escape as closing", async () => {
    const trigger = renderMenu([
      { key: "a", label: "甲" },
      { key: "b", label: "乙" },
    ]);
    await userEvent.click(trigger);
    const menu = screen.getByRole("menu", { name: "操作菜单" });
    fireEvent.mouseDown(menu);
    // A mouse-down alone chooses nothing, since entries act on click; the menu must survive it for
    // that click to arrive.
    fireEvent.mouseDown(screen.getByRole("menuitem", { name: "甲" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.mouseDown(screen.getByText("outside"));
    expect(screen.queryByRole("menu")).toBeNull();

    await userEvent.click(trigger);
    // Opening moved focus to the first entry, so the key is sent from inside the menu.
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
