// The conversation controller: a facade over the parts that own the screen's state (sessions, the open
// conversation and its answers, examples, the pending attachment). It implements the views' interfaces, and
// every rule of the screen (sign-in, "please wait", which answer regenerates) is decided here or in a part.
import { tr } from '../../../constant/lm_translation';
import type { AppReturn } from '../../../platform/app_return';
import type { PreferenceStore, TokenStore } from '../../../platform';
import { GetxController } from '../../../toolkit';
import type { EventBus } from '../../../util/event/event_bus';
import { preloadFenceLanguages } from '../../../util/code_languages_preload';
import type { LoadingUi } from '../../../util/lm_loading_utils';
import type { ChatProvider } from '../../../util/provider/chat_provider';
import type { UserInfoProvider } from '../../../util/provider/user_info_provider';
import { mapError } from '../../../util/request/error_mapping';
import { HttpClientError } from '../../../util/request/http_client';
import type { LMHttpRequest } from '../../../util/request/http_request';
import type { LMStreamResponse } from '../../../util/request/response/lm_response';
import type { SCHttpManager } from '../../../util/request/sc_http_manager';
import { CHAT_INPUT_ID, type LMVoiceController } from '../VoiceMsgView/lm_voice_controller';
import {
  ChatRequestFileModel,
  ChatRequestModel,
  type ChatModel,
  ChatResponseModel,
} from '../model/chat_model';
import { asObject, optList, readObject } from '../../../util/json_read';
import { LMAssistantsModel } from '../model/lm_assistants_model';
import type { ChatResponseItemModel, LMChatMessageModel } from '../model/lm_chat_message_model';
import { LMSessionModel, type LMSessionData } from '../model/lm_session_model';
import type { PartModel } from '../model/part_model';
import { formatRelativeDate } from '../model/relative_date';
import * as text from './answer_text';
import type { AnswerStream } from './answer_stream';
import { ChatApi } from './chat_api';
import {
  answerCellId,
  CHAT_INPUT_FILE,
  CHAT_LIKE_TOOL,
  CHAT_LOADING,
  CHAT_MSG_LIST,
  CHAT_SESSION,
  type ChatUpdateId,
} from './chat_update_ids';
import type { ChatCellView, ChatInputView, ChatSessionView, SessionRow } from './chat_views';
import { Conversation } from './conversation';
import { Examples, type LMCaseExample } from './examples';
import { PendingAttachment } from './pending_attachment';
import { browserFrameClock, pacedFrames } from './paced_frames';
import { modeOfType, PLAIN_MODE, SessionPanel, type ChatMode } from './session_panel';

export { CHAT_INPUT_FILE, CHAT_LIKE_TOOL, CHAT_LOADING, CHAT_MSG_LIST, CHAT_SESSION, type ChatUpdateId };
export type { LMCaseExample };

const GUIDE_DELAY_MS = 1500;
/** How long an opened conversation waits for its code's highlighting before it shows. */
const LANGUAGE_WAIT_MS = 250;
/** The session open when the app last ran, opened again at start-up. */
export const OPEN_SESSION_KEY = 'chatOpenSession';

/** Where a picked file goes. */
export interface PendingFileTarget {
  setPendingFile(name: string, path: string, type: string): void;
}

/** The three ways to pick an attachment. */
export interface AttachmentPickers {
  gallery(target: PendingFileTarget): Promise<void>;
  camera(target: PendingFileTarget): Promise<void>;
  file(target: PendingFileTarget): Promise<void>;
}

/** Everything the controller reaches outside itself; the composition root builds it, tests build their own. */
export interface ChatLogicDeps {
  http: SCHttpManager;
  request: LMHttpRequest;
  tokens: TokenStore;
  prefs: PreferenceStore;
  chat: ChatProvider;
  user: UserInfoProvider;
  voice: () => LMVoiceController;
  bus: EventBus;
  appReturn: AppReturn;
  loading: LoadingUi;
  pickers: AttachmentPickers;
  isChinese: () => boolean;
  /** Whether the usage-guideline dialog is due on this device. */
  guideDevice: () => Promise<boolean>;
  showGuide: () => void;
  openLogin: () => void;
  /** The frame a streamed redraw goes out in (animation frames, paced by their cost, by default). */
  frame?: (fn: () => void) => () => void;
}

/** Lets the page scroll its list: offset 0 shows the newest item (the list is drawn reversed). */
export class ChatScrollController {
  private target: (() => void) | undefined;

  /** The page's list registers how to jump to the newest item; call the result to detach. */
  attach(jumpToNewest: () => void): () => void {
    this.target = jumpToNewest;
    return () => {
      if (this.target === jumpToNewest) this.target = undefined;
    };
  }

  jumpTo(offset: number): void {
    if (offset === 0) this.target?.();
  }
}

function defaultFrame(): (fn: () => void) => () => void {
  const clock = browserFrameClock();
  if (clock) return pacedFrames(clock);
  return (fn) => {
    const t = setTimeout(fn, 16);
    return () => clearTimeout(t);
  };
}

/**
 * The longest question the server takes, in characters (code points, as the server counts them). A longer
 * one is refused here, before a session is named after it, and stays in the field.
 */
export const QUESTION_MAX_CHARS = 20_000;

function questionTooLong(question: string): boolean {
  let n = question.length;
  // a surrogate pair is one character
  for (let i = 0; i < question.length - 1 && n > QUESTION_MAX_CHARS; i++) {
    const c = question.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = question.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n > QUESTION_MAX_CHARS;
}

export class LMChatDetailLogic
  extends GetxController<ChatUpdateId>
  implements ChatCellView, ChatInputView, ChatSessionView
{
  readonly conversation: Conversation;
  readonly sessionPanel: SessionPanel;
  readonly examples: Examples;
  readonly attachment: PendingAttachment;
  readonly api: ChatApi;

  assistantName = '';
  assistants: LMAssistantsModel[] = [];
  lastQuestion = '';
  mode: ChatMode = { ...PLAIN_MODE };
  isLogin = false;
  screenshotPath = '';
  partModels: PartModel[] = [];
  partGroups: PartModel[][] = [];
  readonly scrollController = new ChatScrollController();
  timer: ReturnType<typeof setInterval> | null = null;
  paintPercent = 0;

  /** Settles when the start-up reads (token, preferences) are done and the first requests are issued. */
  ready: Promise<void> = Promise.resolve();

  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly redraw = new Set<ChatResponseModel>();
  private readonly frame: (fn: () => void) => () => void;
  private cancelFrame: (() => void) | null = null;

  constructor(readonly deps: ChatLogicDeps) {
    super();
    this.frame = deps.frame ?? defaultFrame();
    this.api = new ChatApi(deps.http, deps.request);
    this.conversation = new Conversation({
      api: this.api,
      update: (ids) => this.update(ids),
      answerChanged: (answer) => this.answerChanged(answer),
      busyChanged: () => this.busyChanged(),
      later: (ms, fn) => this.later(ms, fn),
      notice: (t) => deps.loading.toast(t, 'center'),
      searchMode: () => this.mode.onlineSearch,
      opened: (id) => {
        if (id === '') void deps.prefs.remove(OPEN_SESSION_KEY);
        else void deps.prefs.setString(OPEN_SESSION_KEY, id);
      },
      vanished: () => this.createSession(false),
      // highlighting that arrives later would draw the code a second time
      beforeShow: (answers) => preloadFenceLanguages(answers, LANGUAGE_WAIT_MS),
    });
    this.sessionPanel = new SessionPanel({
      http: deps.http,
      update: (ids) => this.update(ids),
      openId: () => this.conversation.sessionId,
      takeMode: (m) => (this.mode = m),
    });
    this.examples = new Examples({
      request: deps.request,
      isChinese: deps.isChinese,
      later: (ms, fn) => this.later(ms, fn),
      loaded: () => this.examplesLoaded(),
    });
    this.attachment = new PendingAttachment(deps.request);
  }

  get controller(): this {
    return this;
  }

  get voiceController(): LMVoiceController {
    return this.deps.voice();
  }

  override onInit(): void {
    this.disposeLater(this.deps.appReturn.listen(() => this.conversation.resumeAll()));
    this.disposeLater(() => {
      this.disTimer();
      this.cancelFrame?.();
      for (const t of this.timeouts) clearTimeout(t);
      this.timeouts.clear();
      this.conversation.close();
    });
    // closed by sign-out (a reload never closes it): the next user must not reopen this session
    this.disposeLater(() => void this.deps.prefs.remove(OPEN_SESSION_KEY));
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const token = (await this.deps.tokens.get('token')) ?? '';
    await this.deps.prefs.ready();
    const showGuide = this.deps.prefs.getBool('isShowGuideAlert') ?? true;
    if (this.isClosed) return;
    this.isLogin = token !== '';
    void this.requestKeyView();
    if (!this.isLogin) return;
    // after a reload the conversation goes on where it was, answers on their way included
    const last = this.deps.prefs.getString(OPEN_SESSION_KEY) ?? '';
    if (last !== '') {
      void this.changeSession(last);
    } else {
      this.createSession(false);
    }
    void this.requestSessionList();
    if (showGuide) {
      this.later(GUIDE_DELAY_MS, () => {
        void this.deps.guideDevice().then((due) => {
          if (due && !this.isClosed) this.deps.showGuide();
        });
      });
    }
  }

  /** A timeout that the controller cancels when it closes; returns its own cancel. */
  private later(ms: number, fn: () => void): () => void {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      if (!this.isClosed) fn();
    }, ms);
    this.timeouts.add(t);
    return () => {
      clearTimeout(t);
      this.timeouts.delete(t);
    };
  }

  // ---- the state the views read ----

  get dataSource(): ChatModel[] {
    return this.conversation.dataSource;
  }
  get messages(): LMChatMessageModel[] {
    return this.conversation.messages;
  }
  get sessionId(): string {
    return this.conversation.sessionId;
  }
  set sessionId(id: string) {
    this.conversation.open(id);
  }
  get siblingMessageIds(): string[] | null {
    return this.conversation.siblingMessageIds;
  }
  get sessions(): LMSessionModel[] {
    return this.sessionPanel.sessions;
  }
  get sessionGroups(): LMSessionData[] {
    return this.sessionPanel.sessionGroups;
  }
  get caseList(): LMCaseExample[] {
    return this.examples.caseList;
  }
  get caseGroups(): Record<string, LMCaseExample[]>[] {
    return this.examples.caseGroups;
  }
  get exampleList(): LMCaseExample[] {
    return this.examples.exampleList;
  }
  get onlineSearch(): boolean {
    return this.mode.onlineSearch;
  }
  get fileChat(): boolean {
    return this.mode.fileChat;
  }
  get textToImage(): boolean {
    return this.mode.textToImage;
  }
  get pendingFilePath(): string {
    return this.attachment.filePath;
  }
  signedIn(): boolean {
    return this.isLogin;
  }
  /** An answer is on its way. */
  isAnswering(): boolean {
    return this.conversation.busy;
  }

  // ---- guards ----

  /** "请等待回复完毕后再进行操作~" while an answer is on its way; otherwise runs `action`. */
  whenIdle(action: () => void): void {
    if (this.conversation.busy) {
      this.deps.loading.toast(tr('Please wait'), 'center');
      return;
    }
    action();
  }

  /** Signed out opens sign-in; then the "please wait" guard. */
  whenReady(action: () => void): void {
    if (!this.isLogin) {
      this.deps.openLogin();
      return;
    }
    this.whenIdle(action);
  }

  // ---- assistant and sessions ----

  async requestAssistant(): Promise<void> {
    if (this.assistantName !== '') return;
    await this.deps.http.get(
      () => console.log('failure 获取数据失败'),
      null,
      (body) => {
        try {
          const list = optList(
            asObject(body, 'assistants'),
            'assistants',
            readObject('assistants', LMAssistantsModel.fromJson),
          );
          this.assistants = list ?? [];
          if (this.assistants.length > 0) this.assistantName = this.assistants.at(-1)!.name ?? '';
        } catch (e) {
          console.log('failure 获取数据失败', e);
        }
      },
      '/chat-backend/assistants',
    );
  }

  async verifyAssistant(): Promise<void> {
    if (this.assistantName === '') await this.requestAssistant();
    if (this.sessionId === '') await this.verifySession();
  }

  async verifySession(): Promise<void> {
    if (this.lastQuestion === '') return;
    const body = {
      pluginConfig: {
        documentAnalysis: { enabled: this.mode.fileChat },
        onlineSearch: { enabled: this.mode.onlineSearch },
        imageGeneration: { enabled: this.mode.textToImage },
      },
      displayName: this.lastQuestion,
      description: '',
      assistant: this.assistantName,
    };
    await this.deps.http.post(
      // the client has shown why
      () => {},
      body,
      (res) => {
        try {
          this.conversation.open(LMSessionModel.fromJson(res).id ?? '');
        } catch (e) {
          console.log('verifySession: unreadable session', e);
          return;
        }
        void this.requestSessionList();
      },
      '/chat-backend/sessions',
    );
  }

  async requestSessionList(): Promise<void> {
    const got = await this.sessionPanel.refresh();
    if (got === 'failed') return;
    if (got === 'empty') {
      this.conversation.reset();
      this.update([CHAT_SESSION, CHAT_INPUT_FILE, CHAT_MSG_LIST]);
    } else {
      this.update([CHAT_SESSION, CHAT_INPUT_FILE]);
    }
  }

  loadMoreSessions(): void {
    void this.sessionPanel.loadMore();
  }

  /** Marks the open session, takes its mode, and groups the list by date label in list order. */
  testData(sessions: LMSessionModel[]): LMSessionData[] {
    return this.sessionPanel.testData(sessions);
  }

  formatterDate(time: string | null | undefined, today = false): string {
    return formatRelativeDate(time, today);
  }

  private freshConversation(mode: ChatMode): void {
    this.deps.voice().isMoreOpen = false;
    this.conversation.open('');
    this.conversation.reset();
    this.attachment.clear();
    this.mode = mode;
    this.busyChanged();
    this.update([CHAT_MSG_LIST, CHAT_INPUT_FILE]);
    this.deps.voice().update([CHAT_INPUT_ID]);
  }

  createSession(showToast = true): void {
    this.freshConversation({ ...PLAIN_MODE });
    if (showToast) this.deps.loading.toast('新建会话成功', 'center');
  }

  /** 0 plain, 1 online search, 2 file conversation, 3 text to image; anything else is plain. */
  changeSessionType(type: number): void {
    this.freshConversation(modeOfType(type));
    this.deps.loading.toast('新建会话成功', 'center');
  }

  changeSession(id: string): Promise<void> {
    this.deps.voice().isMoreOpen = false;
    this.conversation.open(id);
    this.sessionPanel.regroup();
    const loaded = this.requestMsgList().then(() => this.scrollToBottom());
    this.deps.voice().update([CHAT_INPUT_ID]);
    return loaded;
  }

  async sureDeleteSession(id: string): Promise<void> {
    this.deps.loading.show();
    await this.deps.http.delete(
      (error) => {
        this.deps.loading.hide();
        if (error.message) this.deps.loading.failure(error.message);
      },
      () => {
        this.deps.loading.hide();
        // another session's deletion leaves the open conversation as it is: its next question keeps its context
        if (id === this.conversation.sessionId) {
          this.conversation.open('');
          this.attachment.clear();
        }
        void this.requestSessionList();
      },
      `/chat-backend/sessions/${encodeURIComponent(id)}`,
    );
  }

  resetDataSource(): void {
    this.conversation.reset();
  }

  scrollToBottom(): void {
    this.scrollController.jumpTo(0);
  }

  // ---- the drawer (ChatSessionView) ----

  groups(): readonly LMSessionData[] {
    return this.sessionPanel.sessionGroups;
  }
  isDrawerOpen(): boolean {
    return this.sessionPanel.drawerOpen;
  }
  openDrawer(): void {
    this.whenReady(() => this.sessionPanel.setDrawerOpen(true));
  }
  closeDrawer(): void {
    this.sessionPanel.setDrawerOpen(false);
  }
  newConversation(): void {
    this.whenReady(() => this.createSession());
  }
  isSessionEditing(): boolean {
    return this.sessionPanel.isSessionEditing;
  }
  setSessionEditing(v: boolean): void {
    this.sessionPanel.setEditing(v);
    this.update([CHAT_SESSION]);
  }
  openSession(row: SessionRow): void {
    void this.changeSession(row.id ?? '');
    // the history request goes out before the drawer's closing is drawn, not after
    this.later(0, () => this.closeDrawer());
  }

  // ---- example questions ----

  requestKeyView(): Promise<void> {
    return this.examples.request();
  }

  private examplesLoaded(): void {
    if (this.isClosed) return;
    if (this.isLogin) {
      this.update();
    } else {
      this.conversation.reset();
      this.update([CHAT_SESSION, CHAT_INPUT_FILE, CHAT_MSG_LIST]);
    }
  }

  shownExamples(): readonly LMCaseExample[] {
    return this.examples.exampleList;
  }

  exampleChange(): void {
    this.examples.change();
    this.update();
  }

  // ---- history and variants ----

  requestMsgList(): Promise<void> {
    return this.conversation.loadHistory();
  }

  /** The list scrolled near its top: the page of older messages. */
  loadOlderMessages(): Promise<boolean> {
    return this.conversation.loadOlder();
  }

  changeVariant(model: ChatResponseModel, n: number): void {
    this.whenIdle(() => {
      const at = this.answerPlace(model);
      if (at >= 0) void this.conversation.showVariant(at, n);
    });
  }

  /**
   * Where a drawn answer is now, found when tapped: its place moves with every question sent, and a history
   * reload may have replaced the drawn item since, when the same question's answer is the one meant. -1: gone.
   */
  answerPlace(model: ChatResponseModel): number {
    const at = this.dataSource.indexOf(model);
    if (at >= 0 || !model.parentMessageId) return at;
    return this.dataSource.findIndex(
      (m) => m instanceof ChatResponseModel && m.parentMessageId === model.parentMessageId,
    );
  }

  regenerateNewest(): void {
    this.whenIdle(() => {
      const target = this.conversation.regenerateTarget();
      if (target) void this.searchRequest(target.question, target.questionId);
    });
  }

  // ---- attachments ----

  /** Makes a picked file the pending attachment. */
  setPendingFile(name: string, path: string, type: string): void {
    this.attachment.set(name, path, type);
    this.update([CHAT_INPUT_FILE]);
  }

  pendingFileName(): string {
    return this.attachment.fileName;
  }

  clearPendingFile(): void {
    this.attachment.clear();
    this.update([CHAT_INPUT_FILE]);
  }

  selectImageFromGallery(): void {
    void this.deps.pickers.gallery(this);
  }
  captureImageWithCamera(): void {
    void this.deps.pickers.camera(this);
  }
  selectFile(): void {
    void this.deps.pickers.file(this);
  }

  // ---- the input bar's voice side ----

  modeFlags(): ChatMode {
    return this.mode;
  }
  isVoiceMode(): boolean {
    return this.deps.voice().isVoiceMode;
  }
  isMoreOpen(): boolean {
    return this.deps.voice().isMoreOpen;
  }
  setMoreOpen(open: boolean): void {
    this.deps.voice().isMoreOpen = open;
  }
  changeInput(): void {
    this.deps.voice().changeInput();
  }
  startRecord(): void {
    this.deps.voice().startRecord();
  }
  stopRecord(): void {
    this.deps.voice().stopRecord();
  }

  // ---- sending ----

  send(question: string): boolean {
    if (!this.isLogin) {
      this.deps.openLogin();
      return false;
    }
    if (this.conversation.busy) {
      this.deps.loading.toast(tr('Please wait'), 'center');
      return false;
    }
    if (questionTooLong(question)) {
      this.deps.loading.toast(
        this.deps.isChinese()
          ? `问题太长了，请删减到 ${QUESTION_MAX_CHARS} 字以内`
          : `The question is too long: keep it within ${QUESTION_MAX_CHARS.toLocaleString('en')} characters`,
        'center',
      );
      return false;
    }
    void this.searchRequest(question);
    return true;
  }

  /** Sends a question; a non-empty `id` (the question's message id) regenerates its answer. */
  async searchRequest(question: string, id = ''): Promise<void> {
    if (!this.isLogin) {
      this.deps.openLogin();
      return;
    }
    this.lastQuestion = question;
    const { fileName, filePath, fileType } = this.attachment;
    if (filePath !== '') {
      const item = this.attachment.take();
      if (item) this.dataSource.unshift(item);
      this.update([CHAT_INPUT_FILE]);
    }
    const stream = this.conversation.beginAnswer(question, id);
    this.scrollToBottom();
    // The requests go out in a task of their own: issuing one costs several milliseconds on a phone, and
    // the tap's task already draws the question.
    await new Promise<void>((go) => this.later(0, go));

    const fresh = this.sessionId === '';
    await this.verifyAssistant();
    if (this.sessionId === '') {
      // nothing went out (offline, or the server would not make the session, which the client has said): the
      // question and its file come back
      this.conversation.dropAnswer(stream);
      this.withdrawQuestion(question);
      if (filePath !== '') this.restoreAttachment(fileName, filePath, fileType);
      return;
    }
    const upload =
      filePath === ''
        ? 'sent'
        : await this.attachment.upload(this.sessionId, fileName, filePath, this.deps.isChinese());
    if (upload !== 'sent') {
      this.conversation.dropAnswer(stream);
      // a refused file: the question does not go out and comes back to the input untouched
      if (upload !== 'expired') {
        this.withdrawQuestion(question);
        // a file the server did not judge (the network or the server failed) stays for the next send
        if (upload.again) this.restoreAttachment(fileName, filePath, fileType);
        // the session made for it carries the unsent question as its name: the next send makes its own
        // (before the reason shows, since every answer the clients read takes the notices down)
        if (fresh && this.sessionId !== '') await this.discardEmptySession(this.sessionId);
        this.deps.loading.info(upload.refused);
      }
      return;
    }
    let response: LMStreamResponse;
    try {
      response = await this.sendMsg(question, id);
    } catch (e) {
      console.log('sendMsg failed', e instanceof Error ? e.message : e);
      this.conversation.dropAnswer(stream);
      // no answer came at all (offline, server unreachable): say so, or the question just hangs there
      if (e instanceof HttpClientError && e.type === 'connectionError') {
        this.deps.loading.toast(mapError(e).message, 'center');
      }
      return;
    }
    if (!response.success) {
      this.conversation.dropAnswer(stream);
      return;
    }
    // the answer goes on by itself; the caller only waits for the question to be sent
    void this.handleStream(response.stream, stream);
  }

  private restoreAttachment(name: string, path: string, type: string): void {
    this.attachment.set(name, path, type);
    this.update([CHAT_INPUT_FILE]);
  }

  private async discardEmptySession(id: string): Promise<void> {
    if (this.sessionId === id) this.conversation.open('');
    const gone = await this.deps.http.delete(
      (error) => console.log('discarding an empty session failed', error.message),
      () => undefined,
      `/chat-backend/sessions/${encodeURIComponent(id)}`,
    );
    if (gone) this.sessionPanel.forget(id);
    this.update([CHAT_SESSION]);
  }

  /** Takes the newest question (and its file item) off the list and puts its text back in the input. */
  private withdrawQuestion(question: string): void {
    const list = this.dataSource;
    const at = list.findIndex((m) => m instanceof ChatRequestModel && m.content === question);
    if (at >= 0) list.splice(at, list[at + 1] instanceof ChatRequestFileModel ? 2 : 1);
    this.deps.chat.editText = question;
    this.update([CHAT_MSG_LIST]);
  }

  sendMsg(question: string, id: string): Promise<LMStreamResponse> {
    return this.deps.request.postStream({
      message: {
        id,
        session: `sessions/${this.sessionId}`,
        content: { contentType: 'text/plain', inlineSource: question },
      },
    });
  }

  /** Reads an answer's stream into its item (a lost stream is resumed from the server). */
  handleStream(body: ReadableStream<Uint8Array> | null, stream: AnswerStream): Promise<void> {
    return stream.read(body);
  }

  /** The page subscribes while it is shown: each "PushEvent" text is sent as a question. */
  listenPushEvent(): () => void {
    this.deps.bus.on('PushEvent', (arg) => {
      if (typeof arg === 'string' && arg.trim() !== '') void this.searchRequest(arg);
    });
    return () => this.deps.bus.off('PushEvent');
  }

  /** The stop control: nothing more is shown, and the server stops generating. */
  stopAnswer(): void {
    const answer = this.conversation.busyAnswer;
    if (answer) {
      // views outside the controller learn of the stop through the flag; the next answer clears it
      this.deps.chat.stopGeneration = true;
      answer.stop();
    }
    this.disTimer();
  }

  // ---- redraws ----

  /** Streamed changes are drawn once per frame, and only the answers that changed. */
  private answerChanged(answer: ChatResponseModel): void {
    this.redraw.add(answer);
    this.cancelFrame ??= this.frame(() => this.flushRedraw());
  }

  private flushRedraw(): void {
    this.cancelFrame = null;
    const ids: ChatUpdateId[] = [...this.redraw].map((a) => answerCellId(a.key));
    this.redraw.clear();
    if (ids.length > 0) this.update(ids);
  }

  private busyChanged(): void {
    const busy = this.conversation.busy;
    const chat = this.deps.chat;
    if (busy && chat.stopGeneration) chat.stopGeneration = false;
    if (chat.streamLoading !== busy) chat.streamLoading = busy;
    if (!busy) this.disTimer();
  }

  // ---- loading timer ----

  paintProgress(): number {
    return this.paintPercent;
  }

  startTimer(): void {
    if (this.timer !== null) return;
    this.paintPercent = 0;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.paintPercent <= 95) this.paintPercent += Math.floor(Math.random() * 5);
    this.update([CHAT_LOADING]);
  }

  disTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  // ---- answer text ----

  isMathJaxOutsideCodeBlocks(answer: string): boolean {
    return text.isMathJaxOutsideCodeBlocks(answer);
  }

  containsMathJax(line: string): boolean {
    return text.containsMathJax(line);
  }

  isMarkdownTable(answer: string): boolean {
    return text.isMarkdownTable(answer);
  }

  splitText(answer: string): string[] {
    return text.splitText(answer);
  }

  getLatexText(answer: string): text.LatexBlock[] {
    const r = text.getLatexText(answer);
    this.partModels = r.partModels;
    this.partGroups = r.partGroups;
    return r.blocks;
  }

  convertTo2DArray(parts: PartModel[]): PartModel[][] {
    this.partGroups = text.convertTo2DArray(parts);
    return this.partGroups;
  }

  parseLatexText(groups: PartModel[][]): text.LatexBlock[] {
    return text.parseLatexText(groups);
  }

  replaceHyperLink(answer: string, citations: readonly ChatResponseItemModel[]): string {
    return text.replaceHyperLink(answer, citations);
  }
}
