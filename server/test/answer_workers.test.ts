// Two backend processes on one PostgreSQL database: an answer running in one is resumed, stopped and swept
// through the other.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { startFakeLlm, type FakeLlm, type FakeReply } from './kit/fake_llm';
import { appliedText, expectWellFormed, parseFrames, readUntil, type ChatMsg } from './kit/chat_frames';
import { chatBody, onPostgres, sleep } from './kit/test_app';

/**
 * Starts two backends with the same schema and secret, so that a token issued by A is accepted by
 * B, and lets both use one fake model. `askAndCut` starts an answer on A and drops the client's
 * stream, after which each test goes on through B alone, so B has to reach an answer that it does
 * not run itself. The order of the tests matters: the last one kills A for good, and nothing that
 * needs A can come after it.
 */
const url = process.env.LUMORA_TEST_PG_URL as string;
const LONG = Array.from({ length: 150 }, (_, i) => `${i} `).join('');

describe.runIf(onPostgres())('two worker processes', () => {
  // Twelve random hex digits keep runs on the same server apart. The letter in front makes the
  // name usable in SQL without quotes.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let llm: FakeLlm;
  let a: Backend;
  let b: Backend;
  let token: string;
  let script: () => FakeReply;

  beforeAll(async () => {
    llm = await startFakeLlm(() => script());
    const env = {
      DATABASE_URL: url,
      LUMORA_DATABASE_SCHEMA: schema,
      LUMORA_SEED_USERS: '13800000000:lumora123',
      LUMORA_OWNER_HEARTBEAT_MS: '300',
      LUMORA_LLM_IDLE_TIMEOUT_MS: '30000',
      LUMORA_SECRET: 'shared-secret-for-both-processes',
    };
    // B starts once A is up, so the two do not set up the same schema at the same time.
    a = await startBackend({ llmBaseUrl: llm.baseUrl, env });
    b = await startBackend({ llmBaseUrl: llm.baseUrl, env });
    const res = await fetch(`${a.apiUrl}/web/uc/login_by_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000000', password: 'lumora123' }),
    });
    token = ((await res.json()) as { data: { token: string } }).data.token;
  }, 60_000);
  afterAll(async () => {
    // The `?.` covers a beforeAll that failed half way, so the cleanup still runs. Both processes
    // stop before the schema they use is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    await llm?.close();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  });

  const post = (on: Backend, path: string, body: unknown) =>
    fetch(`${on.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
  const session = async (on: Backend) =>
    ((await (await post(on, '/chat-backend/sessions', { displayName: 'w' })).json()) as { id: string }).id;
  /** asks on A and cuts the stream once `chars` characters arrived; returns the answer id and the text so far */
  const askAndCut = async (chars: number) => {
    const s = await session(a);
    const frames = await readUntil(
      await post(a, '/chat-backend/chatStream', chatBody(s, 'q')),
      (f) => appliedText(f).length >= chars,
    );
    return { id: frames[0].data!.messages[0].id, had: appliedText(frames) };
  };

  it('a stream cut on one process is resumed on the other, the rest once, as it is generated', async () => {
    // 490 characters in pieces of 3 every 10 ms take about 1.6 seconds. The cut comes after some
    // 20 of the 164 pieces, so most of the answer is still unwritten when B is asked for it.
    script = () => ({ text: LONG, pieceSize: 3, delayMs: 10 });
    const { id, had } = await askAndCut(60);
    const started = Date.now();
    const res = await fetch(`${b.apiUrl}/chat-backend/messages/${id}/stream?offset=${had.length}`, {
      headers: { token },
    });
    const frames = parseFrames(await res.text());
    const { text, final } = expectWellFormed(frames, had.length);
    expect(had + text).toBe(LONG);
    expect(final).toMatchObject({ status: 'complete', content: { inlineSource: LONG } });
    // the rest streamed in several pieces while A generated it, not in one read at the end
    expect(frames.filter((f) => f.event === 'chunk').length).toBeGreaterThan(3);
    // The rest takes about 1.4 seconds to generate. The bound leaves room for a slow machine but
    // fails a resume that hangs on long after the text is done.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a stop sent to the other process stops the answer where it runs', async () => {
    script = () => ({ text: LONG, pieceSize: 3, delayMs: 15 });
    const { id } = await askAndCut(10);
    // Taken before the stop, so the check below watches the request that A itself holds open to
    // the model.
    const upstream = llm.requests.at(-1)!;
    const stopped = (await (await post(b, `/chat-backend/messages/${id}/stop`, {})).json()) as ChatMsg;
    // B's reply already carries the final state, so the stop has taken hold by the time the caller
    // hears of it.
    expect(stopped.status).toBe('stopped');
    expect(LONG.startsWith(stopped.content.inlineSource)).toBe(true);
    expect(stopped.content.inlineSource.length).toBeLessThan(LONG.length);
    await expect(
      Promise.race([upstream.closed.then(() => 'closed'), sleep(2000).then(() => 'open')]),
    ).resolves.toBe('closed');
  });

  it('after kill -9 of the process that runs it, the answer is interrupted with its stored text', async () => {
    script = () => ({ steps: [{ delta: 'kept ' }, { stall: true }] });
    const { id } = await askAndCut(1);
    // the partial text is stored within the flush period
    await sleep(3500);
    // SIGKILL gives A no chance to finish or mark its answer, so the change of status has to come
    // from B.
    process.kill(a.pid, 'SIGKILL');
    let answer: ChatMsg | null = null;
    // Nothing here calls the sweep: B must find the silent owner by itself, within 40 tries 100 ms
    // apart, a little over 4 seconds.
    for (let i = 0; i < 40; i++) {
      answer = (await (
        await fetch(`${b.apiUrl}/chat-backend/messages/${id}`, { headers: { token } })
      ).json()) as ChatMsg;
      if (answer.status !== 'streaming') break;
      await sleep(100);
    }
    expect(answer).toMatchObject({
      status: 'interrupted',
      statusReason: 'restart',
      content: { inlineSource: 'kept ' },
    });
  });
});
