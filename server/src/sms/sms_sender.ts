// Where SMS codes go: an HTTP gateway in production, an in-memory outbox in development mode.
import type { FastifyBaseLogger } from 'fastify';

export interface SmsSender {
  send(to: { area: string; mobile: string }, text: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  area: string;
  mobile: string;
  code: string;
  text: string;
  createTime: string;
}

/** Development only: keeps the last messages for GET /api/dev/sms-outbox and logs them. */
export class DevOutbox implements SmsSender {
  readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  async send(to: { area: string; mobile: string }, text: string, code: string): Promise<void> {
    this.entries.push({ ...to, code, text, createTime: this.now().toISOString() });
    if (this.entries.length > 200) this.entries.shift();
    // development mode shows the code on purpose: there is no phone to receive it
    this.log.info(`[dev sms outbox] ${to.area} ${to.mobile}: ${text}`);
  }
}

/** POSTs {"to": "+8613800000000", "text": "..."} with a bearer token; any 2xx is delivery accepted. */
export class HttpGatewaySender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
  ) {}

  async send(to: { area: string; mobile: string }, text: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ to: `${to.area}${to.mobile}`, text }),
      signal: AbortSignal.timeout(10000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
