// Every repository over one store; the only place besides db/ where queries are built.
import type { Store } from '../db/database';
import { AnswersRepository } from './answers_repository';
import { AuthFailuresRepository } from './auth_failures_repository';
import { CaptchaUsedRepository } from './captcha_used_repository';
import { DevOutboxRepository } from './dev_outbox_repository';
import { FilesRepository } from './files_repository';
import { IssuesRepository } from './issues_repository';
import { MessagesRepository } from './messages_repository';
import { ObjectsRepository } from './objects_repository';
import { SessionsRepository } from './sessions_repository';
import { RateWindowsRepository } from './rate_windows_repository';
import { SmsCodesRepository } from './sms_codes_repository';
import { TeenUsageRepository } from './teen_usage_repository';
import { TokensRepository } from './tokens_repository';
import { UsersRepository } from './users_repository';

/**
 * Every entry gets the same `store`, so a method given no `tx` falls back to that store's `db`;
 * writes of two repositories commit together only when the caller passes one `tx` to both.
 * `TokensRepository` builds its own rate window and teen usage repositories instead of taking
 * `rateWindows` and `teenUsage` from here; the counts still agree because they live in the tables,
 * not in the instances. Statements wrapped in `compiledOnce` are instance fields, so a second call
 * here would set them up again.
 */
export function createRepositories(store: Store) {
  return {
    answers: new AnswersRepository(store),
    authFailures: new AuthFailuresRepository(store),
    captchaUsed: new CaptchaUsedRepository(store),
    devOutbox: new DevOutboxRepository(store),
    files: new FilesRepository(store),
    issues: new IssuesRepository(store),
    messages: new MessagesRepository(store),
    objects: new ObjectsRepository(store),
    sessions: new SessionsRepository(store),
    rateWindows: new RateWindowsRepository(store),
    smsCodes: new SmsCodesRepository(store),
    teenUsage: new TeenUsageRepository(store),
    tokens: new TokensRepository(store),
    users: new UsersRepository(store),
  };
}

/**
 * Inferred from the factory, so a repository added to the returned object appears here without a
 * second list to keep in step; `Repositories['tokens']`, for example, is `TokensRepository`.
 */
export type Repositories = ReturnType<typeof createRepositories>;
