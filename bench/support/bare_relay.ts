// The least a chat backend can do for a question, as its own process: read the JSON body, optionally store one row
// in PostgreSQL (one round trip on a kept connection, a prepared statement), ask the upstream on a kept-alive
// connection, and pass its deltas on as chunk frames, one socket write per upstream read, nothing else stored. The
// first-event and the streams benches measure it beside the real backend as the floor of the same hops.
// Env: BARE_UPSTREAM (…/v1), BARE_PG_URL and BARE_PG_SCHEMA (optional).
import { randomUUID } from 'node:crypto';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pgClient } from '../../server/test/kit/pg_client';

const upstream = new URL(`${process.env.BARE_UPSTREAM}/chat/completions`);
const agent = new Agent({ keepAlive: true });
const schema = process.env.BARE_PG_SCHEMA;
const db = process.env.BARE_PG_URL ? pgClient(process.env.BARE_PG_URL, schema) : null;
if (db) {
  await db.connect();
  await db.query('CREATE TABLE IF NOT EXISTS bare_turns (id text PRIMARY KEY, content text NOT NULL)');
}

const server = createServer((req, res) => {
  const body: Buffer[] = [];
  req.on('data', (c: Buffer) => body.push(c));
  req.on('end', () => {
    void (async () => {
      const question = JSON.parse(Buffer.concat(body).toString('utf8')) as {
        message: { content: { inlineSource: string } };
      };
      const text = question.message.content.inlineSource;
      if (db)
        await db.query({
          name: 'store',
          text: 'INSERT INTO bare_turns (id, content) VALUES ($1, $2)',
          values: [randomUUID(), text],
        });
      const up = request(upstream, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
      });
      up.on('response', (r) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.flushHeaders();
        const socket = res.socket!;
        r.setEncoding('utf8');
        // an event may arrive split over two reads: only whole events are passed on
        let rest = '';
        r.on('data', (c: string) => {
          const text = rest + c;
          const cut = text.lastIndexOf('\n\n');
          const end = cut < 0 ? 0 : cut + 2;
          rest = text.slice(end);
          let out = '';
          for (const m of text.slice(0, end).matchAll(/"content":("(?:[^"\\]|\\.)*")/g))
            out += `event:chunk\ndata:{"messages":[{"content":{"inlineSource":${m[1]}}}]}\n\n`;
          // one chunk of the response's chunked body per read, straight to the socket
          if (out) socket.write(`${Buffer.byteLength(out).toString(16)}\r\n${out}\r\n`);
        });
        r.on('end', () => res.end('event:completed\ndata:{}\n\n'));
      });
      up.end(JSON.stringify({ stream: true, messages: [{ role: 'user', content: text }] }));
    })();
  });
});
// as the backend's server: kept-alive client connections outlive a pause between runs, thousands may connect at once
server.keepAliveTimeout = 72_000;
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () =>
  console.log(`BARE_LISTENING ${(server.address() as AddressInfo).port}`),
);
// a plain exit on SIGTERM, so that a profile asked for with --cpu-prof is written
process.on('SIGTERM', () => process.exit(0));
