import { withTimeout } from '../modes_config';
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
  const b = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(b) ? `${b}/images/generations` : `${b}/v1/images/generations`;
}

const MAX_IMAGE_BYTES = 25 * 1024 * 1024;

/** Any engine speaking the OpenAI-compatible /v1/images/generations call. */
export class OpenAiImages implements ImageProvider {
  readonly label = '图片生成服务';

  constructor(private readonly opts: OpenAiImagesOptions) {}

  async generate(prompt: string, { signal }: { signal?: AbortSignal }): Promise<GeneratedImage[]> {
    const deadline = withTimeout(signal, this.opts.timeoutMs);
    const body: Record<string, unknown> = { prompt, n: 1, size: '1024x1024' };
    if (this.opts.model) body.model = this.opts.model;
    let res: Response;
    let json: { data?: { url?: unknown; b64_json?: unknown }[]; error?: { message?: unknown } } | null;
    try {
      res = await fetch(generationsUrl(this.opts.baseUrl), {
        method: 'POST',
        signal: deadline,
        headers: {
          'content-type': 'application/json',
          ...(this.opts.apiKey ? { authorization: `Bearer ${this.opts.apiKey}` } : {}),
        },
        body: JSON.stringify(body),
      });
      json = (await res.json().catch(() => null)) as typeof json;
    } catch (err) {
      throw this.failure(err, signal);
    }
    if (!res.ok) {
      const detail = typeof json?.error?.message === 'string' ? `：${json.error.message.slice(0, 200)}` : '';
      throw new EngineError(`图片生成服务返回错误（HTTP ${res.status}）${detail}`);
    }
    const items = Array.isArray(json?.data) ? json.data : [];
    const out: GeneratedImage[] = [];
    for (const item of items) {
      let data: Buffer | null = null;
      if (typeof item.b64_json === 'string' && item.b64_json) {
        data = Buffer.from(item.b64_json, 'base64');
      } else if (typeof item.url === 'string' && /^https?:\/\//i.test(item.url)) {
        data = await this.download(item.url, deadline, signal);
      }
      const contentType = data ? sniffImageType(data) : null;
      if (data && contentType) out.push({ data, contentType });
    }
    if (out.length === 0) throw new EngineError('图片生成服务没有返回可用的图片');
    return out;
  }

  /** Engines that answer with a link keep the picture only for a while: it is copied at once. */
  private async download(url: string, deadline: AbortSignal, signal?: AbortSignal): Promise<Buffer> {
    try {
      const res = await fetch(url, { signal: deadline });
      if (!res.ok) throw new EngineError(`下载生成的图片失败（HTTP ${res.status}）`);
      const length = Number(res.headers.get('content-length') ?? 0);
      if (length > MAX_IMAGE_BYTES) throw new EngineError('生成的图片过大');
      const buf = Buffer.from(await res.arrayBuffer());
      if (buf.length > MAX_IMAGE_BYTES) throw new EngineError('生成的图片过大');
      return buf;
    } catch (err) {
      throw this.failure(err, signal);
    }
  }

  private failure(err: unknown, signal?: AbortSignal): unknown {
    if (signal?.aborted || err instanceof EngineError) return err;
    return new EngineError(
      (err as Error).name === 'TimeoutError' ? '图片生成服务响应超时' : '图片生成服务无法连接',
    );
  }
}
