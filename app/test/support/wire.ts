// Server-shaped JSON for the client tests, built through the backend's contract: every builder checks its
// value against the schema the server answers with, so a fixture that drifts from the wire format fails at
// once instead of testing the client against a shape the server never sends.
import {
  checked,
  Assistant,
  AssistantList,
  ChatMessage,
  ChatStreamEvent,
  ErrorEnvelope,
  IssueAnswer,
  ISSUE_OK_CODE,
  MessageList,
  RecognitionAnswer,
  Session,
  SessionList,
  SignInAnswer,
  TeenSwitchAnswer,
  UploadAnswer,
  type AnswerStatus,
  type SignInData,
  User,
} from '../../../server/src/contract';

type Message = ChatMessage;

const SESSION = 's1';

/** A stored message as the history and the stream's completion carry it (a question unless `type` says so). */
export function wireMessage(over: Partial<Message> = {}) {
  const id = over.id ?? 'm1';
  const session = over.session ?? `sessions/${SESSION}`;
  return checked(ChatMessage, {
    content: { contentType: 'text/plain', inlineSource: '' },
    createTime: '2026-06-15T12:00:00.000Z',
    id,
    levelType: 'LEVEL_TYPE_NORMAL',
    name: `${session}/messages/${id}`,
    parentMessageId: '',
    primaryMessageId: id,
    session,
    type: 'MESSAGE_TYPE_COMMON',
    ...over,
  });
}

/** An answer with its status, and the siblings (its question's other answers, itself included) when given. */
export function wireAnswer(
  text: string,
  opts: { status?: AnswerStatus; siblings?: string[]; content?: Partial<Message['content']> } & Partial<
    Omit<Message, 'status' | 'content'>
  > = {},
) {
  const { status = 'complete', siblings, content, ...over } = opts;
  const parent = over.parentMessageId ?? 'q1';
  return wireMessage({
    id: 'a1',
    parentMessageId: parent,
    primaryMessageId: parent,
    type: 'MESSAGE_TYPE_ASSISTANT',
    status,
    ...(siblings ? { siblingMessageIds: siblings, variantMessageIds: siblings } : {}),
    ...over,
    content: { contentType: 'text/markdown', inlineSource: text, ...content },
  });
}

export function wireSession(over: Partial<Session> = {}) {
  const id = over.id ?? SESSION;
  return checked(Session, {
    assistant: 'assistants/1',
    availability: 'AVAILABILITY_AVAILABLE',
    createTime: '2026-06-15T12:00:00.000Z',
    description: '',
    displayName: '新对话',
    id,
    metadata: { model: 'default' },
    name: `sessions/${id}`,
    owner: 'users/1',
    pluginConfig: {},
    updateTime: '2026-06-15T12:00:00.000Z',
    labels: [],
    ...over,
  });
}

export const wireAssistant = (name = 'assistants/1') =>
  checked(Assistant, {
    name,
    displayName: '通用助手',
    description: '',
    createTime: '2026-06-15T12:00:00.000Z',
    updateTime: '2026-06-15T12:00:00.000Z',
  });

export const wireAssistantList = (assistants: unknown[]) => checked(AssistantList, { assistants });

/** A page of the session list; "" as the token on the last page. */
export const wireSessionPage = (sessions: unknown[], nextPageToken = '') =>
  checked(SessionList, { sessions, nextPageToken });

/** A page of the history; "" as the token when no older messages exist. */
export const wireHistoryPage = (messages: unknown[], nextPageToken = '') =>
  checked(MessageList, { messages, nextPageToken });

/** The data of a stream event: its messages and the completion flag, with a stage when given. */
export function wireEvent(
  messages: unknown[],
  completed: boolean,
  stage?: { stage: 'STAGE_ANALYZING' | 'STAGE_PAINTING'; progressPercent: number },
) {
  return checked(ChatStreamEvent, {
    messages,
    metadata: { streamMetadata: { completed }, ...(stage ? { operationMetadata: stage } : {}) },
  });
}

const frame = (event: string, data: ChatStreamEvent, id?: number) =>
  `event:${event}\ndata:${JSON.stringify(data)}\n${id === undefined ? '' : `id:${id}\n`}\n`;

/**
 * An `event:chunk` frame of a streaming answer's text; `id` is the answer text's length after it. Without an
 * `id`, the frame has no `id:` line (as from a server before resumable streams).
 */
export const chunkFrame = (data: ChatStreamEvent, id?: number) => frame('chunk', data, id);

/**
 * The message of a streamed delta, as the server sends it: only what identifies the answer, and this text.
 * `stage` is the image or document work's progress, on a delta without text.
 */
export function wireDelta(text: string, over: Partial<Message> = {}) {
  const id = over.id ?? 'a1';
  const session = over.session ?? `sessions/${SESSION}`;
  return checked(ChatMessage, {
    id,
    name: `${session}/messages/${id}`,
    session,
    parentMessageId: 'q1',
    status: 'streaming',
    type: 'MESSAGE_TYPE_ASSISTANT',
    content: { contentType: 'text/markdown', inlineSource: text },
    ...over,
  });
}

/** An `event:chunk` frame of one delta's text, with the stage when given; `id` as for `chunkFrame`. */
export const deltaFrame = (
  text: string,
  opts: { id?: number; stage?: Parameters<typeof wireEvent>[2] } = {},
) => chunkFrame(wireEvent([wireDelta(text)], false, opts.stage), opts.id);

/** The `event:completed` frame with the stored answer; `id` is its text's length. */
export const completedFrame = (answer: Message, id?: number) =>
  frame('completed', wireEvent([answer], true), id);

export function wireUser(over: Partial<User> = {}) {
  return checked(User, {
    name: '用户',
    avatar: '',
    mobile: '13800000000',
    intro: '',
    uuid: 'u1',
    account: 'lumora1',
    ...over,
  });
}

/** What a sign-in answers (the client stores its data as "userInfo"). */
export function wireSignIn(over: Partial<SignInData> = {}) {
  return checked(SignInAnswer, {
    code: 200,
    msg: 'ok',
    data: { token: 'token-1', user: wireUser(), isSearchMode: false, ...over },
  });
}

type Schema = Parameters<typeof checked>[0];

/**
 * A successful answer of the exchange whose envelope schema is `answer` (e.g. `TeenStateAnswer`); `code` is 0
 * for the issue exchange.
 */
export const wireEnvelope = <S extends Schema>(answer: S, data: unknown, code = 200, msg = 'ok') =>
  checked(answer, { code, msg, data });

/** An envelope without data, as the switches and the issue exchange answer. */
export const wireOk = (code = 200) => wireEnvelope(TeenSwitchAnswer, null, code);

/** The answer of a report, feedback or cancellation: code 0 when taken (another code as a server may send it). */
export const wireIssueAnswer = (code = ISSUE_OK_CODE) => wireEnvelope(IssueAnswer, null, code);

/** A refusal or failure: the status (or a finer code such as 4103) and the text for the user. */
export const wireRefusal = (code: number, msg: string) => checked(ErrorEnvelope, { code, msg, data: null });

/** What the speech-recognition service answers. */
export const wireRecognition = (results: string, engine = 'local') =>
  checked(RecognitionAnswer, { results, engine });

/** The avatar upload's answer: the stored picture's address. */
export const wireUpload = (url: string) => wireEnvelope(UploadAnswer, { data: url });
