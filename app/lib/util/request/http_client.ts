import { LMLocale, chooseLocale } from '../../constant/lm_translation';
import { MultipartForm } from './multipart_form';

// The one place that calls fetch: a small client with interceptors, JSON or byte-stream answers and
// errors shaped for the shared error mapping.

export type ResponseType = 'json' | 'stream';

export interface HttpRequestOptions {
  method: 'GET' | 'POST' | 'DELETE';
  /** A path appended to the client's base URL, or an absolute URL. */
  path: string;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  /** JSON-encodable data, or a multipart form (its own content type wins). */
  body?: unknown;
  responseType?: ResponseType;
}

export interface HttpResponse {
  status: number;
  /** Decoded JSON (or text when the body is not JSON, null when empty); the body stream for 'stream'. */
  data: unknown;
  /** Characters of the body as received (not for 'stream'): what a log line gives in place of the body. */
  size?: number;
  request: HttpRequestOptions;
}

export type HttpErrorType = 'badResponse' | 'connectionError' | 'timeout' | 'cancel';

export class HttpClientError extends Error {
  constructor(
    readonly type: HttpErrorType,
    readonly request: HttpRequestOptions,
    message: string,
    readonly response?: HttpResponse,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequestOptions): Promise<HttpRequestOptions> | HttpRequestOptions;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpClientError): void;
}

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  /** Whole-request limit (connect, send and receive); none when absent. */
  timeoutMs?: number;
}

async function decodeBody(res: Response): Promise<{ data: unknown; size: number }> {
  const text = await res.text();
  const size = text.length;
  if (text === '') return { data: null, size };
  try {
    return { data: JSON.parse(text), size };
  } catch {
    return { data: text, size };
  }
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];

  constructor(readonly options: HttpClientOptions = {}) {}

  url(request: HttpRequestOptions): string {
    const base = /^[a-z][a-z0-9+.-]*:/i.test(request.path)
      ? request.path
      : (this.options.baseUrl ?? '') + request.path;
    const q = Object.entries(request.query ?? {});
    if (q.length === 0) return base;
    const search = new URLSearchParams(q.map(([k, v]) => [k, String(v)]));
    return `${base}${base.includes('?') ? '&' : '?'}${search}`;
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    let request: HttpRequestOptions = {
      ...options,
      headers: { ...this.options.headers, ...options.headers },
    };
    for (const i of this.interceptors) if (i.onRequest) request = await i.onRequest(request);
    try {
      const response = await this.send(request);
      for (const i of this.interceptors) i.onResponse?.(response);
      return response;
    } catch (e) {
      const error =
        e instanceof HttpClientError
          ? e
          : new HttpClientError(
              'connectionError',
              request,
              e instanceof Error ? e.message : String(e),
              undefined,
              e,
            );
      for (const i of this.interceptors) i.onError?.(error);
      throw error;
    }
  }

  private async send(request: HttpRequestOptions): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    // the server words its messages in the interface's language, which need not be the device's first
    const locale = LMLocale.current;
    if (locale && !Object.keys(headers).some((k) => k.toLowerCase() === 'accept-language'))
      headers['Accept-Language'] = chooseLocale(locale) === 'zh_CN' ? 'zh-CN' : 'en';
    let body: BodyInit | undefined;
    if (request.body instanceof MultipartForm) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = request.body.contentType;
      body = request.body.encode() as Uint8Array<ArrayBuffer>;
    } else if (request.body !== undefined && request.method !== 'GET') {
      body = JSON.stringify(request.body);
    } else {
      // a JSON content type without a body is refused by the server
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    }
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      this.options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, this.options.timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(this.url(request), { method: request.method, headers, body, signal: abort.signal });
      } catch (e) {
        if (timedOut) throw new HttpClientError('timeout', request, 'request timed out', undefined, e);
        throw new HttpClientError(
          'connectionError',
          request,
          e instanceof Error ? e.message : String(e),
          undefined,
          e,
        );
      }
      const streamed = request.responseType === 'stream';
      let data: unknown;
      let size: number | undefined;
      try {
        if (streamed) data = res.body;
        else ({ data, size } = await decodeBody(res));
      } catch (e) {
        if (timedOut) throw new HttpClientError('timeout', request, 'request timed out', undefined, e);
        throw new HttpClientError(
          'connectionError',
          request,
          e instanceof Error ? e.message : String(e),
          undefined,
          e,
        );
      }
      const response: HttpResponse = { status: res.status, data, size, request };
      if (res.status < 200 || res.status >= 300) {
        throw new HttpClientError('badResponse', request, `status ${res.status}`, response);
      }
      return response;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
