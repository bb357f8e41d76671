// A scripted OpenAI-compatible streaming upstream on loopback, for tests of the backend and the client.
//
//   const llm = await startFakeLlm(['Hello **world**']);             // one answer, streamed in pieces
//   const llm = await startFakeLlm([{ steps: [{ delta: 'a' }, { stall: true }] }]);  // then goes silent
//   const llm = await startFakeLlm((req) => ({ text: `echo: ${req.body.messages.at(-1).content}` }));
//   ... LUMORA_LLM_BASE_URL = llm.baseUrl; afterwards llm.requests holds every request; await llm.close();
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeStep =
  | { delta: string; delayMs?: number }
  /** keep the connection open and send nothing more */
  | { stall: true }
  /** cut the connection */
  | { drop: true }
  /** bytes written as they are (malformed events, a character split across writes) */
  | { raw: string | Buffer; delayMs?: number }
  /** send no text until `until` settles, keeping the line alive with comments (a model still thinking) */
  | { hold: Promise<unknown> };

export type FakeReply =
  /** the text streamed in pieces of `pieceSize` characters, every `delayMs` */
  | { text: string; pieceSize?: number; delayMs?: number }
  | { steps: FakeStep[]; /** send [DONE] at the end (default true) */ done?: boolean }
  /** a plain error answer */
  | { status: number; body?: string };

export interface FakeRequest {
  body: {
    model?: string;
    stream?: boolean;
    messages: { role: string; content: string }[];
    [k: string]: unknown;
  };
  headers: IncomingMessage['headers'];
  /** resolves when the client went away (cancelled) */
  closed: Promise<void>;
}

export type FakeScript = (string | FakeReply)[] | ((req: FakeRequest, index: number) => string | FakeReply);

export interface FakeLlm {
  /** pass as LUMORA_LLM_BASE_URL (…/v1) */
  baseUrl: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

const chunk = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'fake',
    choices: [{ index: 0, delta: finish ? {} : { content }, finish_reason: finish }],
  })}\n\n`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function toSteps(reply: string | FakeReply): FakeReply {
  if (typeof reply === 'string') return { text: reply };
  return reply;
}

/** one OpenAI-compatible stream event carrying a delta (or the finish when `finish` is given) */
export const completionChunk = chunk;

export async function startFakeLlm(script: FakeScript): Promise<FakeLlm> {
  const requests: FakeRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer(
    (req: IncomingMessage, res: ServerResponse) =>
      void (async () => {
        if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
          res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"not found"}}');
          return;
        }
        const raw: Buffer[] = [];
        for await (const c of req) raw.push(c as Buffer);
        let closedResolve: () => void = () => {};
        const closed = new Promise<void>((r) => (closedResolve = r));
        res.on('close', () => closedResolve());
        const entry: FakeRequest = {
          body: JSON.parse(Buffer.concat(raw).toString('utf8')),
          headers: req.headers,
          closed,
        };
        const index = requests.length;
        requests.push(entry);
        const picked =
          typeof script === 'function' ? script(entry, index) : script[Math.min(index, script.length - 1)];
        const reply = toSteps(picked ?? { status: 500, body: 'no script' });
        if ('status' in reply) {
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          res.end(reply.body ?? JSON.stringify({ error: { message: `status ${reply.status}` } }));
          return;
        }
        const steps: FakeStep[] =
          'text' in reply
            ? (reply.text.match(new RegExp(`[\\s\\S]{1,${reply.pieceSize ?? 4}}`, 'gu')) ?? []).map((d) => ({
                delta: d,
                delayMs: reply.delayMs ?? 0,
              }))
            : reply.steps;
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        let gone = false;
        void closed.then(() => (gone = true));
        for (const step of steps) {
          if (gone) return;
          if ('stall' in step) return; // silence; the socket stays open until the client gives up
          if ('drop' in step) {
            // let what was written reach the client first
            await sleep(50);
            res.socket?.destroy();
            return;
          }
          if ('hold' in step) {
            const alive = setInterval(() => res.write(': thinking\n\n'), 100);
            await step.hold.finally(() => clearInterval(alive));
            continue;
          }
          if (step.delayMs) await sleep(step.delayMs);
          res.write('raw' in step ? step.raw : chunk(step.delta));
        }
        if (gone) return;
        if (!('steps' in reply) || reply.done !== false) {
          res.write(chunk('', 'stop'));
          res.write('data: [DONE]\n\n');
        }
        res.end();
      })(),
  );
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
