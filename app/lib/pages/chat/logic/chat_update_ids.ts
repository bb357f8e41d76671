// The update ids of the conversation controller: a view binds to one, the controller signals it.

/** The conversation list. */
export const CHAT_MSG_LIST = 'ChatMsgList';
/** The session panel. */
export const CHAT_SESSION = 'ChatSession';
/** The attachment card. */
export const CHAT_INPUT_FILE = 'ChatInputFile';
/** An answer's loading body (painting progress, once a second). */
export const CHAT_LOADING = 'ChatLoading';
/** The answer tools. */
export const CHAT_LIKE_TOOL = 'ChatLikeTool';

/** One answer's cell while it streams: only that cell redraws. */
export type AnswerCellId = `ChatAnswer:${string}`;
export const answerCellId = (key: string): AnswerCellId => `ChatAnswer:${key}`;

export type ChatUpdateId =
  | typeof CHAT_MSG_LIST
  | typeof CHAT_SESSION
  | typeof CHAT_INPUT_FILE
  | typeof CHAT_LOADING
  | typeof CHAT_LIKE_TOOL
  | AnswerCellId;
