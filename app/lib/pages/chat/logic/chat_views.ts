// What the conversation's views read and the gestures they forward. `LMChatDetailLogic` implements all three;
// the views hold no rules of their own.
import type { GetxController } from '../../../toolkit';
import type { ChatResponseModel } from '../model/chat_model';
import type { ChatUpdateId } from './chat_update_ids';

export interface ExampleQuestion {
  title?: string;
  title_en?: string;
  question_cn?: string;
  question_en?: string;
}

/** The cells of the conversation list. */
export interface ChatCellView {
  readonly controller: GetxController<ChatUpdateId>;
  paintProgress(): number;
  startTimer(): void;
  /** The pager under `model`: variant n (1-based). Waits while an answer streams. */
  changeVariant(model: ChatResponseModel, n: number): void;
  /** Regenerates the newest answer (asks its question again). Waits while an answer streams. */
  regenerateNewest(): void;
  /** Runs a tool of an answer (copy, share, report), unless an answer streams ("please wait"). */
  whenIdle(action: () => void): void;
  shownExamples(): readonly ExampleQuestion[];
  exampleChange(): void;
}

/** The input bar. */
export interface ChatInputView {
  /** Signals "ChatInputFile". */
  readonly controller: GetxController<ChatUpdateId>;
  /** Signals "ChatInput". */
  readonly voiceController: GetxController;
  signedIn(): boolean;
  /** An answer is on its way: the stop control shows, other actions wait. */
  isAnswering(): boolean;
  modeFlags(): { onlineSearch: boolean; fileChat: boolean; textToImage: boolean };
  pendingFileName(): string;
  clearPendingFile(): void;
  changeSessionType(index: number): void;
  selectImageFromGallery(): void;
  captureImageWithCamera(): void;
  selectFile(): void;
  /** The stop control. */
  stopAnswer(): void;
  /** Sends the question; false when it was refused (signed out, or an answer is on its way). */
  send(question: string): boolean;
  /** Runs `action` for a signed-in user while no answer streams; otherwise says why not. */
  whenReady(action: () => void): void;
  /** Runs `action` while no answer streams ("please wait" otherwise). */
  whenIdle(action: () => void): void;
  isVoiceMode(): boolean;
  isMoreOpen(): boolean;
  setMoreOpen(open: boolean): void;
  changeInput(): void;
  startRecord(): void;
  stopRecord(): void;
}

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

/** The session drawer and the header controls that open it. */
export interface ChatSessionView {
  /** Signals "ChatSession". */
  readonly controller: GetxController<ChatUpdateId>;
  groups(): readonly SessionGroup[];
  isDrawerOpen(): boolean;
  /** The menu button and the edge swipe: signed in, no answer streaming. */
  openDrawer(): void;
  closeDrawer(): void;
  /** The header's new-conversation button. */
  newConversation(): void;
  isSessionEditing(): boolean;
  setSessionEditing(v: boolean): void;
  openSession(row: SessionRow): void;
  sureDeleteSession(id: string): Promise<void>;
  createSession(): void;
  /** The drawer scrolled near its end: the next page of older sessions. */
  loadMoreSessions(): void;
}
