// Everything the routes share, built once per app.
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Store } from './db/database';
import type { Users } from './auth/users';
import type { FileStore } from './storage/files';
import type { AnswerRunner } from './chat/answers';
import type { LlmProvider } from './providers/llm';
import type { SmsCodes } from './sms/sms_codes';
import type { Captcha } from './auth/captcha';
import type { Repositories } from './repositories/index';

export interface RouteLimit {
  max: number;
  timeWindow: number;
}

export interface Services {
  config: Config;
  store: Store;
  repos: Repositories;
  users: Users;
  files: FileStore;
  answers: AnswerRunner;
  llm: LlmProvider;
  sms: SmsCodes;
  captcha: Captcha;
  limits: { messages: RouteLimit; signIn: RouteLimit; reports: RouteLimit };
  /** counts a question against the account's per-minute limit; 429 when over */
  questionLimit(token: string): Promise<void>;
  clock: { iso(): string };
  /** absolute API base as this request reached us (or the configured public URL) */
  apiBase(req: FastifyRequest): string;
}
