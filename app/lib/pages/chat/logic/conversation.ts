// The open conversation: its display list (newest first), the history pages it was built from, the answers on
// their way, and the variant rules (which answer is shown, which question a regeneration asks again).
import {
  ChatHelloWorldModel,
  ChatRequestFileModel,
  ChatRequestModel,
  ChatResponseModel,
  ChatSuggestModel,
  chatFileTypeFromExtension,
  fileExtension,
  type ChatModel,
} from '../model/chat_model';
import { storedState } from '../model/answer_state';
import {
  ChatResponseItemModel,
  MESSAGE_TYPE_ASSISTANT,
  MESSAGE_TYPE_COMMON,
  type LMChatMessageModel,
} from '../model/lm_chat_message_model';
import { replaceHyperLink } from './answer_text';
import { AnswerStream, storedStatus, type AnswerStreamHost } from './answer_stream';
import type { ChatApi } from './chat_api';
import type { ChatUpdateId } from './chat_update_ids';

/** Drawn messages per history page. */
export const HISTORY_PAGE = 40;
/** Answers of a newly opened page that the screen shows first. */
const SHOWN_FIRST = 3;
/** Placeholder id of a variant that is being generated. */
export const PENDING_VARIANT_ID = 'value';
const HISTORY_RETRY_FIRST_MS = 2000;
const HISTORY_RETRY_MAX_MS = 30000;

export interface ConversationHost {
  api: ChatApi;
  update(ids: ChatUpdateId[]): void;
  /** A streamed answer changed: redrawn on the next frame. */
  answerChanged(answer: ChatResponseModel): void;
  /** Whether an answer is on its way may have changed. */
  busyChanged(): void;
  later(ms: number, fn: () => void): () => void;
  notice(text: string): void;
  /** New answers show their sources control in this mode. */
  searchMode(): boolean;
  /** The open session changed ("" for a new conversation); it is opened again after a reload. */
  opened(sessionId: string): void;
  /** The open session no longer exists (deleted elsewhere). */
  vanished(): void;
  /** Loads what the newest answers need to show in their final form; resolves within a moment. */
  beforeShow(answers: readonly string[]): Promise<void>;
}

export class Conversation {
  /** "" is a new conversation, not stored yet. */
  sessionId = '';
  /** Newest first: index 0 is the bottom of the list. */
  readonly dataSource: ChatModel[] = [];
  /** The stored messages of the pages loaded, oldest first. */
  messages: LMChatMessageModel[] = [];
  /** The token of the page before the oldest one loaded; "" when there is none. */
  olderToken = '';
  loadingOlder = false;
  /** The newest answer's variants (as the history named them). */
  siblingMessageIds: string[] | null = null;
  private readonly live = new Set<AnswerStream>();
  private historyRetry: (() => void) | null = null;
  private historyRetryMs = HISTORY_RETRY_FIRST_MS;
  private historyFailing = false;

  constructor(private readonly host: ConversationHost) {
    this.reset();
  }

  /** An empty conversation: the greeting and the examples. */
  reset(): void {
    this.closeLive();
    this.cancelHistoryRetry();
    this.messages = [];
    this.olderToken = '';
    this.dataSource.length = 0;
    this.dataSource.push(new ChatSuggestModel(), new ChatHelloWorldModel());
  }

  /** Opens another session (its history is loaded by `loadHistory`). */
  open(sessionId: string): void {
    if (sessionId === this.sessionId) return;
    this.cancelHistoryRetry();
    this.historyFailing = false;
    this.olderToken = '';
    this.sessionId = sessionId;
    this.host.opened(sessionId);
  }

  /** An answer is on its way: the other actions wait. */
  get busy(): boolean {
    for (const s of this.live) if (s.model.isBusy) return true;
    return false;
  }

  /** The answer being generated now, if any. */
  get busyAnswer(): AnswerStream | undefined {
    for (const s of this.live) if (s.model.isBusy) return s;
    return undefined;
  }

  /** Network back, app in the foreground: every answer not final and a failed history are tried now. */
  resumeAll(): void {
    for (const s of this.live) s.kick();
    if (this.historyFailing && this.sessionId !== '') {
      this.cancelHistoryRetry();
      void this.loadHistory();
    }
  }

  close(): void {
    this.closeLive();
    this.cancelHistoryRetry();
  }

  // ---- history ----

  /**
   * Rebuilds the list from the newest history page (as many messages as are shown now). A failure keeps
   * what is on screen, says so once and tries again.
   */
  async loadHistory(): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId === '') return;
    const size = Math.max(HISTORY_PAGE, this.messages.length);
    const page = await this.host.api.history(sessionId, size, '');
    // a late answer for a session the user has left must not replace the open one
    if (this.sessionId !== sessionId) return;
    if ('code' in page) {
      if (page.code === 404) this.host.vanished();
      else this.historyFailed(page.message);
      return;
    }
    await this.host.beforeShow(
      page.messages
        .filter((m) => m.type === MESSAGE_TYPE_ASSISTANT)
        .slice(-SHOWN_FIRST)
        .map((m) => m.content?.inlineSource ?? ''),
    );
    if (this.sessionId !== sessionId) return;
    this.historyFailing = false;
    this.historyRetryMs = HISTORY_RETRY_FIRST_MS;
    this.cancelHistoryRetry();
    this.closeLive();
    // answers already on screen keep their keys, so their views are updated in place, not drawn anew
    const shownKeys = new Map<string, string>();
    for (const item of this.dataSource) {
      if (item instanceof ChatResponseModel && item.reqId !== '') shownKeys.set(item.reqId, item.key);
    }
    this.messages = page.messages;
    this.olderToken = page.older;
    this.dataSource.length = 0;
    this.dataSource.push(new ChatSuggestModel(), new ChatHelloWorldModel());
    for (const m of page.messages) {
      const item = this.itemOf(m);
      if (!item) continue;
      const key = item instanceof ChatResponseModel ? shownKeys.get(item.reqId) : undefined;
      if (key) item.key = key;
      this.dataSource.unshift(item);
    }
    this.host.update(['ChatMsgList']);
    this.host.busyChanged();
  }

  /** The page before the oldest one loaded, drawn above it. False when there is nothing older. */
  async loadOlder(): Promise<boolean> {
    const sessionId = this.sessionId;
    if (this.olderToken === '' || this.loadingOlder || sessionId === '') return false;
    this.loadingOlder = true;
    let page;
    try {
      page = await this.host.api.history(sessionId, HISTORY_PAGE, this.olderToken);
    } finally {
      this.loadingOlder = false;
    }
    if (this.sessionId !== sessionId) return false;
    if ('code' in page) {
      if (page.message) this.host.notice(page.message);
      return false;
    }
    this.olderToken = page.older;
    this.messages = [...page.messages, ...this.messages];
    // the greeting and examples stay at the top, above the older page
    const top = this.dataSource.splice(this.dataSource.length - 2, 2);
    for (const m of [...page.messages].reverse()) {
      const item = this.itemOf(m);
      if (item) this.dataSource.push(item);
    }
    this.dataSource.push(...top);
    this.host.update(['ChatMsgList']);
    return true;
  }

  private historyFailed(message: string): void {
    if (!this.historyFailing && message) this.host.notice(message);
    this.historyFailing = true;
    const wait = this.historyRetryMs;
    this.historyRetryMs = Math.min(wait * 2, HISTORY_RETRY_MAX_MS);
    this.cancelHistoryRetry();
    this.historyRetry = this.host.later(wait, () => {
      this.historyRetry = null;
      void this.loadHistory();
    });
  }

  private cancelHistoryRetry(): void {
    this.historyRetry?.();
    this.historyRetry = null;
  }

  /** A stored message as a display item; an answer still generated is resumed. */
  private itemOf(m: LMChatMessageModel): ChatModel | null {
    if (m.type === MESSAGE_TYPE_COMMON) {
      const fileName = m.metadata?.objectFilename;
      if (fileName)
        return new ChatRequestFileModel(fileName, chatFileTypeFromExtension(fileExtension(fileName)));
      return new ChatRequestModel(m.content?.inlineSource ?? '');
    }
    if (m.type !== MESSAGE_TYPE_ASSISTANT) return null;
    const answer = this.answerOf(m, true);
    answer.variantIndex = m.siblingMessageIds ? m.siblingMessageIds.length : 1;
    answer.imageUris = m.content?.ossSource?.inputUris ?? [];
    this.siblingMessageIds = answer.siblingMessageIds;
    return answer;
  }

  private answerOf(m: LMChatMessageModel, links: boolean): ChatResponseModel {
    const answer = new ChatResponseModel(this.host.searchMode());
    answer.reqId = m.id ?? '';
    const citations = m.citation?.citations ?? [];
    const raw = m.content?.inlineSource ?? '';
    answer.siblingMessageIds = m.siblingMessageIds ?? [];
    answer.parentMessageId = m.parentMessageId ?? '';
    answer.citations = citations.length > 0 ? citations : [new ChatResponseItemModel()];
    const status = storedStatus(m);
    if (status === 'streaming') {
      this.follow(answer).adopt(m);
    } else {
      answer.state = storedState(m.id ?? '', raw, status);
      answer.content = links ? replaceHyperLink(raw, citations) : raw;
    }
    return answer;
  }

  // ---- variants ----

  /**
   * Shows variant `n` (1-based) of the answer at display position `at`: the pager's arrows. Only that item
   * changes; the pager waits for the fetch.
   */
  async showVariant(at: number, n: number): Promise<void> {
    const shown = this.dataSource[at];
    if (!(shown instanceof ChatResponseModel)) return;
    const ids = shown.siblingMessageIds ?? [];
    if (n < 1 || n > ids.length) return;
    const id = ids[n - 1];
    const was = shown.variantIndex;
    shown.variantIndex = n;
    this.host.update(['ChatLikeTool']);
    const m = await this.host.api.message(id);
    if ('failed' in m) {
      // the pager must not name a variant whose text is not shown
      if (this.dataSource[at] === shown && shown.variantIndex === n) {
        shown.variantIndex = was;
        this.host.update(['ChatLikeTool']);
      }
      if (m.failed) this.host.notice(m.failed);
      return;
    }
    // the history may have been reloaded meanwhile: the same question's answer is still the one to replace
    const now = this.dataSource[at];
    if (!(now instanceof ChatResponseModel) || now.parentMessageId !== shown.parentMessageId) return;
    const item = this.answerOf(m, false);
    item.variantIndex = n;
    item.siblingMessageIds = now.siblingMessageIds;
    this.dataSource[at] = item;
    this.host.update(['ChatMsgList']);
  }

  /** What regenerating the newest answer asks again: its question's text and the question's id. */
  regenerateTarget(): { question: string; questionId: string } | null {
    const answer = this.dataSource[0];
    const question = this.dataSource[1];
    if (!(answer instanceof ChatResponseModel) || !question) return null;
    return { question: question.content, questionId: answer.parentMessageId ?? '' };
  }

  // ---- sending ----

  /**
   * Puts a question and its answer on the list. Regenerating (`questionId`) replaces the newest pair, and
   * the new answer is the last of its question's variants.
   */
  beginAnswer(question: string, questionId: string): AnswerStream {
    let siblings: string[] | null = null;
    let replaced: ChatModel[] | null = null;
    if (questionId !== '') {
      const old = this.dataSource[0];
      if (old instanceof ChatResponseModel) siblings = old.siblingMessageIds ?? this.siblingMessageIds;
      if (this.dataSource.length > 1) replaced = this.dataSource.splice(0, 2);
    }
    this.dataSource.unshift(new ChatRequestModel(question));
    const answer = new ChatResponseModel(this.host.searchMode(), { query: question });
    if (questionId !== '') {
      answer.siblingMessageIds = siblings ? [...siblings, PENDING_VARIANT_ID] : null;
      answer.variantIndex = answer.siblingMessageIds?.length ?? 0;
      answer.parentMessageId = questionId;
    }
    const stream = this.follow(answer);
    if (replaced) this.replacedBy.set(stream, replaced);
    stream.send();
    this.dataSource.unshift(answer);
    this.host.update(['ChatMsgList']);
    this.host.busyChanged();
    return stream;
  }

  /** The question made no answer: its answer item goes, and a regeneration's shows the answer it replaced again. */
  dropAnswer(stream: AnswerStream): void {
    stream.refuse();
    this.forget(stream);
    const at = this.dataSource.indexOf(stream.model);
    const replaced = this.replacedBy.get(stream);
    if (at >= 0 && replaced && this.dataSource[at + 1] instanceof ChatRequestModel) {
      this.dataSource.splice(at, 2, ...replaced);
    } else if (at >= 0) this.dataSource.splice(at, 1);
    this.host.update(['ChatMsgList']);
    this.host.busyChanged();
  }

  /** What a regeneration took off the list (its answer and question), until it is answered. */
  private readonly replacedBy = new WeakMap<AnswerStream, ChatModel[]>();

  private follow(answer: ChatResponseModel): AnswerStream {
    const stream = new AnswerStream(answer, this.answerHost);
    this.live.add(stream);
    return stream;
  }

  private forget(stream: AnswerStream): void {
    stream.close();
    this.live.delete(stream);
  }

  private closeLive(): void {
    for (const s of this.live) s.close();
    this.live.clear();
  }

  private readonly answerHost: AnswerStreamHost = {
    reattach: (id, offset) => this.host.api.reattach(id, offset),
    fetchAnswer: (id) => this.host.api.answer(id),
    stopAnswer: (id) => this.host.api.stop(id),
    later: (ms, fn) => this.host.later(ms, fn),
    now: () => performance.now(),
    changed: (stream, redraw) => {
      if (redraw) this.host.answerChanged(stream.model);
      this.host.busyChanged();
    },
    settled: (stream, how) => {
      this.live.delete(stream);
      if (how === 'stopped') {
        this.removeEmptyStopped(stream.model);
        return;
      }
      // the stored messages bring the variants, links and pictures
      void this.loadHistory();
    },
    lostUnnamed: () => void this.loadHistory(),
  };

  /** A stopped answer that never received text leaves the list. */
  private removeEmptyStopped(answer: ChatResponseModel): void {
    if (answer.content !== '' || answer.imageUris.length > 0) return;
    const at = this.dataSource.indexOf(answer);
    if (at < 0) return;
    this.dataSource.splice(at, 1);
    this.host.update(['ChatMsgList']);
  }
}
