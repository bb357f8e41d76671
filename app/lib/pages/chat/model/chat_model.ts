import { IDLE, isBroken, isBusy, isFinal, type AnswerState, type AnswerStatus } from './answer_state';
import type { ChatResponseItemModel } from './lm_chat_message_model';

export const ChatFileType = {
  pdf: 'pdf',
  excel: 'excel',
  word: 'word',
  txt: 'txt',
  html: 'html',
  png: 'png',
  jpg: 'jpg',
  ppt: 'ppt',
  csv: 'csv',
} as const;
export type ChatFileType = (typeof ChatFileType)[keyof typeof ChatFileType];

export const CHAT_FILE_TYPES: readonly ChatFileType[] = Object.values(ChatFileType);

const EXTENSION_TYPES: Readonly<Record<string, ChatFileType>> = {
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  xls: 'excel',
  xlsx: 'excel',
  txt: 'txt',
  jpg: 'jpg',
  jpeg: 'jpg',
  png: 'png',
  ppt: 'ppt',
  pptx: 'ppt',
  html: 'html',
  csv: 'csv',
};

/** Type of a new attachment by its extension; null for one that makes no file item. */
export function chatFileTypeOf(extension: string): ChatFileType | null {
  return Object.hasOwn(EXTENSION_TYPES, extension) ? EXTENSION_TYPES[extension] : null;
}

/** Type of a stored file by its extension (case-sensitive); unknown ones show as PDF. */
export function chatFileTypeFromExtension(extension: string): ChatFileType {
  return chatFileTypeOf(extension) ?? 'pdf';
}

/** The part of a file name after its last "." (the whole name when it has none). */
export function fileExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1);
}

let nextKey = 0;

/** One item of the conversation's display list (newest first). */
export abstract class ChatModel {
  content = '';
  /** Drawn height, recorded by the cell (sizes the share image). */
  height = 0;
  isEditSelected = false;
  /** Stable identity for list keys; a stored copy replacing an item takes its key, so its view stays. */
  key = `m${++nextKey}`;
  /** Bumped whenever the controller changes the item in place, so memoised cells know to redraw. */
  revision = 0;
}

export class ChatRequestModel extends ChatModel {
  constructor(content = '') {
    super();
    this.content = content;
  }
}

export class ChatRequestFileModel extends ChatModel {
  constructor(
    content = '',
    public fileType: ChatFileType = 'pdf',
  ) {
    super();
    this.content = content;
  }

  get fileTypeImagePath(): string {
    return `assets/images/chat/chat_file_${this.fileType.toUpperCase()}.png`;
  }
}

export class ChatHelloWorldModel extends ChatModel {}

export class ChatSuggestModel extends ChatModel {}

export class ChatResponseModel extends ChatModel {
  query: string;
  /** The body being read while a new answer streams. */
  stream: ReadableStream<Uint8Array> | null;
  reqId = '';
  imageUris: string[] = [];
  /** Where the answer is in its lifecycle; its owner (`AnswerStream`) replaces it, views only read it. */
  state: AnswerState = IDLE;
  citations: ChatResponseItemModel[] = [];
  siblingMessageIds: string[] | null = null;
  parentMessageId: string | null = null;
  variantIndex: number | null = null;

  constructor(
    public searchMode: boolean,
    opts: { query?: string; stream?: ReadableStream<Uint8Array> | null } = {},
  ) {
    super();
    this.query = opts.query ?? '';
    this.stream = opts.stream ?? null;
  }

  get status(): AnswerStatus {
    return this.state.status;
  }
  /** Nothing more will arrive: the tools show. */
  get isFinished(): boolean {
    return isFinal(this.state.status);
  }
  /** Still on its way (sent, streaming, or being fetched after a lost stream). */
  get isBusy(): boolean {
    return isBusy(this.state.status);
  }
  /** "回答已中断" with a way to regenerate. */
  get isBroken(): boolean {
    return isBroken(this.state.status);
  }
  get isAnalyzing(): boolean {
    return this.state.stage === 'STAGE_ANALYZING';
  }
  get isPainting(): boolean {
    return this.state.stage === 'STAGE_PAINTING';
  }
  get progressPercent(): number {
    return this.state.percent;
  }
}
