// Loopback stand-ins that speak the real protocols of the search and image engines.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeServer {
  baseUrl: string;
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

/**
 * A handler may return without ending `res`; the client then waits, which is how a stalled engine
 * is imitated.
 */
type Handler = (
  req: IncomingMessage,
  body: string,
  res: ServerResponse,
  base: string,
) => void | Promise<void>;

/**
 * Starts a loopback HTTP server that records each fully received request and then passes it to
 * `handler`. The caller must `close` it, or the open server can keep the process alive.
 */
export async function startFake(handler: Handler): Promise<FakeServer> {
  const requests: FakeServer['requests'] = [];
  let base = '';
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded only after joining all chunks, so a character split between two of them stays
      // whole.
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler runs, so requests that stall or fail show up in the list too.
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // A rejected handler cuts the connection, so the client sees a network error and not an
      // endless wait.
      void Promise.resolve(handler(req, body, res, base)).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free one, so test files can run side by side. The address is
  // known only after this, and handlers read `base` when a request arrives.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl: base,
    requests,
    close: () =>
      new Promise<void>((r) => {
        // Stalled requests still hold their sockets, and `server.close` calls back only once all
        // connections are gone, so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/** Results as the search engine's JSON format gives them. */
export const SEARX_RESULTS = {
  query: 'photosynthesis',
  number_of_results: 3,
  results: [
    {
      url: 'https://www.example.org/plants/photosynthesis',
      title: 'Photosynthesis explained',
      content: 'Photosynthesis turns light, water and carbon dioxide into sugar and oxygen.',
      engine: 'alpha',
      publishedDate: '2025-04-01T10:00:00',
    },
    { url: 'javascript:alert(1)', title: 'bad scheme', content: 'dropped', engine: 'x' },
    {
      url: 'https://science.example.net/leaf',
      title: '叶绿体与光合作用',
      content: '叶绿体是进行光合作用的场所。',
      engine: 'beta',
      publishedDate: null,
    },
    {
      url: 'https://www.example.org/plants/photosynthesis',
      title: 'duplicate',
      content: 'dup',
      engine: 'gamma',
    },
  ],
  answers: [],
  infoboxes: [],
  unresponsive_engines: [],
};

/** The engine's answer when every upstream engine failed: 200 with no results. */
export const SEARX_ALL_FAILED = {
  query: 'x',
  number_of_results: 0,
  results: [],
  answers: [],
  infoboxes: [],
  unresponsive_engines: [
    ['alpha', 'timeout'],
    ['beta', 'CAPTCHA'],
  ],
};

/** q=slow stalls, q=allfailed, q=forbidden and q=garbage (not JSON) give those answers, anything else the fixture. */
export function startFakeSearxng(): Promise<FakeServer> {
  return startFake((req, _body, res) => {
    // `req.url` holds just the path and query; the dummy origin is there so that `URL` can parse
    // it.
    const url = new URL(req.url ?? '/', 'http://x');
    const q = url.searchParams.get('q') ?? '';
    if (url.pathname !== '/search') return json(res, 404, {});
    // Asking for any format but JSON gets the same refusal as the `forbidden` query, so a client
    // that omits the parameter fails here.
    if (url.searchParams.get('format') !== 'json' || q === 'forbidden') {
      res.writeHead(403, { 'content-type': 'text/html' });
      return void res.end('<h1>403 Forbidden</h1>');
    }
    if (q === 'slow') return; // never answers
    if (q === 'allfailed') return json(res, 200, SEARX_ALL_FAILED);
    // Status and content type look like success, so the fault appears only when the client parses
    // the body.
    if (q === 'garbage') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end('<html>maintenance</html>');
    }
    json(res, 200, SEARX_RESULTS);
  });
}

/**
 * /v1/images/generations by prompt: "link …" answers with a url, "slow …" stalls, "delay …"
 * answers after 700 ms, "fail …" is
 * a 500, "junk …" returns bytes that are no picture, anything else b64_json.
 */
export function startFakeImages(picture: Buffer): Promise<FakeServer> {
  return startFake(async (req, body, res, base) => {
    // Serves the address given in the "link" answer, so that case takes two requests, both
    // recorded.
    if (req.method === 'GET' && req.url === '/files/pic.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      return void res.end(picture);
    }
    if (req.method !== 'POST' || req.url !== '/v1/images/generations') return json(res, 404, {});
    // Parsed after the method and path check, so only generation calls need a JSON body. A missing
    // prompt becomes an empty string and gets the normal picture.
    const prompt = String((JSON.parse(body) as { prompt?: unknown }).prompt ?? '');
    const created = Math.floor(Date.now() / 1000);
    if (prompt.startsWith('slow')) return;
    // Only waits; the prompt then falls through to the normal answer at the end.
    if (prompt.startsWith('delay')) await new Promise((r) => setTimeout(r, 700));
    if (prompt.startsWith('fail'))
      return json(res, 500, { error: { message: 'model overloaded', type: 'server_error' } });
    // Valid base64 whose decoded bytes are the word "hello", so decoding works and only a check of
    // the content can reject it.
    if (prompt.startsWith('junk'))
      return json(res, 200, { created, data: [{ b64_json: Buffer.from('hello').toString('base64') }] });
    if (prompt.startsWith('link'))
      return json(res, 200, { created, data: [{ url: `${base}/files/pic.png` }] });
    json(res, 200, { created, data: [{ b64_json: picture.toString('base64'), revised_prompt: prompt }] });
  });
}

/** `gc()` as under --expose-gc, in a test run started without it. */
export function forcedGc(): () => void {
  // The flag affects contexts created after it is set, not the current global object. That is why
  // `gc` is fetched from a new context.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}
