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
import type { RateWindow } from './plugins/external/rate_store';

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
  /** the row of the per-minute question limit a question of this token counts in (`limits.messages`) */
  questionWindow(token: string): RateWindow;
  clock: { iso(): string };
  /** absolute API base as this request reached us (or the configured public URL) */
  apiBase(req: FastifyRequest): string;
}
