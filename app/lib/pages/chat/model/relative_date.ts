const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Relative label of an ISO date-time. With `today` every time less than a day old is "今天"
 * (session group headings); otherwise minutes and hours are spelled out.
 * Null, empty and unparseable times give "".
 */
export function formatRelativeDate(
  time: string | null | undefined,
  today: boolean,
  now: number = Date.now(),
): string {
  if (!time) return '';
  const at = Date.parse(time);
  if (Number.isNaN(at)) return '';
  const d = now - at;
  if (d < 0) return today ? '今天' : '刚刚';
  if (d < HOUR) return today ? '今天' : `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return today ? '今天' : `${Math.floor(d / HOUR)}小时前`;
  if (d < 10 * DAY) return `${Math.floor(d / DAY)}天前`;
  if (d < 15 * DAY) return '半月前';
  if (d < 30 * DAY) return '1月前';
  if (d < 60 * DAY) return '2月前';
  if (d < 90 * DAY) return '3月前';
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
