/*
 * Asks an HTTP image engine for one picture and hands back bytes whose type has been recognised. A
 * single deadline spans the request, the reading of the answer and the download of a linked
 * picture. Failures are raised as EngineError with a fixed Chinese text, which the caller can
 * show, while an abort by the caller passes through unchanged. The deadline has to be cleared
 * however the work ends.
 */
import { maskUpstreamText } from '../../providers/llm';
import { deadline, type Deadline } from '../modes_config';
import { EngineError } from '../search/search_types';
import { sniffImageType, type GeneratedImage, type ImageProvider } from './image_types';

export interface OpenAiImagesOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/** base URL with or without the trailing /v1 */
function generationsUrl(baseUrl: string): string {
  // Trailing slashes go first, so a base ending in "/v1/" becomes "/v1/images/generations" and the
  // version is not doubled.
  const b = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(b) ? `${b}/images/generations` : `${b}/v1/images/generations`;
}

const MAX_IMAGE_BYTES = 25 * 1024 * 1024;

/** Any engine speaking the OpenAI-compatible /v1/images/generations call. */
export class OpenAiImages implements ImageProvider {
  readonly label = '图片生成服务';

  constructor(private readonly opts: OpenAiImagesOptions) {}

  async generate(prompt: string, { signal }: { signal?: AbortSignal }): Promise<GeneratedImage[]> {
    const limit = deadline(signal, this.opts.timeoutMs);
    try {
      // The await matters: without it, finally would clear the timer while the call is still
      // running, and catch would miss its rejection.
      return await this.call(prompt, limit);
    } catch (err) {
      // The caller's own abort is checked first, because it also makes fetch reject and would
      // otherwise be reported as an unreachable service.
      if (signal?.aborted || err instanceof EngineError) throw err;
      throw new EngineError(limit.timedOut ? '图片生成服务响应超时' : '图片生成服务无法连接');
    } finally {
      limit.clear();
    }
  }

  private async call(prompt: string, limit: Deadline): Promise<GeneratedImage[]> {
    const body: Record<string, unknown> = { prompt, n: 1, size: '1024x1024' };
    if (this.opts.model) body.model = this.opts.model;
    const res = await fetch(generationsUrl(this.opts.baseUrl), {
      method: 'POST',
      signal: limit.signal,
      headers: {
        'content-type': 'application/json',
        ...(this.opts.apiKey ? { authorization: `Bearer ${this.opts.apiKey}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    type Answer = { data?: { url?: unknown; b64_json?: unknown }[]; error?: { message?: unknown } };
    let json: Answer | null;
    try {
      json = JSON.parse(text) as Answer | null;
    } catch {
      // An unreadable body is an error of its own only under a success status; otherwise the HTTP
      // status below says more, and the raw text serves as the detail.
      if (res.ok) throw new EngineError('图片生成服务的回答无法读取');
      json = null;
    }
    if (!res.ok) {
      // the engine's own words can carry internals: they go to the log, not to the user
      const said = typeof json?.error?.message === 'string' ? json.error.message : text;
      throw new EngineError(
        `图片生成服务返回错误（HTTP ${res.status}）`,
        maskUpstreamText(said.slice(0, 400), [this.opts.apiKey]),
      );
    }
    const items = Array.isArray(json?.data) ? json.data : [];
    const out: GeneratedImage[] = [];
    for (const item of items) {
      let data: Buffer | null = null;
      if (typeof item.b64_json === 'string' && item.b64_json) {
        data = Buffer.from(item.b64_json, 'base64');
      } else if (typeof item.url === 'string' && /^https?:\/\//i.test(item.url)) {
        data = await this.download(item.url, limit.signal);
      }
      // The type comes from the leading bytes, not from what the engine claims. An unrecognised
      // item is skipped, and the call fails only if no picture is left.
      const contentType = data ? sniffImageType(data) : null;
      if (data && contentType) out.push({ data, contentType });
    }
    if (out.length === 0) throw new EngineError('图片生成服务没有返回可用的图片');
    return out;
  }

  /** Engines that answer with a link keep the picture only for a while: it is copied at once. */
  private async download(url: string, limit: AbortSignal): Promise<Buffer> {
    const res = await fetch(url, { signal: limit });
    if (!res.ok) throw new EngineError(`下载生成的图片失败（HTTP ${res.status}）`);
    // A missing header counts as 0 and passes, so the length of the bytes received is compared
    // again below. Exactly 26,214,400 bytes is still accepted.
    const length = Number(res.headers.get('content-length') ?? 0);
    if (length > MAX_IMAGE_BYTES) throw new EngineError('生成的图片过大');
    const buf = Buffer.from(await res.arrayBuffer());
    if (buf.length > MAX_IMAGE_BYTES) throw new EngineError('生成的图片过大');
    return buf;
  }
}
