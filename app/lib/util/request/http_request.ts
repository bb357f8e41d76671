// The envelope and streaming client: one shared HTTP client on the backend base URL.
import { isJsonObject } from '../json_read';
import type { TokenStore } from '../../platform';
import { mapError, type ErrorMap } from './error_mapping';
import { HttpClient, HttpClientError, type HttpRequestOptions } from './http_client';
import { readLocalFile } from './local_file';
import { MultipartForm } from './multipart_form';
import { bodySize, RequestLog, requestPreview, responsePreview } from './request_log';
import type { RequestUi } from './request_ui';
import { LMHttpResponse, LMStreamResponse, type LMResponse } from './response/lm_response';

export type FailureCallback = (error: ErrorMap) => void;
export type SuccessCallback = (body: unknown) => void;

export interface RequestOptions {
  responseType?: 'json' | 'stream';
}

/** A local file: a path or URL the platform can read (blob:, data:, file:) or the picked file itself. */
export type LocalFile = string | Blob;

export const CHAT_STREAM_PATH = '/chat-backend/chatStream';

const DAILY_LIMIT = '"code":4102';
const NIGHT_LIMIT = '"code":4103';
export const DAILY_LIMIT_TEXT = '今日对话轮次已达到50次，休息一下吧~';
export const NIGHT_LIMIT_TEXT = '青少年模式限制每日晚22时至次日早6时无法开启对话哦，休息一下吧~';
// A refusal body is a short JSON object; more than this is not read for codes.
const REFUSAL_SCAN_LIMIT = 64 * 1024;

function isStream(v: unknown): v is ReadableStream<Uint8Array> {
  return typeof ReadableStream !== 'undefined' && v instanceof ReadableStream;
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** 403 on the chat stream: its "msg" at the top of the screen. */
async function show403Body(
  ui: RequestUi,
  log: RequestLog,
  stream: ReadableStream<Uint8Array>,
): Promise<void> {
  let text: string;
  try {
    text = new TextDecoder('utf-8').decode(await readAll(stream));
  } catch (e) {
    log.line(() => `Error reading ResponseBody: ${String(e)}`);
    return;
  }
  try {
    const body: unknown = JSON.parse(text);
    const msg = isJsonObject(body) ? body.msg : undefined;
    if (typeof msg === 'string' && msg !== '') ui.toast(msg, 'top');
  } catch (e) {
    log.line(() => `Error parsing JSON: ${String(e)}`);
  }
}

/**
 * 402 on the chat stream: the teen-mode refusal. One notice per refused answer; the daily-limit text
 * wins when both codes are present. The text is kept across chunks so a code split by the network
 * is still found.
 */
async function show402Body(
  ui: RequestUi,
  log: RequestLog,
  stream: ReadableStream<Uint8Array>,
): Promise<void> {
  let shown = false;
  let seen = '';
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let chunk = '';
      for (const byte of value) chunk += String.fromCharCode(byte);
      if (seen.length < REFUSAL_SCAN_LIMIT) seen += chunk;
      if (!shown && (seen.includes(DAILY_LIMIT) || seen.includes(NIGHT_LIMIT))) {
        shown = true;
        ui.teenModeNotice(seen.includes(DAILY_LIMIT) ? DAILY_LIMIT_TEXT : NIGHT_LIMIT_TEXT);
      } else {
        log.line(() => chunk);
      }
    }
    log.line(() => 'Stream is done.');
  } catch (e) {
    log.line(() => `Error reading ResponseBody: ${String(e)}`);
  }
}

function onSharedClientError(ui: RequestUi, log: RequestLog, error: HttpClientError): void {
  const status = error.response?.status;
  log.line(() => `DioException ${error.type} ${status ?? ''} ${error.message}`);
  const body = error.response?.data;
  if (status === 401) {
    ui.expireAccount('replaceAll');
  } else if (status === 403 && isStream(body)) {
    void show403Body(ui, log, body);
  } else if (status === 402 && isStream(body)) {
    void show402Body(ui, log, body);
  } else if (status === 402) {
    const msg = isJsonObject(body) && typeof body.msg === 'string' ? body.msg : undefined;
    ui.toast(msg ?? (error.message || 'exception'), 'bottom');
    log.line(() => '-------Server error msg: ' + (msg ?? ''));
  } else if (isStream(body)) {
    // nobody reads this body: release the connection
    void body.cancel().catch(() => undefined);
  }
}

/** Where the client sends its calls, with which token, and what it shows. */
export interface RequestSetup {
  baseUrl: string;
  /** the speech-recognition service */
  recognitionUrl: string;
  tokens: TokenStore;
  ui: RequestUi;
  /** Whether the calls are written to the console. */
  log?: boolean;
}

export class LMHttpRequest {
  private shared: HttpClient | undefined;
  private readonly log: RequestLog;

  constructor(private readonly setup: RequestSetup) {
    this.log = new RequestLog(setup.log ?? false);
  }

  /** The backend's base URL; uploads name their full address. */
  get baseUrl(): string {
    return this.setup.baseUrl;
  }

  private async tokenHeader(): Promise<Record<string, string>> {
    const token = await this.setup.tokens.get('token');
    return token ? { token } : {};
  }

  /** The shared client, created on first use; every call reads the token stored at that moment. */
  getDioInstance(): HttpClient {
    if (this.shared) return this.shared;
    const client = new HttpClient({ baseUrl: this.setup.baseUrl });
    const ui = this.setup.ui;
    const log = this.log;
    const tokenHeader = () => this.tokenHeader();
    client.interceptors.push({
      async onRequest(request: HttpRequestOptions) {
        const headers = {
          ...request.headers,
          ...(await tokenHeader()),
          'Content-Type': 'application/json;charset=UTF-8',
        };
        log.line(
          () =>
            `${request.method} ${client.url(request)} ` +
            `${requestPreview(request.method === 'GET' ? request.query : request.body)} ${requestPreview(headers)}`,
        );
        return { ...request, headers };
      },
      onResponse(response) {
        if (response.request.responseType !== 'stream') {
          log.line(() => `拦截了响应${bodySize(response.size)} ` + responsePreview(response.data));
        }
      },
      onError: (error) => onSharedClientError(ui, log, error),
    });
    this.shared = client;
    return client;
  }

  /** A POST of `params` as JSON. Fails with the client's error; the caller decides what to show. */
  async request(path: string, params?: unknown, options?: RequestOptions): Promise<LMResponse> {
    const responseType = options?.responseType ?? 'json';
    try {
      const res = await this.getDioInstance().request({
        method: 'POST',
        path,
        body: params ?? {},
        responseType,
      });
      if (responseType === 'stream') {
        this.log.line(() => (res.status === 200 ? 'stream response' : `Server error1: ${res.status}`));
        return new LMStreamResponse(res.status, isStream(res.data) ? res.data : null);
      }
      const body = res.data ?? {};
      return LMHttpResponse.fromJson(body);
    } catch (e) {
      if (!(e instanceof HttpClientError)) throw e;
      this.log.line(() => `Error sending request1: ${e.message}`);
      if (!e.response) {
        this.log.line(() => `-------Error sending request2: ${e.message}`);
      } else if (isJsonObject(e.response.data)) {
        const data = e.response.data;
        this.log.line(() => '-------Server error: ' + responsePreview(data));
        const msg = data.msg;
        if (typeof msg === 'string' && msg !== '') this.setup.ui.toast(msg, 'center');
      }
      this.setup.ui.hideLoading();
      throw e;
    }
  }

  post(path: string, params?: unknown): Promise<LMResponse> {
    return this.request(path, params);
  }

  /** The envelope answer of `post`, typed: non-envelope results never come back from a JSON call. */
  async postEnvelope<T = unknown>(path: string, params?: unknown): Promise<LMHttpResponse<T>> {
    return (await this.request(path, params)) as LMHttpResponse<T>;
  }

  async postStream(params: unknown): Promise<LMStreamResponse> {
    return (await this.request(CHAT_STREAM_PATH, params, {
      responseType: 'stream',
    })) as LMStreamResponse;
  }

  /** One file as the multipart part "content", on a fresh client without hooks. */
  async uploadFile(
    url: string,
    failure: FailureCallback,
    fileName: string,
    filePath: LocalFile,
    success: SuccessCallback,
  ): Promise<void> {
    await this.upload(url, 'content', fileName, filePath, await this.tokenHeader(), failure, success);
  }

  /**
   * A voice clip as the multipart part "audio", to the speech-recognition service, without a token; with
   * `language`, the field "language" tells the service what is spoken.
   */
  async uploadAudioFile(
    failure: FailureCallback,
    filePath: LocalFile,
    success: SuccessCallback,
    language?: string,
  ): Promise<void> {
    const fileName =
      typeof filePath === 'string'
        ? (filePath.split('/').pop() ?? filePath)
        : filePath instanceof File
          ? filePath.name
          : 'audio';
    this.log.line(() => 'fileName = ' + fileName);
    const fields: Record<string, string> = language ? { language } : {};
    await this.upload(this.setup.recognitionUrl, 'audio', fileName, filePath, {}, failure, success, fields);
  }

  private async upload(
    url: string,
    part: string,
    fileName: string,
    file: LocalFile,
    headers: Record<string, string>,
    failure: FailureCallback,
    success: SuccessCallback,
    fields: Record<string, string> = {},
  ): Promise<void> {
    try {
      const { bytes, type } = await readLocalFile(file);
      const form = new MultipartForm().addFile(part, fileName, bytes, type);
      for (const [name, value] of Object.entries(fields)) form.addField(name, value);
      const res = await new HttpClient().request({ method: 'POST', path: url, body: form, headers });
      success(this.doResponse(res));
    } catch (e) {
      this.log.line(() => `upload failed ${e instanceof Error ? e.message : String(e)}`);
      const map = this.doError(e);
      // a refused upload (empty, too large, wrong type) names its reason: show it, not the generic text
      const body = e instanceof HttpClientError ? e.response?.data : undefined;
      const msg = isJsonObject(body) ? body.msg : undefined;
      if (typeof msg === 'string' && msg !== '' && map.code >= 400 && map.code < 500) map.message = msg;
      if (map.code !== 401) failure(map);
    }
  }

  /** The decoded body; hides the loading overlay in every case. */
  doResponse(response: { status: number; data: unknown }): unknown {
    this.setup.ui.hideLoading();
    if (response.status !== 200) this.log.line(() => '失败：' + responsePreview(response.data));
    return response.data;
  }

  /** The error map of a failure; a 401 signs the user out and pushes the sign-in page. */
  doError(error: unknown): ErrorMap {
    this.setup.ui.hideLoading();
    const map = mapError(error);
    if (error instanceof HttpClientError && error.response?.status === 401)
      this.setup.ui.expireAccount('push');
    return map;
  }
}
