// Teen-mode refusals: night hours and the daily number of questions (counted atomically in the question's step).
import type { Config } from '../config';
import type { TeenCheck } from '../repositories/teen_usage_repository';
import { HttpError } from '../util';

export const NIGHT_MSG = '青少年模式限制每日晚22时至次日早6时无法开启对话哦，休息一下吧~';
export const DAILY_MSG = '今日对话轮次已达到50次，休息一下吧~';

const formats = new Map<string, Intl.DateTimeFormat>();

function localParts(now: Date, timeZone: string): { day: string; hour: number } {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { day: `${get('year')}-${get('month')}-${get('day')}`, hour: Number(get('hour')) };
}

/** Teen mode's local day and whether it is night there now: what a question of a teen account is checked against. */
export function teenClock(config: Config): TeenCheck {
  const { day, hour } = localParts(config.now(), config.timezone);
  return { day, night: hour >= 22 || hour < 6, limit: config.teenDailyLimit };
}

/** the refusal of a teen account's question that was not counted: night hours, else the day's allowance */
export const teenRefusal = (night: boolean) =>
  night ? new HttpError(402, NIGHT_MSG, 4103) : new HttpError(402, DAILY_MSG, 4102);
