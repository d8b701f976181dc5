/*
 * Drives the progress view with fake timers and reads its steps from the data-state attributes. No
 * reply or context is involved, which shows that the steps depend on elapsed time alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProgressView } from "./ProgressView.js";

/**
 * One entry per step in document order, so a whole row can be compared at once.
 */
function states() {
  return screen.getAllByRole("listitem").map((item) => item.getAttribute("data-state"));
}

describe("ProgressView", () => {
  // The fake clock must be in place before the view is rendered, because the view sets its timers
  // on mount.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("moves through its steps on the clock alone: 0.6 s, 1.0 s and from 1.7 s on", () => {
    render(<ProgressView />);
    const status = screen.getByRole("status");
    act(() => vi.advanceTimersByTime(600));
    expect(states()).toEqual(["active", "waiting", "waiting"]);
    expect(status.getAttribute("aria-label")).toBe("AI 正在处理：识别链接与内容来源");
    // Advances add up: 600 + 400 puts the clock at 1000 ms, and the 700 further down at 1700 ms.
    act(() => vi.advanceTimersByTime(400));
    expect(states()).toEqual(["done", "active", "waiting"]);
    act(() => vi.advanceTimersByTime(700));
    expect(states()).toEqual(["done", "done", "active"]);
    // A minute later the last step is still active: time alone never marks it as done.
    act(() => vi.advanceTimersByTime(60_000));
    expect(states()).toEqual(["done", "done", "active"]);
    expect(status.getAttribute("aria-label")).toBe("AI 正在处理：生成可确认的素材草稿");
    expect(status.getAttribute("aria-live")).toBe("polite");
  });

  it("hides the steps while collapsed and reports its expanded flag", () => {
    render(<ProgressView />);
    const toggle = screen.getByRole("button", { name: /思考过程/ });
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });

  // Counts the timers left on the fake clock; any that the cleanup forgot would show up here.
  it("cancels its timers when it goes away", () => {
    const { unmount } = render(<ProgressView />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
