// The callback client: sessions, assistants, messages and the profile calls.
import { LMConfig } from '../../constant/lm_config';
import { tokenStore } from '../../platform';
import { mapError, type ErrorMap } from './error_mapping';
import { HttpClient, HttpClientError, type HttpResponse } from './http_client';
import { logJson, maskHeaders, maskRequest, maskResponse } from './log_mask';
import { requestUi } from './request_ui';

export type { ErrorMap };
export type FailureCallback = (error: ErrorMap) => void;
export type SuccessCallback = (body: unknown) => void;

const TIMEOUT_MS = 30_000;

/** The account-expiry step: sign out and push the sign-in page. */
export function accountExpired(): void {
  console.log('登陆已失效，清空用户数据，刷新本地缓存用户数据');
  requestUi().expireAccount('push');
}

/** The decoded body; hides the loading overlay. */
export function doResponse(response: HttpResponse): unknown {
  requestUi().hideLoading();
  const body = logJson(maskResponse(response.data));
  console.log((response.status === 200 ? '成功：' : '失败：') + body);
  return response.data;
}

export function doError(error: unknown): ErrorMap {
  console.log('-------------error doError ', error instanceof Error ? error.message : error);
  requestUi().hideLoading();
  const map = mapError(error);
  if (error instanceof HttpClientError) {
    console.log('-------------error code : ' + map.code);
    if (error.response?.status === 401) accountExpired();
  }
  return map;
}

function loggingClient(headers: Record<string, string>): HttpClient {
  const client = new HttpClient({ baseUrl: LMConfig.BASE_URL, headers, timeoutMs: TIMEOUT_MS });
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

let instance: SCHttpManager | undefined;

export class SCHttpManager {
  private client: HttpClient | undefined;
  private initializing: Promise<void> | undefined;

  static _getInstance(): SCHttpManager {
    if (!instance) {
      instance = new SCHttpManager();
      void instance.runInit();
    }
    return instance;
  }

  /** Rebuilds the client with the token stored now (after every sign-in). */
  static async init(): Promise<void> {
    await SCHttpManager._getInstance().runInit();
  }

  private runInit(): Promise<void> {
    const run = this._init().finally(() => {
      if (this.initializing === run) this.initializing = undefined;
    });
    this.initializing = run;
    return run;
  }

  async _init(): Promise<void> {
    const token = await tokenStore.get('token');
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token) headers.token = token;
    console.log('----------- token: ' + (token ? maskHeaders({ token }).token : ''));
    this.client = loggingClient(headers);
  }

  /**
   * The client to use. Calls made while a set-up runs wait for it (and its token) instead of failing;
   * a call under way keeps the client it started with.
   */
  private async current(): Promise<HttpClient> {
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
      const map = doError(e);
      console.log('----------- data: ' + logJson(map));
      failure(map);
      return false;
    }
    console.log('--------------finally');
    console.log('----------- status');
    const body = doResponse(response);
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
      const map = doError(e);
      console.log('----------- post data: ' + logJson(map));
      if (map.code !== 401) {
        if (map.message) requestUi().toast(map.message, 'top');
        failure(map);
      }
      return false;
    }
    success(doResponse(response));
    return true;
  }

  async delete(failure: FailureCallback, success: SuccessCallback, path: string): Promise<boolean> {
    let response: HttpResponse;
    try {
      response = await (await this.current()).request({ method: 'DELETE', path });
    } catch (e) {
      console.log('----------- response: ', e instanceof Error ? e.message : e);
      console.log('----------- response status: false');
      const map = doError(e);
      if (map.code !== 401) failure(map);
      return false;
    }
    console.log('----------- response: ' + response.status);
    console.log('----------- response status: true');
    success(doResponse(response));
    return true;
  }

  /** @internal tests start from a fresh client */
  static _reset(): void {
    instance = undefined;
  }
}
