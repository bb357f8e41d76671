// Microphone recording with level events. The same web implementation serves the phone app's WebView.

export type RecordEvent =
  | { type: 'onStart' }
  /** `path` is a URL the app can read back (blob:); `duration` in seconds. */
  | { type: 'onStop'; path: string; duration: number };

/**
 * Calls return at once and results arrive through the listeners: init answers on onInit, start and
 * stop on onRecord. Each on... method returns a function that removes the listener again.
 */
export interface AudioRecorder {
  init(): void;
  start(): void;
  /** Ends the recording; a stop while nothing records reports nothing. */
  stop(): void;
  onInit(listener: (ok: boolean) => void): () => void;
  onRecord(listener: (e: RecordEvent) => void): () => void;
  /** The input level as decimal text between 0 and 1, a few times a second while recording. */
  onAmplitude(listener: (level: string) => void): () => void;
  dispose(): void;
}

/** Listener sets standing in for event streams. */
export class Stream<T> {
  private readonly listeners = new Set<(v: T) => void>();
  listen(l: (v: T) => void): () => void {
    // A set keeps a function once, so registering the same one twice gives one call per event, and
    // either returned function removes it.
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(v: T): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while an event is delivered.
    // One added during the loop first hears the next event.
    for (const l of [...this.listeners]) l(v);
  }
  close(): void {
    this.listeners.clear();
  }
}

export class RecorderStreams {
  readonly init = new Stream<boolean>();
  readonly record = new Stream<RecordEvent>();
  readonly amplitude = new Stream<string>();
  close(): void {
    this.init.close();
    this.record.close();
    this.amplitude.close();
  }
}

const LEVEL_EVERY_MS = 100;

// Browser processing is tuned for calls and smears speech for a recogniser.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};

/**
 * Takes the first container the browser can record, in order of preference. An empty result leaves
 * the choice to MediaRecorder.
 */
function pickMimeType(): string {
  const types = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];
  return types.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) ?? '';
}

/**
 * 'starting' covers the wait for microphone access, when there is no recorder to stop yet.
 */
type Phase = 'idle' | 'starting' | 'recording';

export class WebAudioRecorder implements AudioRecorder {
  private readonly streams = new RecorderStreams();
  private phase: Phase = 'idle';
  /**
   * Remembers a stop that came during 'starting', so that open or the failure path can honour it.
   */
  private stopWanted = false;
  private media: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private audio: AudioContext | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  /**
   * The latest recording's blob URL. The next finished recording revokes it, so a listener must
   * read the data before then.
   */
  private lastUrl = '';

  init(): void {
    const ok =
      typeof window !== 'undefined' &&
      !!window.navigator.mediaDevices?.getUserMedia &&
      typeof MediaRecorder !== 'undefined';
    // Deferred so that a listener added right after init() in the same synchronous code still gets
    // the answer.
    queueMicrotask(() => this.streams.init.emit(ok));
  }

  start(): void {
    // A second start while one is opening or running is ignored.
    if (this.phase !== 'idle') return;
    this.phase = 'starting';
    this.stopWanted = false;
    void this.open().catch((e: unknown) => {
      console.log('recording could not start: ' + (e instanceof Error ? e.message : String(e)));
      this.release();
      this.phase = 'idle';
      // the press still ends with a stop, so the caller's flow completes
      if (this.stopWanted) this.streams.record.emit({ type: 'onStop', path: '', duration: 0 });
    });
  }

  private async open(): Promise<void> {
    const media = await window.navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    this.media = media;
    const mimeType = pickMimeType();
    const recorder = new MediaRecorder(media, mimeType ? { mimeType } : undefined);
    this.recorder = recorder;
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    // Runs after the last chunk has been delivered. Resources are released and the phase is idle
    // before onStop goes out, so a listener may start the next recording from inside its handler.
    recorder.onstop = () => {
      const duration = (performance.now() - this.startedAt) / 1000;
      this.release();
      this.phase = 'idle';
      if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
      const blob = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' });
      // A recording without data reports an empty path instead of a URL to an empty blob.
      this.lastUrl = blob.size > 0 ? URL.createObjectURL(blob) : '';
      this.streams.record.emit({ type: 'onStop', path: this.lastUrl, duration });
    };
    this.watchLevel(media);
    recorder.start();
    this.startedAt = performance.now();
    this.phase = 'recording';
    this.streams.record.emit({ type: 'onStart' });
    // A stop requested during the wait takes effect here, so listeners still see onStart followed
    // by onStop.
    if (this.stopWanted) recorder.stop();
  }

  private watchLevel(media: MediaStream): void {
    const Ctx =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    // Without an AudioContext the recording goes on, just without level events.
    if (!Ctx) return;
    const audio = new Ctx();
    this.audio = audio;
    const analyser = audio.createAnalyser();
    analyser.fftSize = 1024;
    audio.createMediaStreamSource(media).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    this.levelTimer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      // Two square roots follow the mean: the first gives the RMS, the second lifts it. An RMS of
      // 0.01 becomes 0.1 and is sent as "0.100"; 0.25 becomes "0.500".
      let sum = 0;
      for (const s of samples) sum += s * s;
      // RMS lifted so that normal speech spans the range rather than its bottom tenth
      const level = Math.min(1, Math.sqrt(Math.sqrt(sum / samples.length)));
      this.streams.amplitude.emit(level.toFixed(3));
    }, LEVEL_EVERY_MS);
  }

  /**
   * Checks the recorder's own state too, because the phase stays 'recording' until onstop runs; a
   * second stop in that gap does nothing.
   */
  stop(): void {
    if (this.phase === 'starting') this.stopWanted = true;
    else if (this.phase === 'recording' && this.recorder?.state === 'recording') this.recorder.stop();
  }

  /**
   * Copes with a half-opened recording, since each field may still be null, and can be called
   * repeatedly. Stopping the tracks is what lets go of the microphone.
   */
  private release(): void {
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = null;
    for (const t of this.media?.getTracks() ?? []) t.stop();
    this.media = null;
    void this.audio?.close().catch(() => undefined);
    this.audio = null;
    this.recorder = null;
  }

  onInit(listener: (ok: boolean) => void): () => void {
    return this.streams.init.listen(listener);
  }
  onRecord(listener: (e: RecordEvent) => void): () => void {
    return this.streams.record.listen(listener);
  }
  onAmplitude(listener: (level: string) => void): () => void {
    return this.streams.amplitude.listen(listener);
  }

  dispose(): void {
    if (this.recorder?.state === 'recording') {
      // Detached before stopping, so that no blob URL is created and no onStop is sent after
      // disposal.
      this.recorder.onstop = null;
      this.recorder.stop();
    }
    this.release();
    this.phase = 'idle';
    this.streams.close();
  }
}
