// Starts the real backend as a child process on a free loopback port with a temporary data dir.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Backend {
  /** origin serving the app and the web pages, e.g. http://127.0.0.1:40123 */
  url: string;
  /** API base (url + '/api') */
  apiUrl: string;
  dataDir: string;
  /** process id of the server (for memory figures) */
  pid: number;
  stop(): Promise<void>;
  /** kill -9: no shutdown of any kind; the data dir stays for a restart */
  kill(): Promise<void>;
}

export interface BackendOptions {
  env?: Record<string, string>;
  /** an OpenAI-compatible upstream (e.g. startFakeLlm().baseUrl); unset = the offline responder */
  llmBaseUrl?: string;
  /** extra node flags for the server process (e.g. --cpu-prof) */
  nodeArgs?: string[];
  /** the data dir of an earlier run (a restart); it is not removed by `stop()` */
  dataDir?: string;
  /** where the server's log lines go (else they are dropped) */
  logFile?: string;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-backend-'));
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    LUMORA_DATA_DIR: dataDir,
    LUMORA_DEV: '1',
    LUMORA_CAPTCHA_COST: '200',
    LUMORA_APP_DIR: join(root, 'app', 'dist'),
    LUMORA_LOG_LEVEL: 'warn',
    ...(opts.llmBaseUrl
      ? { LUMORA_LLM_BASE_URL: opts.llmBaseUrl, LUMORA_LLM_MODEL: 'fake', LUMORA_LLM_IDLE_TIMEOUT_MS: '3000' }
      : {}),
    ...opts.env,
  };
  // a PostgreSQL URL in the caller's environment must not leak into a test backend
  if (!opts.env?.DATABASE_URL) delete env.DATABASE_URL;
  const main = join(root, 'server', 'src', 'main.ts');
  const child = opts.nodeArgs?.length
    ? spawn(process.execPath, [...opts.nodeArgs, '--import', 'tsx', main], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(join(root, 'node_modules', '.bin', 'tsx'), [main], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  let pid = 0;
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`backend did not start in time\n${stderr}`)), 30000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /LUMORA_LISTENING (\S+) pid=(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        pid = Number(m[2]);
        ok(m[1]);
      }
      if (out.length > 100000) out = out.slice(-1000);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited with ${code}\n${stderr}`));
    });
  });
  if (opts.logFile) child.stdout.pipe(createWriteStream(opts.logFile));
  else child.stdout.resume();
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    pid,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(t);
      }
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(pid, 'SIGKILL');
      child.kill('SIGKILL');
      await exited;
    },
  };
}
