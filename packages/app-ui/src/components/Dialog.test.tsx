/*
 * Tests the ways a dialog asks to be closed. `onClose` is a mock that changes nothing, so the
 * dialog stays drawn after each request and the calls can be counted.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Dialog } from "./Dialog.js";

function renderDialog(onClose = vi.fn()) {
  render(
    <Dialog open title="重命名主题" onClose={onClose} footer={<button type="button">确认</button>}>
      <input aria-label="名称" />
    </Dialog>,
  );
  const panel = screen.getByRole("dialog", { name: "重命名主题" });
  // The backdrop has no role to query, so it is reached as the panel's direct parent.
  const backdrop = panel.parentElement as HTMLElement;
  return { onClose, panel, backdrop };
}

describe("Dialog", () => {
  it("closes on Escape even while a field inside has the caret", async () => {
    const { onClose } = renderDialog();
    const field = screen.getByRole("textbox", { name: "名称" });
    // Stops the key from bubbling to the document, so only a listener in the capture phase still
    // sees Escape.
    field.addEventListener("keydown", (event) => event.stopPropagation());
    await userEvent.type(field, "x{Escape}");
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("stays open when a press starts in the panel and ends on the backdrop", () => {
    const { onClose, panel, backdrop } = renderDialog();
    fireEvent.mouseDown(screen.getByRole("textbox"));
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    fireEvent.mouseDown(panel);
    expect(onClose).not.toHaveBeenCalled();
    // Only the press counts: the release and click on the backdrop above closed nothing, while
    // this single mouse-down does.
    fireEvent.mouseDown(backdrop);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("closes through its close button and draws nothing while closed", async () => {
    const { onClose } = renderDialog();
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onClose).toHaveBeenCalledOnce();
    render(<Dialog open={false} title="另一个" onClose={onClose} />);
    expect(screen.queryByRole("dialog", { name: "另一个" })).toBeNull();
  });
});
