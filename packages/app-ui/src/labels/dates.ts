const DAY_MS = 86_400_000;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function readDate(timestamp: string): Date | undefined {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Whole elapsed 24-hour periods decide the form, not calendar days: 23:30 yesterday still reads
 * as today at 09:00. An unreadable timestamp is shown as it came rather than as "Invalid Date".
 */
export function formatRelativeDate(timestamp: string, now: Date = new Date()): string {
  const date = readDate(timestamp);
  if (!date) return timestamp;
  const days = Math.floor((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return `今天 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  if (days === 1) return "昨天";
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** M/D HH:MM in local time, without the year. */
export function formatShortDateTime(timestamp: string): string {
  const date = readDate(timestamp);
  if (!date) return timestamp;
  return `${date.getMonth() + 1}/${date.getDate()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
