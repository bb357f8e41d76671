// Any server speaking the OpenAI-compatible /v1/chat/completions stream (Ollama, llama.cpp, vLLM, hosted APIs).
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { LlmError, type ChatTurn, type LlmProvider, type LlmStreamOptions } from './llm';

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

export class OpenAiCompatibleProvider implements LlmProvider {
  readonly offline = false;
  readonly model: string;

  constructor(private readonly opts: OpenAiCompatibleOptions) {
    this.model = opts.model;
  }

  async *stream(turns: ChatTurn[], { signal }: LlmStreamOptions): AsyncIterable<string> {
    const local = new AbortController();
    const abort = () => local.abort();
    signal.addEventListener('abort', abort, { once: true });
    let stalled = false;
    let idle: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        stalled = true;
        local.abort();
      }, this.opts.idleTimeoutMs);
    };
    try {
      arm();
      let res: Response;
      try {
        res = await fetch(completionsUrl(this.opts.baseUrl), {
          method: 'POST',
          signal: local.signal,
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(this.opts.apiKey ? { authorization: `Bearer ${this.opts.apiKey}` } : {}),
          },
          body: JSON.stringify({ model: this.opts.model, stream: true, messages: turns }),
        });
      } catch (err) {
        if (signal.aborted) return;
        throw new LlmError(stalled ? '模型服务无响应' : `模型服务不可用：${(err as Error).message}`);
      }
      if (!res.ok || !res.body) {
        const text = await res.text().catch(() => '');
        throw new LlmError(`模型服务返回错误 ${res.status}${text ? `：${text.slice(0, 200)}` : ''}`);
      }
      const queue: string[] = [];
      let done = false;
      let finished = false;
      let failure: string | null = null;
      const parser = createParser({
        onEvent: (ev: EventSourceMessage) => {
          if (ev.data === '[DONE]') {
            done = true;
            return;
          }
          try {
            const json = JSON.parse(ev.data) as {
              choices?: { delta?: { content?: string | null }; finish_reason?: string | null }[];
              error?: { message?: string };
            };
            if (json.error) failure = json.error.message ?? 'upstream error';
            const piece = json.choices?.[0]?.delta?.content;
            if (piece) queue.push(piece);
            if (json.choices?.[0]?.finish_reason) finished = true;
          } catch {
            failure = '模型服务返回了无法解析的数据';
          }
        },
      });
      const decoder = new TextDecoder('utf-8');
      const reader = res.body.getReader();
      try {
        while (!done) {
          let chunk: Awaited<ReturnType<typeof reader.read>>;
          try {
            chunk = await reader.read();
          } catch (err) {
            if (signal.aborted) return;
            throw new LlmError(stalled ? '模型服务无响应' : `模型服务连接中断：${(err as Error).message}`);
          }
          if (chunk.done) break;
          arm();
          parser.feed(decoder.decode(chunk.value, { stream: true }));
          while (queue.length) yield queue.shift() as string;
          if (failure) throw new LlmError(`模型服务错误：${failure}`);
        }
      } finally {
        reader.cancel().catch(() => {});
      }
      if (!done && !finished && !signal.aborted) throw new LlmError('模型服务提前结束了回答');
    } finally {
      clearTimeout(idle);
      signal.removeEventListener('abort', abort);
    }
  }
}
