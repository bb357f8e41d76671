// Where SMS codes go: an HTTP gateway in production, an in-memory outbox in development mode.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DevOutboxRepository } from '../repositories/dev_outbox_repository';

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

/** Development only: keeps the messages (in the database, shared by workers) for GET /api/dev/sms-outbox. */
export class DevOutbox implements SmsSender {
  constructor(
    private readonly outbox: DevOutboxRepository,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  async send(to: { area: string; mobile: string }, text: string, code: string): Promise<void> {
    const at = this.now().toISOString();
    await this.outbox.insert({
      id: randomUUID(),
      area: to.area,
      mobile: to.mobile,
      code,
      text,
      created_at: at,
    });
    // development mode shows the code on purpose: there is no phone to receive it
    this.log.info(`[dev sms outbox] ${to.area} ${to.mobile}: ${text}`);
  }

  /** newest first */
  async list(): Promise<OutboxEntry[]> {
    const rows = await this.outbox.newest(200);
    return rows.map((r) => ({
      area: r.area,
      mobile: r.mobile,
      code: r.code,
      text: r.text,
      createTime: r.created_at,
    }));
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
