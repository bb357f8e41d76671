import { createContext, useContext } from 'react';
import { GetxController } from '../../../toolkit';
import type { ChatResponseModel } from '../model/chat_model';

export interface ExampleQuestion {
  title?: string;
  title_en?: string;
  question_cn?: string;
  question_en?: string;
}

/** What the cells need from the conversation controller; the page supplies it. */
export interface ChatCellLogic {
  /** Bound with update ids "ChatLoading", "ChatLikeTool" and bare updates. */
  controller: GetxController;
  paintProgress(): number;
  startTimer(): void;
  /** Shows variant n (1-based) of the answer at display position indexNum. */
  changeVariant(model: ChatResponseModel, indexNum: number, n: number): void;
  shownExamples(): readonly ExampleQuestion[];
  exampleChange(): void;
}

/** What the input bar needs from the conversation and voice controllers. */
export interface ChatInputLogic {
  /** Bound with "ChatInputFile"; the voice controller signals "ChatInput". */
  controller: GetxController;
  voiceController: GetxController;
  isLogin(): boolean;
  modeFlags(): { onlineSearch: boolean; fileChat: boolean; textToImage: boolean };
  pendingFileName(): string;
  clearPendingFile(): void;
  changeSessionType(index: number): void;
  selectImageFromGallery(): void;
  captureImageWithCamera(): void;
  selectFile(): void;
  stopAnswer(): void;
  isVoiceMode(): boolean;
  isMoreOpen(): boolean;
  setMoreOpen(open: boolean): void;
  changeInput(): void;
  startRecord(): void;
  stopRecord(): void;
}

const idle = new GetxController();

export const ChatLogicContext = createContext<ChatCellLogic>({
  controller: idle,
  paintProgress: () => 0,
  startTimer: () => undefined,
  changeVariant: () => undefined,
  shownExamples: () => [],
  exampleChange: () => undefined,
});

export const useChatCellLogic = (): ChatCellLogic => useContext(ChatLogicContext);

const noop = () => undefined;
const idleVoice = new GetxController();
let idleMoreOpen = false;

export const ChatInputContext = createContext<ChatInputLogic>({
  controller: idle,
  voiceController: idleVoice,
  isLogin: () => false,
  modeFlags: () => ({ onlineSearch: false, fileChat: false, textToImage: false }),
  pendingFileName: () => '',
  clearPendingFile: noop,
  changeSessionType: noop,
  selectImageFromGallery: noop,
  captureImageWithCamera: noop,
  selectFile: noop,
  stopAnswer: noop,
  isVoiceMode: () => false,
  isMoreOpen: () => idleMoreOpen,
  setMoreOpen: (v) => {
    idleMoreOpen = v;
  },
  changeInput: noop,
  startRecord: noop,
  stopRecord: noop,
});

export const useChatInputLogic = (): ChatInputLogic => useContext(ChatInputContext);

export interface SessionRow {
  id?: string | null;
  displayName?: string | null;
  isSelected: boolean;
  pluginConfig?: {
    documentAnalysis?: { enabled?: boolean | null } | null;
    onlineSearch?: { enabled?: boolean | null } | null;
    imageGeneration?: { enabled?: boolean | null } | null;
  } | null;
}

export interface SessionGroup {
  title: string;
  sessions: readonly SessionRow[];
}

/** What the session panel needs from the conversation controller. */
export interface ChatSessionLogic {
  /** Bound with "ChatSession". */
  controller: GetxController;
  groups(): readonly SessionGroup[];
  isSessionEditing(): boolean;
  setSessionEditing(v: boolean): void;
  setOnlineSearch(v: boolean): void;
  changeSession(id: string): void;
  sureDeleteSession(id: string): void;
  createSession(): void;
}
