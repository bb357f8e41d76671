// The app for tests that need no live socket: built on a temporary database, driven through `inject`.
//   const app = await build(t);            // closed when the test finishes
//   const res = await app.post('/web/uc/get_user_info', undefined, await app.login());
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app';
import type { Config } from '../../src/config';
import { testConfig, type TestAppOptions } from './test_app';

export interface BuiltApp {
  app: FastifyInstance;
  config: Config;
  /** POST below /api with a JSON body (none when `body` is undefined) and the token header */
  post(path: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  /** signs in the seeded account and returns its token */
  login(mobile?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** Pass the test context (or nothing, and close it yourself in afterAll). */
export async function build(
  t?: { onTestFinished(fn: () => Promise<void>): void },
  opts: TestAppOptions = {},
): Promise<BuiltApp> {
  const { config, cleanup } = testConfig(opts);
  const app = await buildApp(config, opts.build);
  const built: BuiltApp = {
    app,
    config,
    post: (path, body, token) =>
      app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
    get: (path, token) => app.inject({ method: 'GET', url: `/api${path}`, headers: token ? { token } : {} }),
    async login(mobile = '13800000000', password = 'lumora123') {
      const res = await built.post('/web/uc/login_by_password', { mobile, password });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
      return (res.json() as { data: { token: string } }).data.token;
    },
    async close() {
      await app.close();
      await cleanup();
    },
  };
  t?.onTestFinished(() => built.close());
  return built;
}
