// Seam between the chat stream and the conversation modes of a session ("pluginConfig").
import type { Config } from '../config';
import type { ChatTurn, LlmFailure, LlmProvider } from '../providers/llm';
import type { FileStore } from '../storage/files';
import { runDocumentAnalysis } from './document_analysis_mode';
import type { ImageProvider } from './image/image_types';
import { OpenAiImages } from './image/openai_images';
import { ProceduralImages } from './image/procedural_image';
import { runImageGeneration } from './image_generation_mode';
import { HELP_PAGES_PATH } from './modes_routes';
import type { ModesConfig } from './modes_config';
import { runOnlineSearch } from './online_search_mode';
import { CorpusSearch } from './search/corpus_search';
import type { SearchProvider } from './search/search_types';
import { SearxngSearch } from './search/searxng_search';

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
  /**
   * The answer fails: `message` is an engine's wording for the user; a model failure carries its cause instead,
   * and the answer words it in the user's language. The answer writes the notice into its text.
   */
  | { type: 'error'; message: string; reason?: LlmFailure; detail?: string };

// per settings object: every app reads its settings once, tests start several apps
const built = new WeakMap<ModesConfig, ModeProviders>();

interface ModeProviders {
  settings: ModesConfig;
  search: (apiBase: string) => SearchProvider;
  images: ImageProvider;
}

/** Engines chosen by the settings, built once per app. */
function providersFor(settings: ModesConfig): ModeProviders {
  const known = built.get(settings);
  if (known) return known;
  const searx = settings.searchUrl ? new SearxngSearch(settings.searchUrl, settings.searchTimeoutMs) : null;
  const providers: ModeProviders = {
    settings,
    search: (apiBase) => searx ?? new CorpusSearch((slug) => `${apiBase}${HELP_PAGES_PATH}/${slug}`),
    images: settings.imageBaseUrl
      ? new OpenAiImages({
          baseUrl: settings.imageBaseUrl,
          apiKey: settings.imageApiKey,
          model: settings.imageModel,
          timeoutMs: settings.imageTimeoutMs,
        })
      : new ProceduralImages(),
  };
  built.set(settings, providers);
  return providers;
}

/** The runner for a session's mode, or null when the plain conversation answers. */
export function runMode(ctx: ModeContext): AsyncIterable<ModeEvent> | null {
  if (ctx.mode === 'default') return null;
  const p = providersFor(ctx.config.modes);
  switch (ctx.mode) {
    case 'onlineSearch':
      return runOnlineSearch(ctx, p.search(ctx.apiBase), p.settings.searchLimit);
    case 'documentAnalysis':
      return runDocumentAnalysis(ctx, p.settings);
    case 'imageGeneration':
      return runImageGeneration(ctx, p.images, p.settings.paintTickMs);
    default:
      return null;
  }
}
