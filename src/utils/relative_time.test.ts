/*
 * Checks relativeTime against one fixed moment, with rows on both sides of the minute, hour, day
 * and year borders, so a cutoff that shifts turns a row red.
 */
import { relativeTime } from './relative_time';

// Local times, so the table reads the same in any time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const now = at(2027, 3, 15, 14, 30);

describe('relativeTime', () => {
  it.each([
    ['now', now, '刚刚'],
    ['59 seconds ago', now - 59_000, '刚刚'],
    ['a clock set back', now + 3_600_000, '刚刚'],
    ['one minute ago', now - 60_000, '1分钟前'],
    ['five minutes ago', at(2027, 3, 15, 14, 25), '5分钟前'],
    ['59 minutes ago', now - 59 * 60_000 - 59_000, '59分钟前'],
    ['earlier today', at(2027, 3, 15, 9, 5), '09:05'],
    ['just after midnight today', at(2027, 3, 15, 0, 0), '00:00'],
    ['yesterday', at(2027, 3, 14, 14, 3), '昨天 14:03'],
    ['the first minute of yesterday', at(2027, 3, 14, 0, 0), '昨天 00:00'],
    ['two days ago', at(2027, 3, 13, 23, 59), '3月13日'],
    ['last year', at(2026, 12, 31, 23, 0), '2026年12月31日'],
  ])('%s: %s', (_name, t, said) => {
    expect(relativeTime(t, now)).toBe(said);
  });

  it('takes yesterday by the calendar: ten minutes before midnight seen just after it', () => {
    // The two moments are 65 minutes apart, which is past the "N分钟前" range, so the calendar day
    // decides: 23:50 falls before today's midnight and after yesterday's.
    expect(relativeTime(at(2027, 3, 14, 23, 50), at(2027, 3, 15, 0, 55))).toBe('昨天 23:50');
  });
});
