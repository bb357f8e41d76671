// The callback client: sessions, assistants, messages and the profile calls.
import type { TokenStore } from '../../platform';
import { mapError, type ErrorMap } from './error_mapping';
import { HttpClient, HttpClientError, type HttpResponse } from './http_client';
import { logJson, maskHeaders, maskRequest, maskResponse } from './log_mask';
import type { RequestUi } from './request_ui';

export type { ErrorMap };
export type FailureCallback = (error: ErrorMap) => void;
export type SuccessCallback = (body: unknown) => void;

const TIMEOUT_MS = 30_000;

/** Where the client sends its calls, with which token, and what it shows. */
export interface ClientSetup {
  baseUrl: string;
  tokens: TokenStore;
  ui: RequestUi;
}

function loggingClient(baseUrl: string, headers: Record<string, string>): HttpClient {
  const client = new HttpClient({ baseUrl, headers, timeoutMs: TIMEOUT_MS });
  client.interceptors.push({
    onRequest(request) {
      console.log(`${request.method} ${client.url(request)}`);
      console.log('headers: ' + logJson(maskHeaders(request.headers ?? {})));
      if (request.body !== undefined) console.log('body: ' + logJson(maskRequest(request.body)));
      return request;
    },
    onResponse(response) {
      console.log(`response ${response.status}: ` + logJson(maskResponse(response.data)));
    },
    onError(error) {
      console.log(`error ${error.type} ${error.response?.status ?? ''}: ${error.message}`);
    },
  });
  return client;
}

export class SCHttpManager {
  private client: HttpClient | undefined;
  private initializing: Promise<void> | undefined;

  constructor(private readonly setup: ClientSetup) {}

  /** Rebuilds the client with the token stored now (after every sign-in and sign-out). */
  async init(): Promise<void> {
    await this.runInit();
  }

  /** The decoded body; hides the loading overlay. */
  doResponse(response: HttpResponse): unknown {
    this.setup.ui.hideLoading();
    const body = logJson(maskResponse(response.data));
    console.log((response.status === 200 ? '成功：' : '失败：') + body);
    return response.data;
  }

  /** The error map of a failure; a 401 signs the user out and pushes the sign-in page. */
  doError(error: unknown): ErrorMap {
    console.log('-------------error doError ', error instanceof Error ? error.message : error);
    this.setup.ui.hideLoading();
    const map = mapError(error);
    if (error instanceof HttpClientError) {
      console.log('-------------error code : ' + map.code);
      if (error.response?.status === 401) {
        console.log('登陆已失效，清空用户数据，刷新本地缓存用户数据');
        this.setup.ui.expireAccount('push');
      }
    }
    return map;
  }

  private runInit(): Promise<void> {
    const run = this.build().finally(() => {
      if (this.initializing === run) this.initializing = undefined;
    });
    this.initializing = run;
    return run;
  }

  private async build(): Promise<void> {
    const token = await this.setup.tokens.get('token');
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token) headers.token = token;
    console.log('----------- token: ' + (token ? maskHeaders({ token }).token : ''));
    this.client = loggingClient(this.setup.baseUrl, headers);
  }

  /**
   * The client to use. Calls made while a set-up runs wait for it (and its token) instead of failing;
   * a call under way keeps the client it started with.
   */
  private async current(): Promise<HttpClient> {
    if (!this.client && !this.initializing) void this.runInit();
    if (this.initializing) await this.initializing.catch(() => undefined);
    if (!this.client) throw new Error('HTTP client is not set up');
    return this.client;
  }

  async get(
    failure: FailureCallback,
    query: Record<string, string | number | boolean> | null,
    success: SuccessCallback,
    path: string,
  ): Promise<boolean> {
    let response: HttpResponse;
    try {
      response = await (await this.current()).request({ method: 'GET', path, query: query ?? undefined });
    } catch (e) {
      console.log('--------------finally');
      console.log('----------- else');
      const map = this.doError(e);
      console.log('----------- data: ' + logJson(map));
      failure(map);
      return false;
    }
    console.log('--------------finally');
    console.log('----------- status');
    const body = this.doResponse(response);
    console.log('----------- dataonse: ' + logJson(maskResponse(body)));
    success(body);
    return true;
  }

  async post(
    failure: FailureCallback,
    body: unknown,
    success: SuccessCallback,
    path: string,
  ): Promise<boolean> {
    console.log('------------------------------POST请求URL: ' + path);
    console.log('------------------------------POST请求参数: ' + logJson(maskRequest(body)));
    let response: HttpResponse;
    try {
      response = await (await this.current()).request({ method: 'POST', path, body: body ?? {}, query: {} });
    } catch (e) {
      const map = this.doError(e);
      console.log('----------- post data: ' + logJson(map));
      if (map.code !== 401) {
        if (map.message) this.setup.ui.toast(map.message, 'top');
        failure(map);
      }
      return false;
    }
    success(this.doResponse(response));
    return true;
  }

  async delete(failure: FailureCallback, success: SuccessCallback, path: string): Promise<boolean> {
    let response: HttpResponse;
    try {
      response = await (await this.current()).request({ method: 'DELETE', path });
    } catch (e) {
      console.log('----------- response: ', e instanceof Error ? e.message : e);
      console.log('----------- response status: false');
      const map = this.doError(e);
      if (map.code !== 401) failure(map);
      return false;
    }
    console.log('----------- response: ' + response.status);
    console.log('----------- response status: true');
    success(this.doResponse(response));
    return true;
  }
}
