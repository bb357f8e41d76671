// Set-up for the profile-area tests: the real backend with two seeded accounts.
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { checked, SignInAnswer } from '../../../server/src/contract';
import { appServices } from '../../lib/util/app_services';
import { userInfo } from '../../lib/util/provider/user_info_provider';
import { SEED_MOBILE, SEED_PASSWORD } from '../chat_logic/kit';

/** A second account, for the one test that cancels its account. */
export const OTHER_MOBILE = '13900000001';

export function startMineBackend(): Promise<Backend> {
  return startBackend({
    env: { LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD},${OTHER_MOBILE}:${SEED_PASSWORD}` },
  });
}

/** Signs the second account in and makes it the app's user. */
export async function signInOther(apiUrl: string): Promise<void> {
  const res = await fetch(`${apiUrl}/web/uc/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: OTHER_MOBILE, password: SEED_PASSWORD, area: '+86' }),
  });
  const body = (await res.json()) as { code: number };
  if (body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  userInfo().login(checked(SignInAnswer, body).data, false);
  await userInfo().localSave();
  await appServices().http.init();
}

/** A call straight to the backend with the signed-in user's token. */
export async function api(
  apiUrl: string,
  path: string,
  body: unknown = {},
): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: userInfo().token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}
