// Relays an answer to one HTTP response as text events: chunks with their offsets, keep-alives, and always
// one `event:completed` last with the stored answer.
import type { FastifyReply } from 'fastify';
import type { Services } from '../services';
import { ASSISTANT_TYPE, messageJson, type MessageRow } from '../chat/messages';
import type { AnswerEvent } from '../chat/answers';

const DELTA_TAIL = '}}],"metadata":{"streamMetadata":{"completed":false}}}\nid:';

const frame = (event: string, data: unknown, offset: number) =>
  `event:${event}\ndata:${JSON.stringify(data)}\nid:${offset}\n\n`;

/**
 * One timer for every held batch of the process, instead of one per batch: thousands of streams hold a batch almost
 * all the time. Batches are kept by the millisecond they are due; the timer is armed for the earliest one.
 */
class HeldBatches {
  private readonly due = new Map<number, (() => void)[]>();
  private timer: NodeJS.Timeout | null = null;
  private armedFor = Infinity;

  /** runs `send` once `at` (performance.now()) has come */
  at(at: number, send: () => void): void {
    const ms = Math.ceil(at);
    const list = this.due.get(ms);
    if (list) list.push(send);
    else this.due.set(ms, [send]);
    if (ms < this.armedFor) this.arm(ms);
  }

  private arm(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.armedFor = ms;
    this.timer = setTimeout(this.fire, Math.max(0, ms - performance.now()));
    this.timer.unref();
  }

  private readonly fire = () => {
    this.timer = null;
    this.armedFor = Infinity;
    // the timer's clock counts whole milliseconds: what falls due within the next one goes now
    const now = performance.now() + 1;
    let next = Infinity;
    const ready: number[] = [];
    for (const ms of this.due.keys()) {
      if (ms <= now) ready.push(ms);
      else if (ms < next) next = ms;
    }
    // earliest first; the keys are few (one per millisecond of a window)
    if (ready.length > 1) ready.sort((a, b) => a - b);
    for (const ms of ready) {
      const list = this.due.get(ms)!;
      this.due.delete(ms);
      for (const send of list) send();
    }
    if (next < Infinity && next < this.armedFor) this.arm(next);
  };
}

const held = new HeldBatches();

export interface Attached {
  /** text the client lacks at the start, sent as one chunk; `offset` is the length after it; the stage so far */
  initial: { text: string; offset: number; progress?: Extract<AnswerEvent, { type: 'progress' }> | null };
  detach(): void;
}

export interface RelaySource {
  /** the answer as stored when the relay starts (id, session, parent) */
  answer: MessageRow;
  /** starts receiving later events and says, at the same moment, what the client lacks */
  attach(fn: (e: AnswerEvent) => void): Attached;
  /** a first empty chunk that tells the client the answer's id at once */
  announce?: boolean;
}

export function relay(reply: FastifyReply, src: RelaySource, svc: Services): void {
  const { answer } = src;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-store, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  const base = {
    id: answer.id,
    name: `sessions/${answer.session_id}/messages/${answer.id}`,
    session: `sessions/${answer.session_id}`,
    parentMessageId: answer.parent_id,
    status: 'streaming',
    type: ASSISTANT_TYPE,
  };
  // the frame around a delta is the same every time: build it once
  const deltaHead = `event:chunk\ndata:{"messages":[${JSON.stringify({ ...base, content: { contentType: 'text/markdown', inlineSource: '' } }).slice(0, -4)}`;
  const headBytes = Buffer.byteLength(deltaHead);
  const delta = (text: string, offset: number) =>
    `${deltaHead}${JSON.stringify(text)}${DELTA_TAIL}${offset}\n\n`;
  let open = true;
  let offset = 0;
  const socket = res.socket;
  const straight = () => socket && !socket.destroyed && res.chunkedEncoding;
  // Frames go to the socket as ready-made chunks: the response's own write path (cork, next tick, three-part
  // writev) costs more than the frame itself when thousands of streams tick. res.end() adds the last chunk.
  const write = (s: string) => {
    if (!open) return;
    if (straight()) socket!.write(`${Buffer.byteLength(s).toString(16)}\r\n${s}\r\n`);
    else res.write(s);
  };
  /** a delta's frame, its size counted from its parts: only the text's own JSON is measured */
  const writeDelta = (text: string, at: number) => {
    if (!open) return;
    const json = JSON.stringify(text);
    const tail = `${DELTA_TAIL}${at}\n\n`;
    if (!straight()) return void res.write(`${deltaHead}${json}${tail}`);
    const size = headBytes + Buffer.byteLength(json) + tail.length;
    socket!.write(`${size.toString(16)}\r\n${deltaHead}${json}${tail}\r\n`);
  };
  const heartbeat = setInterval(() => write(': keep-alive\n\n'), svc.config.heartbeatMs);
  // Deltas go out in batches: the first at once, later ones at most one chunk per `streamBatchMs`, so a
  // phone that pays a task per network chunk is not woken for every few characters of a fast model.
  const batchMs = svc.config.streamBatchMs;
  let holding = '';
  let lastSent = -Infinity;
  /** the held batch's turn in the shared timer; a batch sent before its turn leaves that turn void */
  let turn = 0;
  let waiting = false;
  const sendHeld = () => {
    waiting = false;
    turn += 1;
    if (!holding) return;
    writeDelta(holding, offset);
    holding = '';
    lastSent = performance.now();
  };
  const finish = () => {
    if (!open) return;
    open = false;
    clearInterval(heartbeat);
    turn += 1;
    attached.detach();
    res.end();
  };
  let ending = false;
  const progressFrame = (e: Extract<AnswerEvent, { type: 'progress' }>) =>
    frame(
      'chunk',
      {
        messages: [{ ...base, content: { contentType: 'text/markdown', inlineSource: '' } }],
        metadata: {
          streamMetadata: { completed: false },
          operationMetadata: { stage: e.stage, progressPercent: e.percent },
        },
      },
      offset,
    );
  const attached = src.attach((e) => {
    if (ending) return;
    if (e.type === 'delta') {
      // a tail and a live subscription may overlap after a resume: never send text twice
      if (e.offset <= offset) return;
      const text =
        e.offset - e.text.length < offset ? e.text.slice(offset - (e.offset - e.text.length)) : e.text;
      offset = e.offset;
      // unbatched, each delta goes out as it comes
      if (batchMs <= 0) return writeDelta(text, offset);
      holding += text;
      const due = lastSent + batchMs;
      if (due <= performance.now()) sendHeld();
      else if (!waiting) {
        waiting = true;
        const mine = turn;
        held.at(due, () => mine === turn && sendHeld());
      }
    } else if (e.type === 'progress') {
      sendHeld();
      write(progressFrame(e));
    } else {
      ending = true;
      sendHeld();
      void svc.repos.messages
        .siblingIds(e.row.session_id, e.row.parent_id)
        .catch(() => [e.row.id])
        .then((siblings) => {
          write(
            frame(
              'completed',
              { messages: [messageJson(e.row, siblings)], metadata: { streamMetadata: { completed: true } } },
              e.row.content.length,
            ),
          );
          finish();
        });
    }
  });
  const { initial } = attached;
  offset = initial.offset;
  const first =
    ((initial.text ? delta(initial.text, offset) : '') || (src.announce ? delta('', offset) : '')) +
    (initial.progress ? progressFrame(initial.progress) : '');
  if (first) res.write(first);
  else res.flushHeaders();
  // the answer carries on without a listener
  res.on('close', finish);
}
