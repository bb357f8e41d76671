// Any server speaking the OpenAI-compatible /v1/chat/completions stream (Ollama, llama.cpp, vLLM, hosted APIs).
// node:http rather than fetch: thousands of concurrent streams cost far less CPU without web streams.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import {
  LlmError,
  maskUpstreamText,
  pulled,
  type ChatTurn,
  type LlmProvider,
  type LlmStreamOptions,
} from './llm';
import { SseDataReader } from './sse_data';

export interface OpenAiCompatibleOptions {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  idleTimeoutMs: number;
}

/** base URL with or without the trailing /v1 */
export function completionsUrl(baseUrl: string): string {
  const b = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(b) ? `${b}/chat/completions` : `${b}/v1/chat/completions`;
}

const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: Infinity }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: Infinity }),
};

const aborted = () => new DOMException('This operation was aborted', 'AbortError');

/** connection failures worth one more try: nothing was answered yet */
const RETRIED = new Set(['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'EADDRNOTAVAIL', 'ETIMEDOUT']);

export class OpenAiCompatibleProvider implements LlmProvider {
  readonly offline = false;
  readonly model: string;
  private readonly url: URL;
  /** The request's fixed parts, worked out once: from a URL and a header object Node derives them on every call. */
  private readonly target: http.RequestOptions;

  constructor(private readonly opts: OpenAiCompatibleOptions) {
    this.model = opts.model;
    this.url = new URL(completionsUrl(opts.baseUrl));
    if (this.url.protocol !== 'http:' && this.url.protocol !== 'https:') {
      throw new Error('LUMORA_LLM_BASE_URL must be an http(s) URL');
    }
    const { protocol, hostname, port, pathname, search, username, password } = this.url;
    this.target = {
      method: 'POST',
      protocol,
      // an IPv6 literal comes in brackets
      hostname: hostname.replace(/^\[(.*)\]$/, '$1'),
      port: port || (protocol === 'https:' ? 443 : 80),
      path: pathname + search,
      ...(username || password
        ? { auth: `${decodeURIComponent(username)}:${decodeURIComponent(password)}` }
        : {}),
    };
  }

  private open(turns: ChatTurn[], signal: AbortSignal): Promise<IncomingMessage> {
    const body = JSON.stringify({ model: this.opts.model, stream: true, messages: turns });
    return this.request(body, signal).catch(async (err: NodeJS.ErrnoException & { reused?: boolean }) => {
      // A failure before any answer (most often a kept-alive connection the upstream closed just as we reused it,
      // or a connection refused for a moment under load) is tried once more on a fresh connection; it never
      // reached a model that answered.
      if (signal.aborted || !RETRIED.has(err.code ?? '')) throw err;
      if (!err.reused) await new Promise((r) => setTimeout(r, 100));
      if (signal.aborted) throw err;
      // a connection of its own: the pool may hold more connections the upstream has closed
      return this.request(body, signal, false);
    });
  }

  private request(body: string, signal: AbortSignal, pooled = true): Promise<IncomingMessage> {
    const lib = this.url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(aborted());
      const req = lib.request({
        ...this.target,
        agent: pooled ? agents[this.url.protocol as 'http:' | 'https:'] : false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          accept: 'text/event-stream',
          ...(this.opts.apiKey ? { authorization: `Bearer ${this.opts.apiKey}` } : {}),
        },
      });
      // Our own listener rather than the request's `signal` option, which also follows the request to its end
      // with stream listeners of its own; destroying the request ends its response as well.
      signal.addEventListener('abort', () => req.destroy(aborted()), { once: true });
      req.on('response', resolve);
      req.on('error', (err) => reject(Object.assign(err, { reused: req.reusedSocket })));
      req.end(body);
    });
  }

  async push(turns: ChatTurn[], { signal }: LlmStreamOptions, onText: (text: string) => boolean | void) {
    if (signal.aborted) return;
    const local = new AbortController();
    const abort = () => local.abort();
    signal.addEventListener('abort', abort, { once: true });
    let stalled = false;
    // One coarse timer per stream instead of re-arming a timeout at every event; a read only counts, and the
    // timer reads the clock.
    let reads = 0;
    let seen = -1;
    let quietSince = Date.now();
    const watchdog = setInterval(
      () => {
        const now = Date.now();
        if (reads !== seen) {
          seen = reads;
          quietSince = now;
        } else if (now - quietSince > this.opts.idleTimeoutMs) {
          stalled = true;
          local.abort();
        }
      },
      Math.max(20, Math.min(1000, this.opts.idleTimeoutMs / 4)),
    );
    const mask = (t: string) => maskUpstreamText(t, [this.opts.apiKey]);
    const broken = (err: unknown) =>
      stalled ? new LlmError('timeout', 'stalled') : new LlmError('cut', mask((err as Error).message));
    let res: IncomingMessage | undefined;
    try {
      try {
        res = await this.open(turns, local.signal);
      } catch (err) {
        if (signal.aborted) return;
        throw stalled
          ? new LlmError('timeout', 'no answer before the idle timeout')
          : new LlmError('unreachable', mask((err as Error).message));
      }
      reads += 1;
      if (res.statusCode !== 200) {
        let text = '';
        try {
          for await (const c of res) if (text.length < 400) text += c;
        } catch {
          // the reason is optional
        }
        throw new LlmError('refused', mask(`HTTP ${res.statusCode} ${text.slice(0, 400)}`));
      }
      await this.read(
        res,
        signal,
        onText,
        () => (reads += 1),
        () => stalled,
        broken,
        mask,
      );
    } finally {
      clearInterval(watchdog);
      signal.removeEventListener('abort', abort);
      res?.destroy();
    }
  }

  /**
   * Push-driven reading of the event stream: the text of each read goes to `onText` from the socket's own callback,
   * with no promise or iterator turn per event. Settles once: quietly on an abort from outside, on `[DONE]`, on a
   * clean end after a finish reason, or when `onText` returns false; else with the failure.
   */
  private read(
    res: IncomingMessage,
    signal: AbortSignal,
    onText: (text: string) => boolean | void,
    active: () => void,
    stalled: () => boolean,
    broken: (err: unknown) => LlmError,
    mask: (t: string) => string,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (err?: unknown) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', quiet);
        if (err && !signal.aborted) reject(err);
        else resolve();
      };
      const quiet = () => settle();
      signal.addEventListener('abort', quiet, { once: true });
      const sse = new SseDataReader();
      let finished = false;
      let done = false;
      let failure: LlmError | null = null;
      let text = '';
      const onData = (data: string): boolean => {
        if (data === '[DONE]') {
          done = true;
          return false;
        }
        let json: {
          choices?: { delta?: { content?: string | null }; finish_reason?: string | null }[];
          error?: { message?: string };
        };
        try {
          json = JSON.parse(data) as typeof json;
        } catch {
          failure = new LlmError('unreadable', mask(data.slice(0, 400)));
          return false;
        }
        if (json.error) {
          failure = new LlmError('refused', mask(json.error.message ?? 'upstream error'));
          return false;
        }
        const choice = json.choices?.[0];
        const piece = choice?.delta?.content;
        if (typeof piece === 'string') text += piece;
        if (choice?.finish_reason) finished = true;
        return true;
      };
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        active();
        text = '';
        sse.feed(chunk, onData);
        // everything one read brought goes on as one delta, before a failure or the end it also brought
        if (text) {
          let more: boolean | void;
          try {
            more = onText(text);
          } catch (err) {
            return settle(err);
          }
          if (more === false) return settle();
        }
        if (failure) settle(failure);
        else if (done) settle();
      });
      res.on('error', (err) => settle(broken(err)));
      const ended = () => {
        if (settled) return;
        if (stalled()) settle(broken(new Error('stalled')));
        else if (!res.complete) settle(broken(new Error('连接被关闭')));
        else settle(finished ? undefined : new LlmError('cut', 'the stream ended without a finish reason'));
      };
      res.on('end', ended);
      res.on('close', ended);
    });
  }

  async *stream(turns: ChatTurn[], opts: LlmStreamOptions): AsyncIterable<string> {
    yield* pulled((onText, signal) => this.push(turns, { signal }, onText), opts.signal);
  }
}
