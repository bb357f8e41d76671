// Settings of the service, read once from the environment (names are relied on by deployments).
import { resolve } from 'node:path';

export interface SeedUser {
  mobile: string;
  password: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to use (tests give each file its own). */
  databaseSchema: string | null;
  dev: boolean;
  seedUsers: SeedUser[];
  captchaCost: number;
  /** signs captcha challenges and SMS code hashes; generated into the data dir when unset */
  secret: string | null;
  llmBaseUrl: string | null;
  llmApiKey: string | null;
  llmModel: string | null;
  /** An upstream silent this long is treated as stalled. */
  llmIdleTimeoutMs: number;
  timezone: string;
  appDir: string | null;
  publicUrl: string | null;
  webOrigins: string[];
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  heartbeatMs: number;
  teenDailyLimit: number;
  /** questions per minute and account */
  messagesPerMinute: number;
  /** Injected clock: tests move time; production uses the wall clock. */
  now: () => Date;
  logLevel: string;
  /** how often partial answers are stored while they stream */
  partialFlushMs: number;
  /** worker processes sharing the port (1 = this process serves) */
  workers: number;
}

const int = (v: string | undefined, dflt: number): number => {
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${v}`);
  return n;
};

const str = (v: string | undefined): string | null => (v === undefined || v.trim() === '' ? null : v.trim());

export function parseSeedUsers(v: string | undefined): SeedUser[] {
  if (!v) return [];
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const i = entry.indexOf(':');
      if (i <= 0 || i === entry.length - 1) throw new Error('LUMORA_SEED_USERS entries are mobile:password');
      return { mobile: entry.slice(0, i), password: entry.slice(i + 1) };
    });
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const timezone = str(env.LUMORA_TIMEZONE) ?? 'Asia/Shanghai';
  // fail at start, not at the first teen-mode check
  new Intl.DateTimeFormat('en-US', { timeZone: timezone });
  const config: Config = {
    port: int(env.PORT, 8080),
    host: str(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(str(env.LUMORA_DATA_DIR) ?? './data'),
    databaseUrl: str(env.DATABASE_URL),
    databaseSchema: str(env.LUMORA_DATABASE_SCHEMA),
    dev: env.LUMORA_DEV === '1' || env.LUMORA_DEV === 'true',
    seedUsers: parseSeedUsers(env.LUMORA_SEED_USERS),
    captchaCost: int(env.LUMORA_CAPTCHA_COST, 50000),
    secret: str(env.LUMORA_SECRET),
    llmBaseUrl: str(env.LUMORA_LLM_BASE_URL),
    llmApiKey: str(env.LUMORA_LLM_API_KEY),
    llmModel: str(env.LUMORA_LLM_MODEL),
    llmIdleTimeoutMs: int(env.LUMORA_LLM_IDLE_TIMEOUT_MS, 60000),
    timezone,
    appDir: str(env.LUMORA_APP_DIR) ? resolve(env.LUMORA_APP_DIR as string) : null,
    publicUrl: str(env.LUMORA_PUBLIC_URL)?.replace(/\/+$/, '') ?? null,
    webOrigins: (env.LUMORA_WEB_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smsGatewayUrl: str(env.LUMORA_SMS_GATEWAY_URL),
    smsGatewayToken: str(env.LUMORA_SMS_GATEWAY_TOKEN),
    heartbeatMs: int(env.LUMORA_HEARTBEAT_MS, 15000),
    teenDailyLimit: 50,
    messagesPerMinute: int(env.LUMORA_RATE_LIMIT_MESSAGES, 60),
    now: () => new Date(),
    logLevel: str(env.LUMORA_LOG_LEVEL) ?? 'info',
    workers: Math.max(1, Math.floor(int(env.LUMORA_WORKERS, 1))),
    partialFlushMs: 3000,
  };
  if (!config.dev && !config.smsGatewayUrl) {
    throw new Error(
      'production mode needs LUMORA_SMS_GATEWAY_URL (or LUMORA_DEV=1 for the development outbox)',
    );
  }
  return config;
}
