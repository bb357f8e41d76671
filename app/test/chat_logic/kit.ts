// Shared set-up for the conversation-logic tests: the real backend, a scripted model upstream,
// a signed-in user, and recorders for what the clients show.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { LMAllBinding } from '../../lib/constant/lm_all_binding';
import { navigator, Get } from '../../lib/toolkit';
import { appServices, hasAppServices, type AppServices } from '../../lib/util/app_services';
import { userInfo } from '../../lib/util/provider/user_info_provider';
import { chatProvider } from '../../lib/util/provider/chat_provider';
import { LOGIN_ROUTE } from '../../lib/util/request/request_ui';
import { preferenceStore, tokenStore } from '../../lib/platform';
import type { AppReturn } from '../../lib/platform/app_return';
import { LMChatDetailLogic, type ChatLogicDeps } from '../../lib/pages/chat/logic/lm_chat_detail_logic';
import { appChatLogicDeps } from '../../lib/pages/chat/chat_logic_factory';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { startFakeLlm, type FakeLlm, type FakeScript } from '../../../server/test/kit/fake_llm';
import { checked, SignInAnswer } from '../../../server/src/contract';
import {
  createTestServices,
  LoadingRecorder,
  UiRecorder,
  type TestServiceOptions,
} from '../support/services';

export { UiRecorder };

export const SEED_MOBILE = '13800000000';
export const SEED_PASSWORD = 'lumora123';
export const CHAT_ROUTE = '/lib/pages/chat/chat_detail_page';

export interface ChatBackend {
  backend: Backend;
  llm: FakeLlm;
  stop(): Promise<void>;
}

export async function startChatBackend(
  script: FakeScript,
  env: Record<string, string> = {},
): Promise<ChatBackend> {
  const llm = await startFakeLlm(script);
  const backend = await startBackend({
    llmBaseUrl: llm.baseUrl,
    env: { LUMORA_SEED_USERS: `${SEED_MOBILE}:${SEED_PASSWORD}`, LUMORA_RATE_LIMIT_MESSAGES: '1000', ...env },
  });
  return {
    backend,
    llm,
    stop: async () => {
      await backend.stop();
      await llm.close();
    },
  };
}

/**
 * The app's services on `apiUrl`, with both clients built afresh. The signed-in user, the conversation
 * flags and the recorders of what the clients and the overlay show carry over from the services before.
 */
export function servicesOn(apiUrl: string, opts: Partial<TestServiceOptions> = {}): AppServices {
  const before = hasAppServices() ? appServices() : undefined;
  return createTestServices({
    apiUrl,
    user: before?.user,
    chat: before?.chat,
    ui: before && before.ui instanceof UiRecorder ? () => before.ui : undefined,
    loading: before?.loading,
    ...opts,
  });
}

/** Signs the seeded user in through the real sign-in call and stores it like the app does. */
const signedIn = new Map<string, { token: string; user: unknown }>();

/**
 * Signs the seeded user in through the real sign-in call and stores it like the app does. Later
 * calls for the same backend reuse the answer (sign-in is rate-limited).
 */
export async function signIn(apiUrl: string): Promise<string> {
  const known = signedIn.get(apiUrl);
  if (known) {
    userInfo().login(known, false);
    await userInfo().localSave();
    await appServices().http.init();
    return known.token;
  }
  const res = await fetch(`${apiUrl}/web/uc/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: SEED_MOBILE, password: SEED_PASSWORD, accessSource: 'app' }),
  });
  const body = (await res.json()) as { code: number };
  if (body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  const { data } = checked(SignInAnswer, body);
  signedIn.set(apiUrl, data);
  userInfo().login(data, false);
  await userInfo().localSave();
  await appServices().http.init();
  return data.token;
}

export async function signOutLocally(): Promise<void> {
  await userInfo().logout();
  await tokenStore.remove('token');
}

/** Back to a fresh start on the services installed now. */
export function resetAppState(): void {
  const services = appServices();
  Get.reset();
  LMAllBinding.dependencies(services);
  navigator.reset();
  navigator.setRoutes([
    { name: CHAT_ROUTE, page: () => null },
    { name: LOGIN_ROUTE, page: () => null },
  ]);
  void navigator.push(CHAT_ROUTE);
  void preferenceStore.remove('chatOpenSession');
  const chat = chatProvider();
  chat.setQuietly({ streamLoading: false });
  if (chat.stopGeneration) chat.stopGeneration = false;
}

/** What the installed services' overlay showed: ["toast:新建会话成功", "show", "failure:x", ...]. */
export let shown: string[] = [];

/** Starts recording afresh what the installed services' clients and the loading utils show. */
export function recordUi(): UiRecorder {
  const ui = appServices().ui;
  if (!(ui instanceof UiRecorder)) throw new Error('the installed services do not record what they show');
  ui.clear();
  const { loading } = appServices();
  if (!(loading instanceof LoadingRecorder)) throw new Error('the installed services draw their notices');
  loading.clear();
  shown = loading.shown;
  if (!process.env.LUMORA_TEST_LOGS) vi.spyOn(console, 'log').mockImplementation(() => {});
  return ui;
}

const encoder = new TextEncoder();

/**
 * A body made of these network chunks; `fail` makes the read fail after them, `gapMs` spaces them
 * out (longer than a frame, so each one is drawn).
 */
export function byteStream(
  chunks: (string | Uint8Array)[],
  opts: { fail?: boolean; gapMs?: number } = {},
): ReadableStream<Uint8Array> {
  const queue = chunks.map((c) => (typeof c === 'string' ? encoder.encode(c) : c));
  let first = true;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (opts.gapMs && !first) await new Promise((ok) => setTimeout(ok, opts.gapMs));
        first = false;
        const next = queue.shift();
        if (next) controller.enqueue(next);
        else if (opts.fail) controller.error(new TypeError('network connection lost'));
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function until(test: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface ScriptedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** pieces written apart, as separate network chunks */
  body: string | string[];
  type?: string;
}

// Taken before any test fakes the timers: the server's pacing must stay real.
const realSetTimeout = globalThis.setTimeout;

/** A loopback server answering by a script; for shapes the real backend never sends. */
export async function scriptedServer(answer: (req: ScriptedRequest) => ScriptedAnswer) {
  const seen: ScriptedRequest[] = [];
  const server = createServer(
    (req, res) =>
      void (async () => {
        let body = '';
        for await (const c of req) body += c;
        const r: ScriptedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
        };
        seen.push(r);
        const a = answer(r);
        res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json' });
        for (const p of typeof a.body === 'string' ? [a.body] : a.body) {
          res.write(p);
          await new Promise((ok) => realSetTimeout(ok, 15));
        }
        res.end();
      })(),
  );
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

/** Returns to the app that a test fires by hand (`online`, foreground). */
export class FakeAppReturn implements AppReturn {
  private readonly fns = new Set<(why: 'online' | 'foreground') => void>();
  listen(fn: (why: 'online' | 'foreground') => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  fire(why: 'online' | 'foreground' = 'online'): void {
    for (const fn of this.fns) fn(why);
  }
}

/**
 * The app's own controller services (on the installed services), with the device's return, pickers and
 * dialogs replaced by ones that do nothing.
 */
export function testChatDeps(overrides: Partial<ChatLogicDeps> = {}): ChatLogicDeps {
  return {
    ...appChatLogicDeps(appServices()),
    appReturn: new FakeAppReturn(),
    pickers: { gallery: async () => {}, camera: async () => {}, file: async () => {} },
    isChinese: () => true,
    guideDevice: async () => false,
    showGuide: () => {},
    // a frame is the next turn of the event loop: what one network chunk changed is drawn once
    frame: (fn) => {
      const t = setTimeout(fn, 0);
      return () => clearTimeout(t);
    },
    ...overrides,
  };
}

/** A controller on the test's clients (not started: `Get.put` it to run its start-up). */
export const newLogic = (overrides: Partial<ChatLogicDeps> = {}) =>
  new LMChatDetailLogic(testChatDeps(overrides));

/** An address where nothing listens: every call fails to connect. */
export async function closedApiUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((ok) => probe.close(() => ok()));
  return `http://127.0.0.1:${port}/api`;
}
