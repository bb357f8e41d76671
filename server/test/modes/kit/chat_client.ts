// The phone client's side of a conversation, spoken to a real backend.
import { createParser } from 'eventsource-parser';

/**
 * One source for both the login body and the server's seed setting, so the account signed in with
 * is the account seeded.
 */
export const SEED = { mobile: '13800000000', password: 'lumora123' };
export const SEED_ENV = { LUMORA_SEED_USERS: `${SEED.mobile}:${SEED.password}` };

/**
 * Nearly all fields are optional because an event carries only some of them. The shape is a cast
 * over parsed JSON, not a check.
 */
export interface StreamEvent {
  event: string;
  data: {
    messages?: {
      id?: string;
      content?: { inlineSource?: string; ossSource?: { inputUris: string[] } };
      citation?: { citations: Record<string, unknown>[] };
      status?: string;
      statusReason?: string;
    }[];
    metadata?: {
      streamMetadata?: { completed: boolean };
      operationMetadata?: { stage: string; progressPercent: number };
    };
    msg?: string;
  };
}

/**
 * Call `signIn` first: it stores the token that the other methods send as a header. Until then the
 * token is empty, which is also what the login request itself sends.
 */
export class ChatClient {
  token = '';
  constructor(readonly apiUrl: string) {}

  async signIn(): Promise<void> {
    const body = await this.post('/web/uc/login_by_password', SEED);
    this.token = (body as { data: { token: string } }).data.token;
  }

  async post(path: string, body: unknown): Promise<unknown> {
    const res = await fetch(this.apiUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: this.token },
      body: JSON.stringify(body),
    });
    // Puts the path, status and response body in the error, so a failing test shows what the
    // backend said.
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  /**
   * The mode doubles as the key in `pluginConfig`, so a session has just that one mode enabled.
   */
  async session(mode: 'onlineSearch' | 'documentAnalysis' | 'imageGeneration'): Promise<string> {
    const s = (await this.post('/chat-backend/sessions', {
      displayName: mode,
      description: '',
      pluginConfig: { [mode]: { enabled: true } },
    })) as { id: string };
    return s.id;
  }

  /** The multipart upload of the attachment, as the phone sends it. */
  async upload(sessionId: string, filename: string, bytes: Buffer): Promise<Response> {
    // No content type is set in the request below: `fetch` adds it with the multipart boundary,
    // and a hand-written header would lack it. The raw response is returned, so a caller can also
    // examine a refusal.
    const form = new FormData();
    form.append('content', new Blob([new Uint8Array(bytes)]), filename);
    return fetch(`${this.apiUrl}/chat-backend/sessions/${sessionId}/objects`, {
      method: 'POST',
      headers: { token: this.token },
      body: form,
    });
  }

  /** Every text event of one question's stream, in order. */
  async ask(sessionId: string, question: string): Promise<StreamEvent[]> {
    const res = await fetch(`${this.apiUrl}/chat-backend/chatStream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: this.token },
      body: JSON.stringify({
        message: {
          id: '',
          session: `sessions/${sessionId}`,
          content: { contentType: 'text/plain', inlineSource: question },
        },
      }),
    });
    if (res.status !== 200) throw new Error(`chatStream: ${res.status} ${await res.text()}`);
    const events: StreamEvent[] = [];
    // The parser holds back an incomplete event until the rest arrives, so chunk borders need not
    // match event borders. An event without a name is recorded as `message`.
    const parser = createParser({
      onEvent: (e) =>
        events.push({ event: e.event ?? 'message', data: JSON.parse(e.data) as StreamEvent['data'] }),
    });
    // One decoder serves the whole stream. With `stream: true` it keeps the first bytes of a
    // character split between chunks, such as a three-byte Chinese one, until the rest comes.
    const decoder = new TextDecoder();
    for await (const chunk of res.body!) parser.feed(decoder.decode(chunk as Uint8Array, { stream: true }));
    return events;
  }

  async messages(sessionId: string): Promise<{ type: string; content: { inlineSource: string } }[]> {
    // The filter itself contains `=` and `/`, so it is encoded to stay a single query value. One
    // page of up to 50 messages is requested.
    const res = await fetch(
      `${this.apiUrl}/chat-backend/messages?filter=${encodeURIComponent(`session=sessions/${sessionId}`)}&pageSize=50`,
      { headers: { token: this.token } },
    );
    const body = (await res.json()) as { messages?: { type: string; content: { inlineSource: string } }[] };
    return body.messages ?? [];
  }
}

export const last = (events: StreamEvent[]) => events[events.length - 1];
/**
 * Throws on an event without a `messages` list, so use it only on events known to carry one.
 */
export const lastMessage = (e: StreamEvent) => e.data.messages![e.data.messages!.length - 1];
/**
 * Joins the last message of each `chunk` event, so pieces "Hel" and "lo" give "Hello". Other
 * events are left out.
 */
export const streamedText = (events: StreamEvent[]) =>
  events
    .filter((e) => e.event === 'chunk')
    .map((e) => lastMessage(e).content?.inlineSource ?? '')
    .join('');
/**
 * Yields [stage, percent] pairs in stream order, ready to compare with an expected list.
 */
export const progress = (events: StreamEvent[]) =>
  events
    .filter((e) => e.data.metadata?.operationMetadata)
    .map((e) => [
      e.data.metadata!.operationMetadata!.stage,
      e.data.metadata!.operationMetadata!.progressPercent,
    ]);
