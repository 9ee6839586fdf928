const pad = (n: number) => String(n).padStart(2, '0');

/** HH:MM of a moment, in the device's time zone. */
export const clockOf = (at: Date): string => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

const startOfDay = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();

/**
 * When a row was written, as a reader says it, in local time: "刚刚" within a minute, "N分钟前"
 * within an hour, the time of day for the rest of today, "昨天 HH:MM", then the date (with the
 * year only for another year). A time ahead of the clock (a clock set back) reads "刚刚".
 */
export function relativeTime(t: number, now: number): string {
  const elapsed = now - t;
  if (elapsed < 60_000) return '刚刚';
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}分钟前`;
  const at = new Date(t);
  const clock = clockOf(at);
  const today = startOfDay(new Date(now));
  if (t >= today) return clock;
  // The day before today, by the calendar (a day of 23 or 25 hours included).
  const yesterday = startOfDay(new Date(today - 1));
  if (t >= yesterday) return `昨天 ${clock}`;
  const date = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === new Date(now).getFullYear() ? date : `${at.getFullYear()}年${date}`;
}
