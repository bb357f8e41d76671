// The clients' console lines: what a developer reads, and never the cost of a whole large body.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatApi } from '../../lib/pages/chat/logic/chat_api';
import { appServices } from '../../lib/util/app_services';
import { MASK, PREVIEW_LIMIT, requestPreview, responsePreview } from '../../lib/util/request/request_log';
import { MultipartForm } from '../../lib/util/request/multipart_form';
import { servicesOn, recordUi, resetAppState, signIn, startChatBackend, type ChatBackend } from './kit';

describe('log previews', () => {
  // Each row names the preview function to use, because the same key can mean different things:
  // "code" is masked in a request, where it is a sign-in code, but stays readable in an answer.
  it.each([
    [
      'sign-in body',
      requestPreview,
      { mobile: '1', code: '1234', password: 'p' },
      '{"mobile":"1","code":"******","password":"******"}',
    ],
    [
      'nested secrets',
      requestPreview,
      { a: { teenPassword: 't', token: 'k' } },
      '{"a":{"teenPassword":"******","token":"******"}}',
    ],
    [
      'headers in any case',
      requestPreview,
      { Token: 'k', Authorization: 'Bearer x', Accept: '*/*' },
      '{"Token":"******","Authorization":"******","Accept":"*/*"}',
    ],
    // in an answer "code" is the envelope's status
    [
      'sign-in answer',
      responsePreview,
      { code: 200, data: { token: 'k', user: { name: 'n' } } },
      '{"code":200,"data":{"token":"******","user":{"name":"n"}}}',
    ],
    [
      'an object under a secret name is walked, not masked',
      responsePreview,
      { token: { id: 1 } },
      '{"token":{"id":1}}',
    ],
    [
      'multipart',
      requestPreview,
      new MultipartForm().addFile('audio', 'rec.webm', new Uint8Array(3), 'audio/webm'),
      '"[multipart audio=rec.webm (3 bytes)]"',
    ],
    ['bytes, null, text', responsePreview, [new Uint8Array(5), null, 'a"b'], '["[5 bytes]",null,"a\\"b"]'],
  ])('%s', (_name, fn, value, line) => {
    expect(fn(value)).toBe(line);
  });

  it('a large body is walked only as far as its preview, and says how much was left out', () => {
    let read = 0;
    // The getter counts how many messages the preview really looks at. Each text is at least 200
    // characters long, so a handful is enough to fill the preview, and a full walk would count
    // 10,000.
    const messages = Array.from({ length: 10_000 }, (_, i) => ({
      get content() {
        read += 1;
        return `message ${i} `.repeat(20);
      },
      token: 'secret',
    }));
    const line = responsePreview({ code: 200, data: { messages } });
    expect(read).toBeLessThan(5);
    // The 40 characters on top leave room for the marks that say something was cut.
    expect(line.length).toBeLessThan(PREVIEW_LIMIT + 40);
    expect(line).toMatch(/^\{"code":200,"data":\{"messages":\[\{"content":"message 0 /);
    // The length of the whole list is still reported, although only its first few entries were
    // visited.
    expect(line).toMatch(/… \(10000 items\)…$/);
    expect(line).not.toContain('secret');
    expect(line).toContain(MASK);

    const huge = 'x'.repeat(5_000_000);
    // The spy still calls the real JSON.stringify and merely records what it was given.
    const stringify = vi.spyOn(JSON, 'stringify');
    const answer = responsePreview({ data: { answer: huge } });
    expect(answer.length).toBeLessThan(PREVIEW_LIMIT + 40);
    expect(answer.endsWith('…')).toBe(true);
    // no string of the body is handed to JSON whole
    expect(stringify.mock.calls.every(([v]) => typeof v !== 'string' || v.length <= PREVIEW_LIMIT)).toBe(
      true,
    );
    // The restoring afterEach belongs to the other group and doesn't run here, so the spy has to
    // be removed by hand.
    stringify.mockRestore();
  });

  it('a body that refers to itself ends its preview instead of looping', () => {
    const a: Record<string, unknown> = { name: 'a' };
    // Plain JSON.stringify would throw on this object. The preview goes round the loop until its
    // length limit ends it.
    a.self = a;
    expect(responsePreview(a)).toMatch(/^\{"name":"a","self":\{"name":"a","self":.*…/);
  });
});

describe('the clients log against the real backend', () => {
  // Six characters repeated 50,000 times make an answer of 300,000 characters, far beyond any
  // preview.
  const ANSWER = '很长的回答。'.repeat(50_000);
  let env: ChatBackend;
  let lines: string[];
  let sessionId: string;

  beforeAll(async () => {
    env = await startChatBackend(() => ANSWER);
    servicesOn(env.backend.apiUrl);
    const token = await signIn(env.backend.apiUrl);
    const headers = { 'content-type': 'application/json', token };
    const session = await fetch(`${env.backend.apiUrl}/chat-backend/sessions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ displayName: 'long answer' }),
    });
    sessionId = ((await session.json()) as { id: string }).id;
    const asked = await fetch(`${env.backend.apiUrl}/chat-backend/chatStream`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        message: {
          id: '',
          session: `sessions/${sessionId}`,
          content: { contentType: 'text/plain', inlineSource: '写一篇长文' },
        },
      }),
    });
    // The answer must have been streamed to its end before a test asks for the history that
    // contains it.
    await asked.arrayBuffer();
  }, 60000);

  afterAll(async () => {
    await env?.stop();
  });

  afterEach(() => vi.restoreAllMocks());

  // Builds fresh services with logging on or off and fetches one page of history. Signing in comes
  // before the console is replaced, so the lines collected belong to the history call alone and
  // the masked token in them comes from that request.
  async function history(log: boolean) {
    resetAppState();
    servicesOn(env.backend.apiUrl, { env: { VITE_LUMORA_REQUEST_LOG: log ? '1' : '0' } });
    recordUi();
    await signIn(env.backend.apiUrl);
    lines = [];
    // Arguments are joined with spaces as the console would show them, and void keeps the length
    // returned by push from becoming the result of the mock.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const { request, http } = appServices();
    return new ChatApi(http, request).history(sessionId, 20, '');
  }

  it('a history with a long answer: method, address, status and size, a short preview, no token', async () => {
    const page = await history(true);
    // the whole answer reached the caller; only the log is short
    expect(JSON.stringify(page)).toContain(ANSWER);
    const get = lines.find((l) => l.startsWith('GET '));
    expect(get).toContain('/chat-backend/messages?pageSize=20');
    const response = lines.find((l) => l.startsWith('response 200'));
    // The size is written with thousands separators, so "300,123" is read as 300123. Without a
    // matching line the result is NaN, and the comparison below fails.
    const size = Number(/\(([\d,]+) chars\)/.exec(response ?? '')?.[1].replace(/,/g, ''));
    // The size is that of the whole body, which wraps the answer in JSON and so must exceed it.
    expect(size).toBeGreaterThan(ANSWER.length);
    expect(response).toContain('"messages":[{');
    for (const l of lines) expect(l.length).toBeLessThan(PREVIEW_LIMIT + 100);
    expect(lines.join('\n')).toContain(`"token":"${MASK}"`);
    const token = (await appServices().tokens.get('token')) ?? '';
    // Every string contains the empty string, so with an empty token the next check would fail for
    // a misleading reason.
    expect(token).not.toBe('');
    expect(lines.join('\n')).not.toContain(token);
  });

  it('with logging off nothing is written', async () => {
    const page = await history(false);
    // This proves that a request was really made and answered; otherwise an empty log would mean
    // nothing. A result without messages yields false here and fails the check.
    expect('messages' in page && page.messages.length).toBeGreaterThan(0);
    expect(lines).toEqual([]);
  });
});
