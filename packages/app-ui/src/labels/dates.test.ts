/*
 * Checks the two timestamp labels. Dates are built from local-time parts, passed in as ISO strings
 * and compared with text in local time, so the expectations do not assume a particular time zone.
 */
import { describe, expect, it } from "vitest";
import { formatRelativeDate, formatShortDateTime } from "./dates.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("formatRelativeDate", () => {
  // Local noon keeps the cases away from calendar-day edges in any time zone.
  const now = new Date(2026, 2, 10, 12, 0, 0);
  // A positive offset lies in the past, a negative one in the future.
  const at = (offsetMs: number) => new Date(now.getTime() - offsetMs);
  // Builds the expected text separately from the code under test, so an error in its padding
  // cannot hide itself.
  const hm = (date: Date) =>
    `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
  const md = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`;

  // The form depends on the elapsed time divided by 24 h and rounded down: 0 up to 23 h 59 min, 1
  // from 24 h, 2 at 48 h. One minute ahead rounds down to -1, which is neither 0 nor 1, so the
  // plain date appears.
  it.each([
    ["23 h 59 min ago", 23 * HOUR + 59 * MINUTE, (d: Date) => `今天 ${hm(d)}`],
    ["a moment ago", 0, (d: Date) => `今天 ${hm(d)}`],
    ["exactly 24 h ago", 24 * HOUR, () => "昨天"],
    ["47 h 59 min ago", 47 * HOUR + 59 * MINUTE, () => "昨天"],
    ["exactly 48 h ago", 48 * HOUR, md],
    ["one minute in the future", -MINUTE, md],
  ])("%s", (_name, offset, expected) => {
    const date = at(offset);
    expect(formatRelativeDate(date.toISOString(), now)).toBe(expected(date));
  });

  it("counts elapsed periods, not calendar days", () => {
    const morning = new Date(2026, 2, 10, 9, 0, 0);
    // Only 9.5 hours before "morning" though across midnight: 9.5 / 24 rounds down to 0, so the
    // form for today is used.
    const lateYesterday = new Date(2026, 2, 9, 23, 30, 0);
    expect(formatRelativeDate(lateYesterday.toISOString(), morning)).toBe("今天 23:30");
  });

  it("pads hours and minutes but not month and day", () => {
    const early = new Date(2026, 0, 5, 9, 7, 0);
    expect(formatRelativeDate(early.toISOString(), new Date(2026, 0, 5, 10, 0, 0))).toBe("今天 09:07");
    // Fifteen full periods later the same timestamp takes the date form, where 1 and 5 stay single
    // digits.
    expect(formatRelativeDate(early.toISOString(), new Date(2026, 0, 20, 10, 0, 0))).toBe("1月5日");
  });

  it("shows an unreadable timestamp as it came", () => {
    expect(formatRelativeDate("not a date", now)).toBe("not a date");
  });
});

describe("formatShortDateTime", () => {
  it("reads M/D HH:MM in local time", () => {
    // The Date constructor counts months from 0, so 0 and 11 have to come out as 1 and 12.
    expect(formatShortDateTime(new Date(2026, 0, 5, 9, 7).toISOString())).toBe("1/5 09:07");
    expect(formatShortDateTime(new Date(2026, 11, 25, 23, 59).toISOString())).toBe("12/25 23:59");
  });
});
