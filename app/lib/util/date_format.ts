/**
 * Turns the age of a timestamp into a Chinese label by testing ever larger limits in turn, so each
 * check relies on smaller ages having already returned.
 */
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Relative label of a time ("5小时前", "3天前", "半月前" …, then the date). */
export function dateFormat(time: Date | number, now: number = Date.now()): string {
  const t = typeof time === 'number' ? time : time.getTime();
  const d = now - t;
  if (d < 0) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < 10 * DAY) return `${Math.floor(d / DAY)}天前`;
  if (d < 15 * DAY) return '半月前';
  if (d < 30 * DAY) return '1月前';
  if (d < 60 * DAY) return '2月前';
  if (d < 90 * DAY) return '3月前';
  const date = new Date(t);
  // Local calendar date without zero padding: 5 March 2024 gives 2024-3-5.
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
