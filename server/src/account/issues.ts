// Reports and feedback are stored; a cancellation request also closes the account.
import type { Users } from '../auth/users';
import type { IssuesRepository } from '../repositories/issues_repository';
import type { UserRow } from '../repositories/users_repository';
import type { IssueBody } from '../contract/index';
import { HttpError, newId } from '../util';

export interface IssueDeps {
  issues: IssuesRepository;
  users: Users;
  now: () => Date;
}

/** Answers the message the client shows. */
export async function fileIssue(deps: IssueDeps, user: UserRow, body: IssueBody): Promise<string> {
  const { type, title = '', content = '' } = body;
  // A cancellation may come without text; for other types, content of nothing but whitespace is
  // refused before anything is stored.
  if (type !== 'unregister' && content.trim() === '') throw new HttpError(400, '内容不能为空');
  await deps.issues.insert({
    id: newId(),
    user_id: user.id,
    type,
    title,
    content,
    created_at: deps.now().toISOString(),
  });
  // Runs after the insert, so a failed insert leaves the account open; if closing fails instead,
  // the error reaches the caller with the request already stored.
  if (type === 'unregister') await deps.users.unregister(user.id);
  return type === 'unregister' ? '账号已注销' : '提交成功';
}
