// An OpenAI-compatible transcription endpoint on loopback, for the recognition service to call.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeTranscriptions {
  /** base URL ending in /v1, for LUMORA_ASR_BASE_URL */
  baseUrl: string;
  /** multipart bodies received, as latin1 text */
  bodies: string[];
  /**
   * Read when a request ends, not when the server starts, so a test can swap it between requests.
   * The text is sent only with status 200; other statuses answer with an error body.
   */
  reply: { status: number; text?: string };
  close(): Promise<void>;
}

export async function startFakeTranscriptions(text: string): Promise<FakeTranscriptions> {
  const bodies: string[] = [];
  // The handler and the caller share this one object, because Object.assign below returns it and
  // not a copy. Assigning a new reply from a test therefore reaches the handler.
  const fake = { bodies, reply: { status: 200, text } as { status: number; text?: string } };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url !== '/v1/audio/transcriptions') return void res.writeHead(404).end();
      bodies.push(Buffer.concat(chunks).toString('latin1'));
      const { status, text: t } = fake.reply;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { text: t } : { error: { message: 'unavailable' } }));
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return Object.assign(fake, {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  });
}
