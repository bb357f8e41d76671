// Seam between the chat stream and the conversation modes of a session ("pluginConfig").
import type { Config } from '../config';
import type { ChatTurn, LlmProvider } from '../providers/llm';
import type { FileStore } from '../storage/files';

export type ModeName = 'default' | 'onlineSearch' | 'documentAnalysis' | 'imageGeneration';

/** An object uploaded into the session (oldest first). */
export interface SessionFile {
  id: string;
  /** the name the user gave the file; never use it as a path */
  filename: string;
  contentType: string;
  size: number;
  /** absolute path of the stored bytes */
  path: string;
  createTime: string;
}

export interface Citation {
  title: string;
  uri: string;
  site: string;
  description: string;
  updateAt: string;
  index: number;
}

export interface ModeContext {
  mode: ModeName;
  question: string;
  /** earlier turns of the session, oldest first, without the question */
  history: ChatTurn[];
  sessionId: string;
  userId: string;
  llm: LlmProvider;
  files: SessionFile[];
  signal: AbortSignal;
  dataDir: string;
  config: Config;
  /** stores generated files; `apiBase + path` is their public address */
  fileStore: FileStore;
  /** absolute base of the API as the client reaches it, e.g. http://127.0.0.1:8080/api */
  apiBase: string;
}

export type ModeEvent =
  | { type: 'delta'; text: string }
  | { type: 'progress'; stage: 'STAGE_ANALYZING' | 'STAGE_PAINTING'; percent: number }
  | { type: 'citations'; citations: Citation[] }
  | { type: 'images'; uris: string[] }
  | { type: 'error'; message: string };

/** The runner for a session's mode, or null when the plain conversation answers. */
export function runMode(ctx: ModeContext): AsyncIterable<ModeEvent> | null {
  void ctx;
  return null;
}
