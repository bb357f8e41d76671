// The conversation controller: assistant, sessions and their date groups, the display list, examples,
// the loading timer and the answer-text operations. Sending and streaming live in chat_answer_stream.
import { LMConfig } from '../../../constant/lm_config';
import { GetxController } from '../../../toolkit';
import { bus } from '../../../util/event/event_bus';
import { LMLoadingUtils } from '../../../util/lm_loading_utils';
import { LMUtils } from '../../../util/lm_utils';
import type { ChatProvider } from '../../../util/provider/chat_provider';
import { LMHttpRequest } from '../../../util/request/http_request';
import { LMHttpResponse } from '../../../util/request/response/lm_response';
import { SCHttpManager } from '../../../util/request/sc_http_manager';
import { CHAT_INPUT_ID, LMVoiceController } from '../VoiceMsgView/lm_voice_controller';
import {
  ChatHelloWorldModel,
  ChatRequestFileModel,
  ChatResponseModel,
  ChatSuggestModel,
  chatFileTypeOf,
  type ChatModel,
} from '../model/chat_model';
import { asObject, isJsonObject, optList, readObject } from '../model/json_read';
import { LMAssistantsModel } from '../model/lm_assistants_model';
import { ChatResponseItemModel, LMChatMessageModel } from '../model/lm_chat_message_model';
import { LMSessionData, LMSessionModel } from '../model/lm_session_model';
import type { PartModel } from '../model/part_model';
import { formatRelativeDate } from '../model/relative_date';
import * as text from './answer_text';
import { handleStream, listenPushEvent, searchRequest, sendMsg } from './chat_answer_stream';
import { requestMessage, requestMsgList } from './chat_history';
import { ChatScrollController, defaultChatLogicDeps, type ChatLogicDeps } from './chat_logic_deps';

export { ChatScrollController, defaultChatLogicDeps, type ChatLogicDeps };

export const CHAT_MSG_LIST = 'ChatMsgList';
export const CHAT_SESSION = 'ChatSession';
export const CHAT_INPUT_FILE = 'ChatInputFile';
export const CHAT_LOADING = 'ChatLoading';
export const CHAT_LIKE_TOOL = 'ChatLikeTool';

const KEY_VIEW_RETRY_MS = 2000;
const KEY_VIEW_MAX_RETRIES = 30;
const GUIDE_DELAY_MS = 1500;

/** One example question of the key-value store. */
export interface LMCaseExample {
  title?: string;
  title_en?: string;
  question_cn?: string;
  question_en?: string;
  [key: string]: unknown;
}

export class LMChatDetailLogic extends GetxController {
  caseGroups: Record<string, LMCaseExample[]>[] = [];
  caseList: LMCaseExample[] = [];
  exampleList: LMCaseExample[] = [];
  screenshotPath = '';
  partModels: PartModel[] = [];
  partGroups: PartModel[][] = [];
  variantMessageId = '';
  variantIndex = 1;
  variantItemIndex = 0;
  sessionId = '';
  assistantName = '';
  lastQuestion = '';
  fileChat = false;
  onlineSearch = false;
  textToImage = false;
  isNewestAnswer = false;
  isSessionEditing = false;
  isStopped = false;
  isLogin = false;
  siblingMessageIds: string[] | null = null;
  assistants: LMAssistantsModel[] = [];
  sessions: LMSessionModel[] = [];
  sessionGroups: LMSessionData[] = [];
  messages: LMChatMessageModel[] = [];
  dataSource: ChatModel[] = [];
  scrollController: ChatScrollController | null = null;
  pendingFileName = '';
  pendingFilePath = '';
  pendingFileType = '';
  timer: ReturnType<typeof setInterval> | null = null;
  paintProgress = 0;
  keyViewRetries = 0;

  /** Settles when the start-up reads (token, preferences) are done and the first requests are issued. */
  ready: Promise<void> = Promise.resolve();

  private readonly pendingTimeouts = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly deps: ChatLogicDeps = defaultChatLogicDeps) {
    super();
  }

  get http(): SCHttpManager {
    return this.deps.http();
  }

  get chat(): ChatProvider {
    return this.deps.chat();
  }

  get voice(): LMVoiceController {
    return this.deps.voice();
  }

  override onInit(): void {
    void SCHttpManager.init();
    this.scrollController = new ChatScrollController();
    this.initCallback();
    this.disposeLater(() => {
      this.disTimer();
      for (const t of this.pendingTimeouts) clearTimeout(t);
      this.pendingTimeouts.clear();
    });
    this.ready = this.start();
  }

  override onClose(): void {
    console.log('LMChatDetailLogic onClose');
  }

  private async start(): Promise<void> {
    const token = (await this.deps.tokens.get('token')) ?? '';
    await this.deps.prefs.ready();
    const showGuide = this.deps.prefs.getBool('isShowGuideAlert') ?? true;
    if (this.isClosed) return;
    if (token !== '') {
      this.isLogin = true;
      void this.requestKeyView();
      this.createSession(false);
      void this.requestSessionList();
      if (showGuide) {
        this.later(GUIDE_DELAY_MS, () => {
          void this.deps.guideDevice().then((due) => {
            if (due && !this.isClosed) this.deps.showGuide();
          });
        });
      }
    } else {
      this.isLogin = false;
      void this.requestKeyView();
    }
  }

  /** A timeout that the controller cancels when it closes. */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pendingTimeouts.delete(t);
      if (!this.isClosed) fn();
    }, ms);
    this.pendingTimeouts.add(t);
  }

  /** Screenshot notices are routed here by the share feature; the web has none. */
  initCallback(): void {}

  // ---- assistant and sessions ----

  async requestAssistant(): Promise<void> {
    if (this.assistantName !== '') return;
    await this.http.get(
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
        documentAnalysis: { enabled: this.fileChat },
        onlineSearch: { enabled: this.onlineSearch },
        imageGeneration: { enabled: this.textToImage },
      },
      displayName: this.lastQuestion,
      description: '',
      assistant: this.assistantName,
    };
    await this.http.post(
      () => {},
      body,
      (res) => {
        try {
          this.sessionId = LMSessionModel.fromJson(res).id ?? '';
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
    await this.http.get(
      () => console.log('requestSessionList 获取数据失败'),
      { orderBy: 'updateTime desc', pageSize: 1000, nextPageToken: '', filter: 'labels:lumora' },
      (body) => {
        let list: LMSessionModel[] | null;
        try {
          list = optList(
            asObject(body, 'sessions'),
            'sessions',
            readObject('sessions', LMSessionModel.fromJson),
          );
        } catch (e) {
          // an unreadable list keeps the panel as it was
          console.log('requestSessionList 获取数据失败', e);
          return;
        }
        if (list) {
          this.sessions = list;
          this.sessionGroups = this.testData(list);
          this.update([CHAT_SESSION, CHAT_INPUT_FILE]);
        } else {
          this.sessions = [];
          this.sessionGroups = this.testData([]);
          this.resetDataSource();
          this.update([CHAT_SESSION, CHAT_INPUT_FILE, CHAT_MSG_LIST]);
        }
      },
      '/chat-backend/sessions',
    );
  }

  /** Marks the open session, takes its mode, and groups the list by date label in list order. */
  testData(sessions: LMSessionModel[]): LMSessionData[] {
    const groups = new Map<string, LMSessionData>();
    for (const s of sessions) {
      const label = this.formatterDate(s.updateTime, true);
      if (s.id === this.sessionId) {
        s.isSelected = true;
        const pc = s.pluginConfig;
        this.onlineSearch = pc?.onlineSearch?.enabled === true;
        this.fileChat = pc?.documentAnalysis?.enabled === true;
        this.textToImage = pc?.imageGeneration?.enabled === true;
      } else {
        s.isSelected = false;
      }
      let group = groups.get(label);
      if (!group) {
        group = new LMSessionData(label);
        groups.set(label, group);
      }
      group.sessions.push(s);
    }
    for (const g of groups.values()) {
      console.log(`group ${g.title}: ${g.sessions.map((s) => s.displayName ?? '').join(', ')}`);
    }
    return [...groups.values()];
  }

  formatterDate(time: string | null | undefined, today = false): string {
    return formatRelativeDate(time, today);
  }

  private clearPending(): void {
    this.pendingFileName = '';
    this.pendingFilePath = '';
    this.pendingFileType = '';
  }

  createSession(showToast = true): void {
    this.voice.isMoreOpen = false;
    this.sessionId = '';
    this.clearPending();
    this.fileChat = false;
    this.onlineSearch = false;
    this.textToImage = false;
    this.resetDataSource();
    this.update([CHAT_MSG_LIST, CHAT_INPUT_FILE]);
    this.voice.update([CHAT_INPUT_ID]);
    if (showToast) LMLoadingUtils.toast('新建会话成功', 'center');
  }

  /** 0 plain, 1 online search, 2 file conversation, 3 text to image; anything else is plain. */
  changeSessionType(type: number): void {
    this.voice.isMoreOpen = false;
    this.onlineSearch = type === 1;
    this.fileChat = type === 2;
    this.textToImage = type === 3;
    this.sessionId = '';
    this.clearPending();
    this.resetDataSource();
    this.update([CHAT_MSG_LIST, CHAT_INPUT_FILE]);
    this.voice.update([CHAT_INPUT_ID]);
    LMLoadingUtils.toast('新建会话成功', 'center');
  }

  changeSession(id: string): Promise<void> {
    this.voice.isMoreOpen = false;
    this.sessionId = id;
    this.sessionGroups = this.testData(this.sessions);
    const loaded = this.requestMsgList().then(() => this.scrollToBottom());
    this.voice.update([CHAT_INPUT_ID]);
    return loaded;
  }

  async sureDeleteSession(id: string): Promise<void> {
    LMLoadingUtils.show();
    await this.http.delete(
      (error) => {
        LMLoadingUtils.hide();
        if (error.message) LMLoadingUtils.failure(error.message);
      },
      () => {
        LMLoadingUtils.hide();
        this.sessionId = '';
        this.clearPending();
        void this.requestSessionList();
      },
      `/chat-backend/sessions/${encodeURIComponent(id)}`,
    );
  }

  resetDataSource(): void {
    console.log('============重置消息数据源');
    this.dataSource.length = 0;
    this.dataSource.push(new ChatHelloWorldModel());
    this.dataSource.unshift(new ChatSuggestModel());
  }

  scrollToBottom(): void {
    this.scrollController?.jumpTo(0);
  }

  // ---- example questions ----

  async requestKeyView(): Promise<void> {
    try {
      const res = await LMHttpRequest.post('/key-value/view', { key: 'cases' });
      if (this.isClosed) return;
      if (!(res instanceof LMHttpResponse) || !res.success) {
        console.log('----------- 网络请求失败');
        return;
      }
      this.applyCases(res.data);
    } catch (e) {
      console.log('requestKeyView failed', e);
      if (this.keyViewRetries < KEY_VIEW_MAX_RETRIES) {
        this.later(KEY_VIEW_RETRY_MS, () => {
          this.keyViewRetries += 1;
          void this.requestKeyView();
        });
      }
      return;
    }
    if (this.isLogin) {
      this.update();
    } else {
      this.resetDataSource();
      this.update([CHAT_SESSION, CHAT_INPUT_FILE, CHAT_MSG_LIST]);
    }
  }

  /** The store's "data" is JSON text of {key: {"type_cn", "type_en", "data": [example…]}}; throws when not. */
  private applyCases(data: unknown): void {
    if (typeof data !== 'string') throw new Error('cases: "data" is not JSON text');
    const decoded = asObject(JSON.parse(data), 'cases');
    const chinese = this.deps.isChinese();
    const groups: Record<string, LMCaseExample[]>[] = [];
    const all: LMCaseExample[] = [];
    for (const g of Object.values(decoded)) {
      if (!isJsonObject(g) || !Array.isArray(g.data)) throw new Error('cases: malformed group');
      const heading = String((chinese ? g.type_cn : g.type_en) ?? '');
      const examples = g.data.filter(isJsonObject) as LMCaseExample[];
      groups.push({ [heading]: examples });
      all.push(...examples);
    }
    this.caseGroups = groups;
    this.caseList = all;
    this.exampleList = LMUtils.getRandomItems(this.caseList);
  }

  exampleChange(): void {
    this.exampleList = LMUtils.getRandomItems(this.caseList);
    this.update();
  }

  // ---- message history (see chat_history) ----

  requestMsgList(): Promise<void> {
    return requestMsgList(this);
  }

  requestMessage(): Promise<void> {
    return requestMessage(this);
  }

  // ---- attachments ----

  /** Makes a picked file the pending attachment. */
  setPendingFile(name: string, path: string, type: string): void {
    this.pendingFileName = name;
    this.pendingFilePath = path;
    this.pendingFileType = type;
    this.update([CHAT_INPUT_FILE]);
  }

  clearPendingFile(): void {
    this.clearPending();
    this.update([CHAT_INPUT_FILE]);
  }

  addFile(): void {
    const type = chatFileTypeOf(this.pendingFileType);
    if (type) this.dataSource.unshift(new ChatRequestFileModel(this.pendingFileName, type));
    this.clearPendingFile();
  }

  /** Uploads into the open session. False when the account expired (the question must not be sent). */
  async uploadFile(fileName: string, filePath: string): Promise<boolean> {
    console.log('fileName = ' + fileName);
    LMLoadingUtils.show();
    // neither callback runs when the account expired
    const outcome = { ended: false };
    await LMHttpRequest.uploadFile(
      `${LMConfig.BASE_URL}/chat-backend/sessions/${encodeURIComponent(this.sessionId)}/objects`,
      (error) => {
        outcome.ended = true;
        console.log('upload failed: ' + error.message);
      },
      fileName,
      filePath,
      (body) => {
        outcome.ended = true;
        console.log('upload: ' + JSON.stringify(body));
      },
    );
    return outcome.ended;
  }

  // ---- sending (see chat_answer_stream) ----

  searchRequest(question: string, id = ''): Promise<void> {
    return searchRequest(this, question, id);
  }

  sendMsg(question: string, id: string) {
    return sendMsg(this, question, id);
  }

  handleStream(stream: ReadableStream<Uint8Array> | null, answer: ChatResponseModel): Promise<void> {
    return handleStream(this, stream, answer);
  }

  /** The page subscribes while it is shown: each "PushEvent" text is sent as a question. */
  listenPushEvent(): () => void {
    return listenPushEvent(this, bus);
  }

  /** The stop control: no further chunks are shown; an answer without text disappears. */
  stopAnswer(): void {
    this.chat.stopGeneration = true;
    this.isStopped = true;
    this.chat.streamLoading = false;
    this.disTimer();
    if (this.removeEmptyStoppedAnswer()) this.update([CHAT_MSG_LIST]);
  }

  /** Removes a stopped answer that never received text from the head of the list. */
  removeEmptyStoppedAnswer(): boolean {
    const head = this.dataSource[0];
    if (
      !this.isStopped ||
      !(head instanceof ChatResponseModel) ||
      head.content !== '' ||
      head.imageUris.length
    ) {
      return false;
    }
    this.dataSource.shift();
    return true;
  }

  // ---- loading timer ----

  startTimer(): void {
    console.log('startTimer');
    if (this.timer !== null) return;
    this.paintProgress = 0;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    console.log('timer tick ' + this.paintProgress);
    if (this.removeEmptyStoppedAnswer()) {
      this.update([CHAT_MSG_LIST]);
      this.disTimer();
    }
    if (this.paintProgress <= 95) this.paintProgress += Math.floor(Math.random() * 5);
    this.update([CHAT_LOADING]);
  }

  disTimer(): void {
    console.log('disTimer');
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
