// Teen-mode refusals: night hours and the daily number of questions, counted atomically.
import { sql } from 'kysely';
import type { Config } from '../config';
import type { Store } from '../db/database';
import { HttpError } from '../util';

export const NIGHT_MSG = '青少年模式限制每日晚22时至次日早6时无法开启对话哦，休息一下吧~';
export const DAILY_MSG = '今日对话轮次已达到50次，休息一下吧~';

function localParts(now: Date, timeZone: string): { day: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { day: `${get('year')}-${get('month')}-${get('day')}`, hour: Number(get('hour')) };
}

/** Throws the 402 refusal, or counts this question against today's allowance. */
export async function enforceTeenLimits(store: Store, config: Config, userId: string, enabled: boolean) {
  if (!enabled) return;
  const { day, hour } = localParts(config.now(), config.timezone);
  if (hour >= 22 || hour < 6) throw new HttpError(402, NIGHT_MSG, 4103);
  // one statement: the row is created or raised only while under the limit, so parallel sends cannot overshoot
  const limit = config.teenDailyLimit;
  const row = await store.db
    .insertInto('teen_usage')
    .values({ user_id: userId, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet({ count: sql`teen_usage.count + 1` })
        .where('teen_usage.count', '<', limit),
    )
    .returning('count')
    .executeTakeFirst();
  if (!row) throw new HttpError(402, DAILY_MSG, 4102);
}
