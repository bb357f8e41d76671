// Every setting of the service, read once at start from one environment schema (names are relied on by
// deployments). A bad value stops the start with a message naming the setting; nothing is re-read later.
import { resolve } from 'node:path';
import { Type, type Static } from 'typebox';
import Value from 'typebox/value';
import type { DocumentLimits } from './modes/documents/document_pool';
import type { ModesConfig } from './modes/modes_config';
import type { RecognitionConfig } from './recognition/recognition_config';

const Int = (dflt: number, minimum: number, maximum?: number) =>
  Type.Integer({ default: dflt, minimum, ...(maximum !== undefined ? { maximum } : {}) });
const Url = () => Type.Optional(Type.String({ pattern: '^https?://\\S+$' }));
const Text = () => Type.Optional(Type.String());
const Flag = () =>
  Type.Optional(
    Type.Union([Type.Literal('1'), Type.Literal('true'), Type.Literal('0'), Type.Literal('false')]),
  );

/** The settings as the environment names them, with their defaults. */
export const EnvSchema = Type.Object({
  PORT: Int(8080, 0, 65535),
  HOST: Type.String({ default: '127.0.0.1', minLength: 1 }),
  LUMORA_DATA_DIR: Type.String({ default: './data', minLength: 1 }),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  LUMORA_DATABASE_SCHEMA: Type.Optional(Type.String({ pattern: '^[a-z_][a-z0-9_]{0,62}$' })),
  LUMORA_DATABASE_POOL: Int(20, 1, 1000),
  LUMORA_DATABASE_POOL_WARM: Int(4, 0, 1000),
  LUMORA_DEV: Flag(),
  LUMORA_SEED_USERS: Text(),
  LUMORA_CAPTCHA_COST: Int(20000, 1),
  LUMORA_SECRET: Text(),
  LUMORA_LLM_BASE_URL: Url(),
  LUMORA_LLM_API_KEY: Text(),
  LUMORA_LLM_MODEL: Text(),
  LUMORA_LLM_IDLE_TIMEOUT_MS: Int(60000, 1),
  LUMORA_TIMEZONE: Type.String({ default: 'Asia/Shanghai', minLength: 1 }),
  LUMORA_APP_DIR: Text(),
  LUMORA_PUBLIC_URL: Url(),
  LUMORA_WEB_ORIGINS: Text(),
  LUMORA_SMS_GATEWAY_URL: Url(),
  LUMORA_SMS_GATEWAY_TOKEN: Text(),
  LUMORA_HEARTBEAT_MS: Int(15000, 1),
  LUMORA_STREAM_BATCH_MS: Int(50, 0, 1000),
  LUMORA_RATE_LIMIT_MESSAGES: Int(60, 1),
  LUMORA_SESSION_DAYS: Int(30, 1, 3650),
  LUMORA_WORKERS: Int(1, 1, 256),
  LUMORA_OWNER_HEARTBEAT_MS: Int(5000, 100),
  LUMORA_PARTIAL_FLUSH_MS: Int(3000, 10, 600000),
  LUMORA_ANSWER_MAX_CHARS: Int(1_000_000, 1000),
  LUMORA_LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { default: 'info' },
  ),
  // conversation modes
  LUMORA_SEARCH_URL: Url(),
  LUMORA_SEARCH_TIMEOUT_MS: Int(15000, 1),
  LUMORA_SEARCH_LIMIT: Int(5, 1, 10),
  LUMORA_IMAGE_BASE_URL: Url(),
  LUMORA_IMAGE_API_KEY: Text(),
  LUMORA_IMAGE_MODEL: Text(),
  LUMORA_IMAGE_TIMEOUT_MS: Int(180000, 1),
  LUMORA_IMAGE_PROGRESS_MS: Int(2000, 1),
  /** "" switches OCR off */
  LUMORA_TESSERACT: Type.String({ default: 'tesseract' }),
  LUMORA_OCR_TIMEOUT_MS: Int(120000, 1),
  LUMORA_OCR_MAX_PAGES: Int(20, 1),
  // document reading threads
  LUMORA_DOCUMENT_WORKERS: Int(2, 1, 64),
  LUMORA_DOCUMENT_TIMEOUT_MS: Int(300000, 1),
  LUMORA_DOCUMENT_MEMORY_MB: Int(512, 16),
  // speech recognition
  LUMORA_ASR_BASE_URL: Url(),
  LUMORA_ASR_API_KEY: Text(),
  LUMORA_ASR_MODEL: Type.String({ default: 'whisper-1', minLength: 1 }),
  LUMORA_ASR_TIMEOUT_MS: Int(60000, 1),
  LUMORA_ASR_MAX_BYTES: Int(10 * 1024 * 1024, 1),
  /** "" switches the local decoder off */
  LUMORA_ASR_LOCAL_DECODER: Type.String({ default: 'pocketsphinx_continuous' }),
  LUMORA_FFMPEG: Type.String({ default: 'ffmpeg', minLength: 1 }),
  LUMORA_SOX: Type.String({ default: 'sox', minLength: 1 }),
  LUMORA_ASR_PER_MINUTE: Int(30, 1),
  LUMORA_ASR_RESPONSE_FORMAT: Type.Union([Type.Literal('verbose_json'), Type.Literal('json')], {
    default: 'verbose_json',
  }),
  /** comma-separated language subtags the transcription server takes; unset: any */
  LUMORA_ASR_LANGUAGES: Type.Optional(
    Type.String({ pattern: '^\\s*[A-Za-z]{2,3}(\\s*,\\s*[A-Za-z]{2,3})*\\s*$' }),
  ),
  LUMORA_ASR_MIN_CONFIDENCE: Type.Number({ default: 0.5, minimum: 0, maximum: 1 }),
});
export type Env = Static<typeof EnvSchema>;

/** Settings where an empty value means "off" rather than "use the default". */
const EMPTY_MEANS_OFF = new Set(['LUMORA_TESSERACT', 'LUMORA_ASR_LOCAL_DECODER']);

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
  /** PostgreSQL connections per process at most, and how many are opened at start and kept open */
  databasePool: { max: number; warm: number };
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
  /** deltas that arrive within this many ms of the last sent one go out together; 0 sends each at once */
  streamBatchMs: number;
  teenDailyLimit: number;
  /** questions per minute and account */
  messagesPerMinute: number;
  /** a token unused this long stops working (each use moves the limit on) */
  sessionDays: number;
  /** Injected clock: tests move time; production uses the wall clock. */
  now: () => Date;
  logLevel: string;
  /** how often partial answers are stored while they stream */
  partialFlushMs: number;
  /** worker processes sharing the port (1 = this process serves) */
  workers: number;
  modes: ModesConfig;
  documents: DocumentLimits;
  recognition: RecognitionConfig;
  /** how often a worker tells the database it is alive; silent for 3 beats = gone, its answers interrupted */
  ownerHeartbeatMs: number;
  /** longest stored answer, in characters; a longer one is cut with a notice */
  answerMaxChars: number;
}

/** A setting the operator must fix; main prints the message without a stack trace. */
export class ConfigError extends Error {}

export function parseSeedUsers(v: string | undefined): SeedUser[] {
  if (!v) return [];
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const i = entry.indexOf(':');
      if (i <= 0 || i === entry.length - 1)
        throw new ConfigError('LUMORA_SEED_USERS: entries are mobile:password');
      return { mobile: entry.slice(0, i), password: entry.slice(i + 1) };
    });
}

/** Validates the environment against the schema; throws one ConfigError listing every bad setting. */
export function readEnv(env: Record<string, string | undefined> = process.env): Env {
  const given: Record<string, string> = {};
  for (const key of Object.keys(EnvSchema.properties)) {
    const raw = env[key];
    if (raw === undefined) continue;
    const v = raw.trim();
    if (v === '' && !EMPTY_MEANS_OFF.has(key)) continue;
    given[key] = v;
  }
  const problems: string[] = [];
  const props = EnvSchema.properties as Record<string, { type?: string }>;
  for (const [key, v] of Object.entries(given)) {
    // conversion would cut 1.5 to 1 without a word
    if (props[key].type === 'integer' && !/^-?\d+$/.test(v))
      problems.push(`${key}=${JSON.stringify(v)}: must be integer`);
  }
  const value = Value.Convert(EnvSchema, Value.Default(EnvSchema, { ...given }));
  if (!Value.Check(EnvSchema, value)) {
    for (const e of Value.Errors(EnvSchema, value)) {
      const key = e.instancePath.replace(/^\//, '');
      if (!problems.some((p) => p.startsWith(`${key}=`)))
        problems.push(`${key}=${JSON.stringify(given[key] ?? '')}: ${e.message}`);
    }
  }
  if (problems.length > 0) throw new ConfigError(`bad setting: ${[...new Set(problems)].join('; ')}`);
  return value as Env;
}

const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const e = readEnv(env);
  try {
    // fail at start, not at the first teen-mode check
    new Intl.DateTimeFormat('en-US', { timeZone: e.LUMORA_TIMEZONE });
  } catch {
    throw new ConfigError(
      `bad setting: LUMORA_TIMEZONE=${JSON.stringify(e.LUMORA_TIMEZONE)}: unknown time zone`,
    );
  }
  const dev = e.LUMORA_DEV === '1' || e.LUMORA_DEV === 'true';
  const config: Config = {
    port: e.PORT,
    host: e.HOST,
    dataDir: resolve(e.LUMORA_DATA_DIR),
    databaseUrl: e.DATABASE_URL ?? null,
    databaseSchema: e.LUMORA_DATABASE_SCHEMA ?? null,
    databasePool: {
      max: e.LUMORA_DATABASE_POOL,
      warm: Math.min(e.LUMORA_DATABASE_POOL_WARM, e.LUMORA_DATABASE_POOL),
    },
    dev,
    seedUsers: parseSeedUsers(e.LUMORA_SEED_USERS),
    captchaCost: e.LUMORA_CAPTCHA_COST,
    secret: e.LUMORA_SECRET ?? null,
    llmBaseUrl: e.LUMORA_LLM_BASE_URL ?? null,
    llmApiKey: e.LUMORA_LLM_API_KEY ?? null,
    llmModel: e.LUMORA_LLM_MODEL ?? null,
    llmIdleTimeoutMs: e.LUMORA_LLM_IDLE_TIMEOUT_MS,
    timezone: e.LUMORA_TIMEZONE,
    appDir: e.LUMORA_APP_DIR ? resolve(e.LUMORA_APP_DIR) : null,
    publicUrl: e.LUMORA_PUBLIC_URL?.replace(/\/+$/, '') ?? null,
    webOrigins: list(e.LUMORA_WEB_ORIGINS),
    smsGatewayUrl: e.LUMORA_SMS_GATEWAY_URL ?? null,
    smsGatewayToken: e.LUMORA_SMS_GATEWAY_TOKEN ?? null,
    heartbeatMs: e.LUMORA_HEARTBEAT_MS,
    streamBatchMs: e.LUMORA_STREAM_BATCH_MS,
    teenDailyLimit: 50,
    messagesPerMinute: e.LUMORA_RATE_LIMIT_MESSAGES,
    sessionDays: e.LUMORA_SESSION_DAYS,
    now: () => new Date(),
    logLevel: e.LUMORA_LOG_LEVEL,
    workers: e.LUMORA_WORKERS,
    partialFlushMs: e.LUMORA_PARTIAL_FLUSH_MS,
    ownerHeartbeatMs: e.LUMORA_OWNER_HEARTBEAT_MS,
    answerMaxChars: e.LUMORA_ANSWER_MAX_CHARS,
    modes: {
      searchUrl: e.LUMORA_SEARCH_URL ?? '',
      searchTimeoutMs: e.LUMORA_SEARCH_TIMEOUT_MS,
      searchLimit: e.LUMORA_SEARCH_LIMIT,
      imageBaseUrl: e.LUMORA_IMAGE_BASE_URL ?? '',
      imageApiKey: e.LUMORA_IMAGE_API_KEY ?? '',
      imageModel: e.LUMORA_IMAGE_MODEL ?? '',
      imageTimeoutMs: e.LUMORA_IMAGE_TIMEOUT_MS,
      paintTickMs: e.LUMORA_IMAGE_PROGRESS_MS,
      tesseractPath: e.LUMORA_TESSERACT,
      ocrTimeoutMs: e.LUMORA_OCR_TIMEOUT_MS,
    },
    documents: {
      workers: e.LUMORA_DOCUMENT_WORKERS,
      timeoutMs: e.LUMORA_DOCUMENT_TIMEOUT_MS,
      memoryMb: e.LUMORA_DOCUMENT_MEMORY_MB,
      ocrPages: e.LUMORA_OCR_MAX_PAGES,
    },
    recognition: {
      baseUrl: e.LUMORA_ASR_BASE_URL ?? '',
      apiKey: e.LUMORA_ASR_API_KEY ?? '',
      model: e.LUMORA_ASR_MODEL,
      timeoutMs: e.LUMORA_ASR_TIMEOUT_MS,
      maxBytes: e.LUMORA_ASR_MAX_BYTES,
      decoderPath: e.LUMORA_ASR_LOCAL_DECODER,
      ffmpegPath: e.LUMORA_FFMPEG,
      soxPath: e.LUMORA_SOX,
      perMinute: e.LUMORA_ASR_PER_MINUTE,
      responseFormat: e.LUMORA_ASR_RESPONSE_FORMAT,
      languages: (e.LUMORA_ASR_LANGUAGES ?? '')
        .split(',')
        .map((l) => l.trim().toLowerCase())
        .filter(Boolean),
      minConfidence: e.LUMORA_ASR_MIN_CONFIDENCE,
    },
  };
  if (!config.dev && !config.smsGatewayUrl) {
    throw new ConfigError(
      'production mode needs LUMORA_SMS_GATEWAY_URL (or LUMORA_DEV=1 for the development outbox)',
    );
  }
  return config;
}
