import { execFile } from 'node:child_process';
import type { ExtractResult } from './extract_text';

export interface OcrOptions {
  /** "" when OCR is switched off. */
  tesseractPath: string;
  timeoutMs: number;
  /** scanned PDF pages read at most (20 when unset) */
  maxPages?: number;
  signal?: AbortSignal;
  /** Share of a long extraction done so far (0 to 1), for progress reports. */
  onProgress?: (fraction: number) => void;
}

const CJK_GAP =
  /([\u3400-\u9fff\uff00-\uffef\u3000-\u303f])[ \t]+(?=[\u3400-\u9fff\uff00-\uffef\u3000-\u303f])/gu;

const installed = new Map<string, Promise<boolean>>();

/** Whether the recogniser runs at all (asked once per program path), before any page is drawn for it. */
export function ocrAvailable(tesseractPath: string): Promise<boolean> {
  if (!tesseractPath) return Promise.resolve(false);
  let known = installed.get(tesseractPath);
  if (!known) {
    known = new Promise((resolve) =>
      execFile(tesseractPath, ['--version'], { timeout: 10_000 }, (err) => resolve(!err)),
    );
    installed.set(tesseractPath, known);
  }
  return known;
}

/** OCR is CPU-heavy: a few pictures at a time, the rest wait their turn. */
const MAX_RUNNING = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  // a finished job hands its slot straight to the next in line
  if (running >= MAX_RUNNING) await new Promise<void>((r) => waiting.push(r));
  else running++;
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Runs tesseract on one picture (English and Simplified Chinese). */
export function recognizeImage(path: string, opts: OcrOptions): Promise<ExtractResult> {
  return inTurn(() => runTesseract(path, opts));
}

function runTesseract(path: string, opts: OcrOptions): Promise<ExtractResult> {
  const missing: ExtractResult = {
    ok: false,
    reason: '服务器没有安装文字识别组件（tesseract），暂时无法读取图片中的文字',
  };
  if (!opts.tesseractPath) return Promise.resolve(missing);
  // Arguments go to the program as a list: the stored path never passes through a shell.
  const args = [path, 'stdout', '-l', 'eng+chi_sim', '-c', 'preserve_interword_spaces=1'];
  return new Promise((resolve, reject) => {
    execFile(
      opts.tesseractPath,
      args,
      {
        timeout: opts.timeoutMs,
        maxBuffer: 16 * 1024 * 1024,
        signal: opts.signal,
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (err, stdout, stderr) => {
        if (opts.signal?.aborted) return reject(opts.signal.reason);
        if (err) {
          const e = err as NodeJS.ErrnoException & { killed?: boolean };
          if (e.code === 'ENOENT') return resolve(missing);
          if (e.killed) return resolve({ ok: false, reason: '图片文字识别超时' });
          if (/traineddata|language/i.test(stderr)) {
            return resolve({ ok: false, reason: '服务器缺少中文或英文的文字识别语言包' });
          }
          return resolve({ ok: false, reason: '图片已损坏或无法识别' });
        }
        resolve({ ok: true, text: stdout.replace(CJK_GAP, '$1') });
      },
    );
  });
}
