// Frames the chat stream's bytes into whole events. Characters and events split across network
// chunks are carried over to the next chunk instead of being lost.
import { createParser, type EventSourceParser } from 'eventsource-parser';

export interface ChatStreamEvent {
  /** "chunk", "completed", or whatever the server named it (undefined when unnamed). */
  event: string | undefined;
  data: string;
  /** The SSE id: the answer's text length after this event, where the server says it. */
  id?: string;
}

export class ChatStreamFramer {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly parser: EventSourceParser;
  private pending: ChatStreamEvent[] = [];

  constructor() {
    this.parser = createParser({
      onEvent: (e) => this.pending.push({ event: e.event, data: e.data, id: e.id }),
    });
  }

  /** The events completed by this network chunk, in order. */
  feed(bytes: Uint8Array): ChatStreamEvent[] {
    this.parser.feed(this.decoder.decode(bytes, { stream: true }));
    return this.take();
  }

  /** At the end of the body: flushes a partial character and an event missing its blank line. */
  end(): ChatStreamEvent[] {
    this.parser.feed(this.decoder.decode() + '\n\n');
    return this.take();
  }

  private take(): ChatStreamEvent[] {
    const out = this.pending;
    this.pending = [];
    return out;
  }
}
