// The callback client: sessions, assistants, messages and the profile calls.
import type { TokenStore } from '../../platform';
import { mapError, type ErrorMap } from './error_mapping';
import { HttpClient, HttpClientError, type HttpResponse } from './http_client';
import { bodySize, MASK, RequestLog, requestPreview, responsePreview } from './request_log';
import type { RequestUi } from './request_ui';

export type { ErrorMap };
/**
 * For `post` and `delete` this is not called when the mapped code is 401; their caller learns of
 * that case only from the `false` result. `get` calls it for every failed request.
 */
export type FailureCallback = (error: ErrorMap) => void;
export type SuccessCallback = (body: unknown) => void;

const TIMEOUT_MS = 30_000;

/** Where the client sends its calls, with which token, and what it shows. */
export interface ClientSetup {
  baseUrl: string;
  tokens: TokenStore;
  ui: RequestUi;
  /** Whether the calls are written to the console. */
  log?: boolean;
}

function loggingClient(baseUrl: string, headers: Record<string, string>, log: RequestLog): HttpClient {
  const client = new HttpClient({ baseUrl, headers, timeoutMs: TIMEOUT_MS });
  // With logging off no interceptor is installed. `log.on` is readonly, so the choice holds for
  // the client's whole life.
  if (!log.on) return client;
  client.interceptors.push({
    onRequest(request) {
      log.line(() => `${request.method} ${client.url(request)}`);
      // `requestPreview` also masks a key named "code", while `responsePreview` below leaves it
      // readable.
      log.line(() => 'headers: ' + requestPreview(request.headers ?? {}));
      if (request.body !== undefined) log.line(() => 'body: ' + requestPreview(request.body));
      return request;
    },
    onResponse(response) {
      log.line(
        () => `response ${response.status}${bodySize(response.size)}: ` + responsePreview(response.data),
      );
    },
    onError(error) {
      log.line(() => `error ${error.type} ${error.response?.status ?? ''}: ${error.message}`);
    },
  });
  return client;
}

export class SCHttpManager {
  private client: HttpClient | undefined;
  private initializing: Promise<void> | undefined;
  private readonly log: RequestLog;

  constructor(private readonly setup: ClientSetup) {
    this.log = new RequestLog(setup.log ?? false);
  }

  /** Rebuilds the client with the token stored now (after every sign-in and sign-out). */
  async init(): Promise<void> {
    // A failed token read rejects here and reaches the caller, unlike in `current`, which swallows
    // it.
    await this.runInit();
  }

  /** The decoded body; hides the loading overlay. */
  doResponse(response: HttpResponse): unknown {
    this.setup.ui.hideLoading();
    this.log.line(() => (response.status === 200 ? '成功' : '失败：' + responsePreview(response.data)));
    return response.data;
  }

  /** The error map of a failure; a 401 signs the user out and pushes the sign-in page. */
  doError(error: unknown): ErrorMap {
    this.log.line(
      () => `-------------error doError ${error instanceof Error ? error.message : String(error)}`,
    );
    this.setup.ui.hideLoading();
    const map = mapError(error);
    if (error instanceof HttpClientError) {
      this.log.line(() => '-------------error code : ' + map.code);
      // The HTTP status decides this, not the mapped code. An error that is not an
      // `HttpClientError`, such as the "not set up" one from `current`, is mapped and hides the
      // overlay but signs nobody out.
      if (error.response?.status === 401) {
        this.log.line(() => '登陆已失效，清空用户数据，刷新本地缓存用户数据');
        this.setup.ui.expireAccount('push');
      }
    }
    return map;
  }

  private runInit(): Promise<void> {
    const run = this.build().finally(() => {
      // A second `init` may have replaced `initializing` while this run was under way. Clearing it
      // only when it is still this run keeps later calls waiting for the newer set-up.
      if (this.initializing === run) this.initializing = undefined;
    });
    // Set before `runInit` returns, since `build` gives up control at its first await. `current`
    // relies on this when it reads the field on its very next line.
    this.initializing = run;
    return run;
  }

  private async build(): Promise<void> {
    const token = await this.setup.tokens.get('token');
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    // The token becomes a fixed header of the client built below, so a changed token takes effect
    // only after another `init`. A missing or empty token sends no header at all.
    if (token) headers.token = token;
    this.log.line(() => '----------- token: ' + (token ? MASK : ''));
    this.client = loggingClient(this.setup.baseUrl, headers, this.log);
  }

  /**
   * The client to use. Calls made while a set-up runs wait for it (and its token) instead of failing;
   * a call under way keeps the client it started with.
   */
  private async current(): Promise<HttpClient> {
    // The first call starts the set-up itself, so `init` need not have run before it; calls
    // arriving meanwhile join the same run.
    if (!this.client && !this.initializing) void this.runInit();
    // A failed set-up is not fatal here: an earlier client, if there is one, is still used.
    // Without one the next line throws, the calling method reports that through `doError`, and the
    // next call tries the set-up again.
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
      const map = this.doError(e);
      this.log.line(() => '----------- data: ' + responsePreview(map));
      failure(map);
      return false;
    }
    // Outside the try, so an exception thrown by the caller's `success` rejects this promise
    // instead of being reported as a failed request.
    success(this.doResponse(response));
    return true;
  }

  async post(
    failure: FailureCallback,
    body: unknown,
    success: SuccessCallback,
    path: string,
  ): Promise<boolean> {
    this.log.line(() => '------------------------------POST请求URL: ' + path);
    let response: HttpResponse;
    try {
      // Only a null or undefined body becomes `{}`; a `MultipartForm` from `SCUploadUtils` passes
      // through as it is.
      response = await (await this.current()).request({ method: 'POST', path, body: body ?? {}, query: {} });
    } catch (e) {
      const map = this.doError(e);
      this.log.line(() => '----------- post data: ' + responsePreview(map));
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
      this.log.line(() => `----------- response: ${e instanceof Error ? e.message : String(e)}`);
      const map = this.doError(e);
      // As in `post`, a 401 skips the callback, but here other failures show no toast.
      if (map.code !== 401) failure(map);
      return false;
    }
    success(this.doResponse(response));
    return true;
  }
}
