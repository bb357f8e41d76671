// Sending a question and consuming the streamed answer into its display item.
import { LMLoadingUtils } from '../../../util/lm_loading_utils';
import type { EventBus } from '../../../util/event/event_bus';
import { LMHttpRequest } from '../../../util/request/http_request';
import type { LMStreamResponse } from '../../../util/request/response/lm_response';
import { openLoginPage } from '../../../util/request/request_ui';
import { ChatRequestModel, ChatResponseModel } from '../model/chat_model';
import { isJsonObject } from '../model/json_read';
import { LMChatMessageContent, STAGE_ANALYZING, STAGE_PAINTING } from '../model/lm_chat_message_content';
import { ChatResponseItemModel } from '../model/lm_chat_message_model';
import { ChatStreamFramer, type ChatStreamEvent } from './chat_stream_framer';
import type { LMChatDetailLogic } from './lm_chat_detail_logic';

const CHAT_MSG_LIST = 'ChatMsgList';
export const INTERRUPTED_TEXT = '回答已中断';
/** Placeholder id of a variant that is being generated. */
export const PENDING_VARIANT_ID = 'value';

export function sendMsg(logic: LMChatDetailLogic, question: string, id: string): Promise<LMStreamResponse> {
  return LMHttpRequest.postStream({
    message: {
      id,
      session: `sessions/${logic.sessionId}`,
      content: { contentType: 'text/plain', inlineSource: question },
    },
  });
}

/** Sends a question; a non-empty `id` (the question's message id) regenerates its answer. */
export async function searchRequest(logic: LMChatDetailLogic, question: string, id = ''): Promise<void> {
  if (!logic.isLogin) {
    openLoginPage();
    return;
  }
  logic.lastQuestion = question;
  const fileName = logic.pendingFileName;
  const filePath = logic.pendingFilePath;
  if (filePath !== '') logic.addFile();
  if (id !== '' && logic.dataSource.length > 1) logic.dataSource.splice(0, 2);
  logic.dataSource.unshift(new ChatRequestModel(question));
  logic.update([CHAT_MSG_LIST]);
  logic.scrollToBottom();
  const chat = logic.chat;
  queueMicrotask(() => {
    chat.streamLoading = true;
  });

  await logic.verifyAssistant();
  if (filePath !== '' && !(await logic.uploadFile(fileName, filePath))) {
    // the account expired during the upload: the user is on the sign-in page
    chat.streamLoading = false;
    return;
  }

  let response: LMStreamResponse;
  try {
    response = await logic.sendMsg(question, id);
  } catch (e) {
    console.log('sendMsg failed', e instanceof Error ? e.message : e);
    chat.streamLoading = false;
    return;
  }
  if (!response.success) {
    chat.streamLoading = false;
    return;
  }
  const answer = new ChatResponseModel(logic.deps.user().searchMode, {
    query: question,
    stream: response.stream,
  });
  if (id !== '') {
    const known = logic.siblingMessageIds;
    answer.siblingMessageIds = known ? [...known, PENDING_VARIANT_ID] : null;
    answer.variantIndex = answer.siblingMessageIds?.length ?? 0;
  }
  logic.dataSource.unshift(answer);
  logic.update([CHAT_MSG_LIST]);
  void logic.handleStream(response.stream, answer);
}

interface StreamState {
  text: string;
  completed: boolean;
  stopped: boolean;
  /** The server's own reason when it ended the answer with an error event. */
  errorMessage: string;
}

function applyEvent(
  logic: LMChatDetailLogic,
  e: ChatStreamEvent,
  answer: ChatResponseModel,
  s: StreamState,
): boolean {
  if (e.event === 'error') {
    try {
      const body: unknown = JSON.parse(e.data);
      if (isJsonObject(body) && typeof body.msg === 'string') s.errorMessage = body.msg;
    } catch {
      // the reason is optional
    }
    return false;
  }
  if (e.event !== undefined && e.event !== 'chunk' && e.event !== 'completed') {
    console.log('ignored event ' + e.event);
    return false;
  }
  let content: LMChatMessageContent;
  try {
    content = LMChatMessageContent.fromJson(JSON.parse(e.data));
  } catch (err) {
    console.log('Error decoding JSON: ', err instanceof Error ? err.message : err);
    return false;
  }
  const m = content.messages?.at(-1);
  const inline = m?.content?.inlineSource ?? '';
  if (content.metadata?.streamMetadata?.completed === true || e.event === 'completed') {
    logic.disTimer();
    s.completed = true;
    s.text = inline;
    console.log('completed: ' + s.text);
    answer.reqId = m?.id ?? '';
    const citations = m?.citation?.citations ?? [];
    answer.citations = citations.length > 0 ? citations : [new ChatResponseItemModel()];
    answer.imageUris = m?.content?.ossSource?.inputUris ?? [];
    answer.content = s.text;
    answer.isAnalyzing = false;
    answer.isPainting = false;
    void logic.requestMsgList();
    return true;
  }
  const op = content.metadata?.operationMetadata;
  answer.isAnalyzing = op?.stage === STAGE_ANALYZING;
  answer.isPainting = op?.stage === STAGE_PAINTING;
  s.text += inline;
  if (answer.isAnalyzing) answer.progressPercent = op?.progressPercent ?? 0;
  answer.content = s.text;
  return true;
}

/**
 * Reads the answer's body to its end. Every event is applied in order and the list is signalled at
 * most once per network chunk. An answer that ends without its completion is finished with what
 * arrived and the session is reloaded (the server keeps the whole answer).
 */
export async function handleStream(
  logic: LMChatDetailLogic,
  stream: ReadableStream<Uint8Array> | null,
  answer: ChatResponseModel,
): Promise<void> {
  const chat = logic.chat;
  if (chat.stopGeneration) {
    chat.stopGeneration = false;
    logic.isStopped = false;
  }
  const s: StreamState = { text: '', completed: false, stopped: false, errorMessage: '' };
  const framer = new ChatStreamFramer();
  // At most one rebuild per network chunk, and at most one per frame when chunks come faster.
  let frame: number | undefined;
  const flush = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    answer.revision += 1;
    logic.update([CHAT_MSG_LIST]);
  };
  const changed = () => {
    if (typeof requestAnimationFrame !== 'function') flush();
    else frame ??= requestAnimationFrame(flush);
  };
  const apply = (events: ChatStreamEvent[]) => {
    let any = false;
    for (const e of events) {
      if (s.completed) break;
      if (applyEvent(logic, e, answer, s)) any = true;
    }
    if (any) changed();
  };

  let failed = false;
  if (stream) {
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (chat.stopGeneration) s.stopped = true;
        if (!value || value.length === 0 || s.stopped || s.completed) continue;
        apply(framer.feed(value));
      }
      if (!s.stopped && !s.completed) apply(framer.end());
    } catch (e) {
      failed = true;
      console.log('stream failed', e instanceof Error ? e.message : e);
    } finally {
      reader.releaseLock();
    }
  }

  logic.disTimer();
  // the next frame: let the last chunk's rebuild land first
  await Promise.resolve();
  chat.streamLoading = false;
  answer.isFinished = true;
  answer.content = s.text;
  answer.isAnalyzing = false;
  answer.isPainting = false;
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
  if (s.stopped && logic.removeEmptyStoppedAnswer()) {
    logic.update([CHAT_MSG_LIST]);
    return;
  }
  flush();
  if (!s.completed && !s.stopped) {
    console.log(failed ? 'stream failed before completion' : 'stream ended before completion');
    LMLoadingUtils.toast(s.errorMessage || INTERRUPTED_TEXT, 'center');
    if (logic.sessionId !== '') void logic.requestMsgList();
  }
}

/** Sends each "PushEvent" text as a question; the result removes every subscription of the event. */
export function listenPushEvent(logic: LMChatDetailLogic, bus: EventBus): () => void {
  bus.on('PushEvent', (arg) => {
    if (typeof arg === 'string' && arg.trim() !== '') void logic.searchRequest(arg);
  });
  return () => bus.off('PushEvent');
}
