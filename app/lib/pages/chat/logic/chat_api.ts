// The conversation's calls to the backend beyond the plain callback ones: stored answers, re-attaching to an
// answer's stream, stopping it, and history pages.
import type { ErrorMap } from '../../../util/request/error_mapping';
import { HttpClientError } from '../../../util/request/http_client';
import type { LMHttpRequest } from '../../../util/request/http_request';
import type { SCHttpManager } from '../../../util/request/sc_http_manager';
import { asObject, optString } from '../../../util/json_read';
import { LMChatMessageModel, readMessageList } from '../model/lm_chat_message_model';
import type { FetchedAnswer, Reattached } from './answer_stream';

export interface HistoryPage {
  messages: LMChatMessageModel[];
  /** "" when nothing older exists */
  older: string;
}

const enc = encodeURIComponent;

export class ChatApi {
  constructor(
    private readonly http: SCHttpManager,
    private readonly request: LMHttpRequest,
  ) {}

  /** The newest `pageSize` drawn messages before `token` (the newest of all for ""), oldest first. */
  async history(sessionId: string, pageSize: number, token: string): Promise<HistoryPage | ErrorMap> {
    let out: HistoryPage | ErrorMap = { code: 500, message: '' };
    await this.http.get(
      (error) => (out = error),
      {
        pageSize,
        filter: `session=sessions/${sessionId}`,
        ...(token ? { nextPageToken: token } : {}),
      },
      (body) => {
        try {
          const o = asObject(body, 'messages');
          out = {
            messages: readMessageList(o, 'messages') ?? [],
            older: optString(o, 'nextPageToken') ?? '',
          };
        } catch (e) {
          console.log('history: unreadable messages', e);
          out = { messages: [], older: '' };
        }
      },
      '/chat-backend/messages',
    );
    return out;
  }

  /** One stored message, or why it cannot be read now. */
  async message(id: string): Promise<LMChatMessageModel | { failed: string }> {
    const got = await this.fetchMessage(id);
    return 'failed' in got ? got : got.message;
  }

  async answer(id: string): Promise<FetchedAnswer> {
    const got = await this.fetchMessage(id);
    if (!('failed' in got)) return got.message;
    return got.code === 404 || got.code === 401 ? 'gone' : null;
  }

  private async fetchMessage(
    id: string,
  ): Promise<{ message: LMChatMessageModel } | { failed: string; code: number }> {
    let out: { message: LMChatMessageModel } | { failed: string; code: number } = { failed: '', code: 0 };
    await this.http.get(
      (error) => (out = { failed: error.message, code: error.code }),
      null,
      (body) => {
        try {
          out = { message: LMChatMessageModel.fromJson(body) };
        } catch (e) {
          console.log('message: unreadable', e);
        }
      },
      `/chat-backend/messages/${enc(id)}`,
    );
    return out;
  }

  /** The answer's frames after `offset` characters. */
  async reattach(id: string, offset: number): Promise<Reattached> {
    try {
      const res = await this.request.getDioInstance().request({
        method: 'GET',
        path: `/chat-backend/messages/${enc(id)}/stream`,
        query: { offset },
        responseType: 'stream',
      });
      return res.data instanceof ReadableStream ? (res.data as ReadableStream<Uint8Array>) : null;
    } catch (e) {
      const status = e instanceof HttpClientError ? e.response?.status : undefined;
      // 404: no such answer, or a server that cannot re-attach (the stored copy tells which)
      if (status === 404 || status === 401 || status === 400) return 'gone';
      return null;
    }
  }

  /** Stops the answer on the server; the stored text is what was generated until now. */
  async stop(id: string): Promise<void> {
    await this.http.post(
      () => undefined,
      {},
      () => undefined,
      `/chat-backend/messages/${enc(id)}/stop`,
    );
  }
}
