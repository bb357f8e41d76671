// Reads chat event streams with their `id:` offsets, and checks what every stream must hold.
import { expect } from 'vitest';

export interface ChatMsg {
  id: string;
  type: string;
  parentMessageId: string;
  siblingMessageIds?: string[];
  status?: string;
  statusReason?: string;
  content: { inlineSource: string };
}

export interface ChatFrame {
  event: string;
  id: number | null;
  data: { messages: ChatMsg[]; metadata?: { streamMetadata?: { completed: boolean } } } | null;
}

export function parseFrames(text: string): ChatFrame[] {
  const out: ChatFrame[] = [];
  for (const block of text.split('\n\n')) {
    if (!block.trim() || block.startsWith(':')) continue;
    const event = /^event:(.*)$/m.exec(block)?.[1] ?? 'message';
    const data = /^data:(.*)$/m.exec(block)?.[1];
    const id = /^id:(\d+)$/m.exec(block)?.[1];
    out.push({ event, id: id === undefined ? null : Number(id), data: data ? JSON.parse(data) : null });
  }
  return out;
}

/** Chunks append, offsets count the text, one completed frame comes last and holds the same text. */
export function expectWellFormed(frames: ChatFrame[], from = 0): { text: string; final: ChatMsg } {
  let text = '';
  const last = frames.at(-1)!;
  expect(last.event).toBe('completed');
  expect(frames.filter((f) => f.event !== 'chunk').length).toBe(1);
  for (const f of frames.slice(0, -1)) {
    text += f.data!.messages[0].content.inlineSource;
    expect(f.id).toBe(from + text.length);
  }
  const final = last.data!.messages[0];
  expect(last.id).toBe(final.content.inlineSource.length);
  return { text, final };
}

/** Reads a stream until `enough(frames)` holds, then cuts it (as a lost network would). */
export async function readUntil(
  res: Response,
  enough: (frames: ChatFrame[]) => boolean,
): Promise<ChatFrame[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    const whole = text.slice(0, text.lastIndexOf('\n\n') + 2);
    const frames = parseFrames(whole);
    if (enough(frames)) {
      await reader.cancel();
      return frames;
    }
  }
  return parseFrames(text);
}

/** The text a client holds after applying chunk frames. */
export const appliedText = (frames: ChatFrame[]) =>
  frames
    .filter((f) => f.event === 'chunk')
    .map((f) => f.data!.messages[0].content.inlineSource)
    .join('');
