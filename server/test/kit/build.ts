// The app for tests that need no live socket: built on a temporary database and reached through `inject`,
// with the same helpers as a listening test app (fetch-style answers), so a suite switches with one line.
//   const t = await build(ctx);            // closed when the test finishes
//   const res = await t.post('/web/uc/get_user_info', undefined, await t.login());
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { clientOf, testConfig, type TestApp, type TestAppOptions } from './test_app';

/** Addresses of an injected app; nothing listens there. */
export const INJECT_ORIGIN = 'http://lumora.test';

/** fetch over `app.inject`: the request is encoded as fetch would (JSON, form data) and answered in memory. */
export function injectFetch(app: FastifyInstance): typeof fetch {
  return async (input, init) => {
    const req = new Request(input, init);
    const url = new URL(req.url);
    const headers = Object.fromEntries(req.headers);
    headers.host = url.host;
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    const res = await app.inject({
      method: req.method as 'GET',
      url: url.pathname + url.search,
      headers,
      ...(body ? { payload: body } : {}),
    });
    const out = new Headers();
    for (const [k, v] of Object.entries(res.headers)) {
      if (v === undefined) continue;
      for (const one of Array.isArray(v) ? v : [String(v)]) out.append(k, one);
    }
    const empty = res.statusCode === 204 || res.statusCode === 304 || req.method === 'HEAD';
    return new Response(empty ? null : res.rawPayload, { status: res.statusCode, headers: out });
  };
}

/** Pass the test context (or nothing, and close it yourself in afterAll). */
export async function build(
  t?: { onTestFinished(fn: () => Promise<void>): void },
  opts: TestAppOptions = {},
): Promise<TestApp> {
  const { config, cleanup } = testConfig(opts);
  // nothing listens, so stored addresses name the made-up origin unless the test sets its own
  config.publicUrl ??= INJECT_ORIGIN;
  const app = await buildApp(config, opts.build);
  const built = clientOf(app, config, INJECT_ORIGIN, injectFetch(app), cleanup);
  t?.onTestFinished(() => built.close());
  return built;
}
