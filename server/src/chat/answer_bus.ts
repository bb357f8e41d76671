// Word between worker processes about answers: "someone resumes it elsewhere", "it changed", "stop it".
// On PostgreSQL through LISTEN/NOTIFY on a channel of our schema; with SQLite there is no such word and the
// database is polled instead (several workers on SQLite are not a supported set-up for speed).
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Config } from '../config';
import type { Store } from '../db/database';
import type { AnswersRepository } from '../repositories/answers_repository';

export type BusWord = 'watch' | 'changed' | 'stop';

export interface AnswerBus {
  /** true when words arrive at once (tails may poll slowly) */
  readonly live: boolean;
  send(word: BusWord, answerId: string): Promise<void>;
  close(): Promise<void>;
}

const CODES: Record<BusWord, string> = { watch: 'w', changed: 'c', stop: 's' };
const WORDS: Record<string, BusWord> = { w: 'watch', c: 'changed', s: 'stop' };

export const nullBus: AnswerBus = { live: false, send: async () => undefined, close: async () => undefined };

/** A channel per schema: test runs and installs sharing one database do not hear each other. */
const channelOf = (schema: string | null) =>
  `lumora_${createHash('sha256')
    .update(schema ?? 'public')
    .digest('hex')
    .slice(0, 16)}`;

export async function openAnswerBus(
  config: Config,
  store: Store,
  repo: AnswersRepository,
  log: FastifyBaseLogger,
  onWord: (word: BusWord, answerId: string) => void,
): Promise<AnswerBus> {
  if (store.dialect !== 'postgres' || !config.databaseUrl) return nullBus;
  const channel = channelOf(config.databaseSchema);
  let client: pg.Client | null = null;
  let closed = false;
  const connect = async () => {
    const c = new pg.Client({ connectionString: config.databaseUrl! });
    c.on('notification', (n) => {
      const payload = n.payload ?? '';
      const word = WORDS[payload[0]];
      if (word && payload[1] === ':') onWord(word, payload.slice(2));
    });
    c.on('error', (err) => {
      log.warn({ err }, 'answer bus connection lost; reconnecting');
      c.end().catch(() => undefined);
      if (client === c) client = null;
      if (!closed) setTimeout(() => void connect().catch(() => undefined), 1000).unref();
    });
    await c.connect();
    await c.query(`LISTEN ${channel}`);
    client = c;
  };
  await connect();
  return {
    live: true,
    async send(word, answerId) {
      await repo.notify(channel, `${CODES[word]}:${answerId}`);
    },
    async close() {
      closed = true;
      await client?.end().catch(() => undefined);
    },
  };
}
