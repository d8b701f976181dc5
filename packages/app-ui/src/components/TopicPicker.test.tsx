/*
 * Operates the topic picker through roles and visible names: open the dialog with its trigger,
 * choose a row, then confirm, cancel or go to topic management. The callbacks are mocks and
 * nothing feeds a reported name back into "value", so the prop stays as rendered and each outcome
 * can be traced to the picker's own pending state.
 */
import type { Topic } from "@tessarin/contracts";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TopicPicker } from "./TopicPicker.js";

/**
 * The id doubles as the sort order, so it has to be numeric text.
 */
const topic = (id: string, name: string, materialCount = 0): Topic => ({
  id,
  name,
  sortOrder: Number(id),
  isActive: true,
  materialCount,
  createdAt: "2026-01-01T00:00:00Z",
  updatedAt: "2026-01-01T00:00:00Z",
});
const TOPICS = [topic("1", "写作方法", 4), topic("2", "行业观察", 2)];

/**
 * A function, so that the button is looked up anew at each use; getByRole throws when it is not
 * rendered.
 */
const confirm = () => screen.getByRole("button", { name: "确认选择" });

describe("TopicPicker", () => {
  it("reports a value missing from the list unchanged, with no line highlighted", async () => {
    const onChange = vi.fn();
    render(<TopicPicker topics={TOPICS} value="已停用主题" onChange={onChange} />);
    // The trigger is named after the value itself, even though no topic in the list carries that
    // name.
    await userEvent.click(screen.getByRole("button", { name: "已停用主题" }));
    const group = screen.getByRole("radiogroup", { name: "主题" });
    expect(group.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
    // Confirming needs a non-empty pending name, not one that matches a topic.
    expect(confirm()).toHaveProperty("disabled", false);
    await userEvent.click(confirm());
    expect(onChange).toHaveBeenCalledWith("已停用主题");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("waits for a line with an empty value and drops an unconfirmed choice on reopening", async () => {
    const onChange = vi.fn();
    render(<TopicPicker topics={TOPICS} value="" onChange={onChange} />);
    await userEvent.click(screen.getByRole("button", { name: "选择主题" }));
    expect(confirm()).toHaveProperty("disabled", true);
    // A pattern, because the row's accessible name also contains its material count.
    await userEvent.click(screen.getByRole("radio", { name: /行业观察/ }));
    expect(confirm()).toHaveProperty("disabled", false);
    await userEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(onChange).not.toHaveBeenCalled();

    // The value is still "", and opening copies it into the pending choice, so the row picked
    // before cancelling is forgotten and confirming is blocked again.
    await userEvent.click(screen.getByRole("button", { name: "选择主题" }));
    expect(confirm()).toHaveProperty("disabled", true);
  });

  it("offers 管理主题 only with onManage, and closes when it is chosen", async () => {
    const onManage = vi.fn();
    const { rerender } = render(<TopicPicker topics={[]} value="" onChange={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "选择主题" }));
    expect(screen.queryByRole("button", { name: "管理主题" })).toBeNull();
    // Rerendering keeps the component's state, so the dialog is still open and the new button can
    // be clicked at once.
    rerender(<TopicPicker topics={[]} value="" onChange={vi.fn()} onManage={onManage} />);
    await userEvent.click(screen.getByRole("button", { name: "管理主题" }));
    expect(onManage).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
