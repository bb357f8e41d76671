// Benchmark upstream: an OpenAI-compatible stream whose every delta is the wall-clock time it was sent.
// Run as a process: `tsx timed_upstream.ts <eventsPerSecond> <events> [processes]`; prints `LISTENING <baseUrl>`.
// Several processes share the port, so the upstream is never the bottleneck of a measurement.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const rate = Number(process.argv[2] ?? 20);
const events = Number(process.argv[3] ?? 100);
const processes = Number(process.argv[4] ?? 1);
const nowMs = () => performance.timeOrigin + performance.now();

if (processes > 1 && cluster.isPrimary) {
  let reported = false;
  cluster.on('listening', (_w, addr) => {
    if (reported) return;
    reported = true;
    console.log(`LISTENING http://127.0.0.1:${addr.port}/v1`);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let sent = 0;
      // Each stream keeps the phase it opened with: events are due at open + k periods. A setInterval would
      // restart every late timer from the same moment, so after one slow turn all streams would tick together
      // and the backend would get the whole load in one burst per period, which independent models never do.
      const opened = nowMs();
      const period = 1000 / rate;
      let timer: NodeJS.Timeout;
      const tick = () => {
        if (sent === events) {
          res.write('data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\n');
          res.end('data: [DONE]\n\n');
          return;
        }
        sent += 1;
        const content = `<${nowMs().toFixed(3)}>`;
        res.write(
          `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`,
        );
        timer = setTimeout(tick, Math.max(0, opened + (sent + 1) * period - nowMs()));
      };
      timer = setTimeout(tick, period);
      res.on('close', () => clearTimeout(timer));
    });
  });
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    if (!cluster.isWorker)
      console.log(`LISTENING http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`);
  });
}
