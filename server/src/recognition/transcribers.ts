// Speech-to-text engines: an OpenAI-compatible transcription service, or the local decoder.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUDIO_TYPES, type AudioFormat } from './audio_format';
import type { RecognitionConfig } from './recognition_config';
import { runTool, toolExists, ToolMissing } from './run_tool';

export class RecognitionError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** What an engine made of a recording; `heard` is false when its own scores say it guessed. */
export interface Transcript {
  text: string;
  heard: boolean;
}

export interface Transcriber {
  /** "remote" or "local": told to the client so an embedded engine never passes for a hosted one */
  readonly engine: string;
  /** primary language subtags the engine recognises; null: any */
  readonly languages: readonly string[] | null;
  /** false when the engine is not installed: nothing can be recognised, in any language */
  available(): boolean;
  transcribe(audio: Buffer, format: AudioFormat, language: string): Promise<Transcript>;
}

/** base URL with or without the trailing /v1 */
export function transcriptionsUrl(baseUrl: string): string {
  const b = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(b) ? `${b}/audio/transcriptions` : `${b}/v1/audio/transcriptions`;
}

interface Segment {
  text?: unknown;
  avg_logprob?: unknown;
  no_speech_prob?: unknown;
}

// The thresholds the transcription models themselves use to call a window silence.
const NO_SPEECH_PROB = 0.6;
const LOGPROB_FLOOR = -1;

const isSilence = (s: Segment) =>
  typeof s.no_speech_prob === 'number' &&
  s.no_speech_prob > NO_SPEECH_PROB &&
  typeof s.avg_logprob === 'number' &&
  s.avg_logprob <= LOGPROB_FLOOR;

/** A transcription answer; with segments, windows the engine scores as silence are dropped. */
export function readTranscription(body: { text?: unknown; segments?: unknown }): Transcript {
  if (typeof body.text !== 'string') throw new RecognitionError(502, '语音识别服务的回答无法解析');
  if (!Array.isArray(body.segments) || body.segments.length === 0) {
    const text = body.text.trim();
    return { text, heard: text !== '' };
  }
  const kept = (body.segments as Segment[]).filter((s) => !isSilence(s));
  const text =
    kept.length === body.segments.length
      ? body.text.trim()
      : kept
          .map((s) => (typeof s.text === 'string' ? s.text : ''))
          .join('')
          .trim();
  return { text, heard: text !== '' };
}

export class RemoteTranscriber implements Transcriber {
  readonly engine = 'remote';
  readonly languages: readonly string[] | null;
  constructor(private readonly cfg: RecognitionConfig) {
    this.languages = cfg.languages.length > 0 ? cfg.languages : null;
  }

  available(): boolean {
    return true;
  }

  async transcribe(audio: Buffer, format: AudioFormat, language: string): Promise<Transcript> {
    const { mime, ext } = AUDIO_TYPES[format];
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(audio)], { type: mime }), `audio.${ext}`);
    form.append('model', this.cfg.model);
    form.append('response_format', this.cfg.responseFormat);
    // without it some servers assume English and write Chinese speech as English words
    form.append('language', language);
    let res: Response;
    try {
      res = await fetch(transcriptionsUrl(this.cfg.baseUrl), {
        method: 'POST',
        headers: this.cfg.apiKey ? { authorization: `Bearer ${this.cfg.apiKey}` } : {},
        body: form,
        signal: AbortSignal.timeout(this.cfg.timeoutMs),
      });
    } catch {
      throw new RecognitionError(502, '语音识别服务暂不可用');
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw new RecognitionError(502, `语音识别服务返回错误（${res.status}）`);
    }
    const body = (await res.json().catch(() => null)) as { text?: unknown; segments?: unknown } | null;
    if (!body) throw new RecognitionError(502, '语音识别服务的回答无法解析');
    return readTranscription(body);
  }
}

/** At most this many decodes at once; the rest wait their turn. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

// Recordings stop at 62 s; anything longer is cut rather than decoded for minutes.
const MAX_SECONDS = '70';

// Lines of the decoder's word timing: word, start, end, posterior probability.
const WORD_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)$/;
const NOT_A_WORD = /^(<s>|<\/s>|<sil>|\[.*\]|\+\+.*\+\+)$/;

/**
 * The decoder's output with word timing: the text is its words (alternate pronunciations "(2)"
 * stripped), and it counts as heard when the mean posterior of those words reaches `minConfidence`.
 */
export function readDecoderOutput(stdout: string, minConfidence: number): Transcript {
  const words: string[] = [];
  const hypotheses: string[] = [];
  let sum = 0;
  let timed = false;
  for (const raw of stdout.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const m = WORD_LINE.exec(line);
    if (!m) {
      hypotheses.push(line);
      continue;
    }
    timed = true;
    if (NOT_A_WORD.test(m[1])) continue;
    words.push(m[1].replace(/\(\d+\)$/, ''));
    sum += Number(m[4]);
  }
  // a decoder build without word timing gives no scores to judge by
  if (!timed) {
    const text = hypotheses.join(' ');
    return { text, heard: text !== '' };
  }
  if (words.length === 0) return { text: '', heard: false };
  return { text: words.join(' '), heard: sum / words.length >= minConfidence };
}

export class LocalTranscriber implements Transcriber {
  readonly engine = 'local';
  // the only acoustic model Debian packages for it is US English
  readonly languages = ['en'];
  private readonly gate = new Gate(Math.max(1, Math.floor(availableParallelism() / 2)));
  constructor(private readonly cfg: RecognitionConfig) {}

  available(): boolean {
    return toolExists(this.cfg.decoderPath);
  }

  transcribe(audio: Buffer, format: AudioFormat): Promise<Transcript> {
    return this.gate.run(() => this.decode(audio, format));
  }

  private async decode(audio: Buffer, format: AudioFormat): Promise<Transcript> {
    if (!toolExists(this.cfg.decoderPath)) throw new RecognitionError(503, '语音识别未配置');
    const dir = await mkdtemp(join(tmpdir(), 'lumora-asr-'));
    try {
      const input = join(dir, `in.${AUDIO_TYPES[format].ext}`);
      const pcm = join(dir, 'pcm.wav');
      await writeFile(input, audio, { mode: 0o600 });
      await this.toPcm(input, pcm, format);
      const args = ['-infile', pcm, '-time', 'yes', '-logfn', '/dev/null'];
      const out = await this.tool(this.cfg.decoderPath, args);
      if (out.code !== 0) throw new RecognitionError(500, '语音识别失败');
      return readDecoderOutput(out.stdout, this.cfg.minConfidence);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** 16 kHz mono 16-bit WAV, what the decoder's acoustic model expects. */
  private async toPcm(input: string, pcm: string, format: AudioFormat): Promise<void> {
    const ffmpeg = ['-nostdin', '-loglevel', 'error', '-i', input, '-t', MAX_SECONDS, '-vn'];
    ffmpeg.push('-ac', '1', '-ar', '16000', '-sample_fmt', 's16', '-f', 'wav', '-y', pcm);
    try {
      const r = await runTool(this.cfg.ffmpegPath, ffmpeg, this.cfg.timeoutMs);
      if (r.code === 0) return;
      throw new RecognitionError(400, '音频无法解码');
    } catch (err) {
      if (!(err instanceof ToolMissing)) throw err;
    }
    // without ffmpeg only WAV can be read
    if (format !== 'wav')
      throw new RecognitionError(415, '服务器无法解码此音频格式，请安装 ffmpeg 或上传 WAV');
    const sox = [input, '-r', '16000', '-c', '1', '-b', '16', pcm, 'trim', '0', MAX_SECONDS];
    const r = await this.tool(this.cfg.soxPath, sox).catch((err: unknown) => {
      throw err instanceof RecognitionError ? err : new RecognitionError(415, '服务器无法解码此音频格式');
    });
    if (r.code !== 0) throw new RecognitionError(400, '音频无法解码');
  }

  private async tool(cmd: string, args: string[]) {
    try {
      return await runTool(cmd, args, this.cfg.timeoutMs);
    } catch (err) {
      if (err instanceof ToolMissing && cmd === this.cfg.decoderPath)
        throw new RecognitionError(503, '语音识别未配置');
      throw err;
    }
  }
}

export function chooseTranscriber(cfg: RecognitionConfig): Transcriber | null {
  if (cfg.baseUrl) return new RemoteTranscriber(cfg);
  if (cfg.decoderPath) return new LocalTranscriber(cfg);
  return null;
}
