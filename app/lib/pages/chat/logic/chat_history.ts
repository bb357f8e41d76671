// Rebuilding the display list from the stored messages of the open session, and single variants.
import {
  ChatRequestFileModel,
  ChatRequestModel,
  ChatResponseModel,
  chatFileTypeFromExtension,
  fileExtension,
  type ChatModel,
} from '../model/chat_model';
import { asObject } from '../model/json_read';
import {
  ChatResponseItemModel,
  LMChatMessageModel,
  MESSAGE_TYPE_ASSISTANT,
  MESSAGE_TYPE_COMMON,
  readMessageList,
} from '../model/lm_chat_message_model';
import type { LMChatDetailLogic } from './lm_chat_detail_logic';
/**
 * Both callbacks compare the session id taken here with the one open when the reply arrives, so a
 * reply for another session changes nothing. Once the guard passes, failure and success both reset
 * the list before redrawing.
 */
export async function requestMsgList(logic: LMChatDetailLogic): Promise<void> {
  const sessionId = logic.sessionId;
  await logic.http.get(
    () => {
      if (logic.sessionId !== sessionId) return;
      logic.resetDataSource();
      logic.update(['ChatMsgList']);
    },
    { pageSize: 100000, filter: `session=sessions/${sessionId}` },
    (body) => {
      // a late answer for a session the user has left must not replace the open one
      if (logic.sessionId !== sessionId) return;
      // Resetting before parsing means an unreadable body leaves just what the reset puts in the
      // list, with no rows from the previous load.
      logic.resetDataSource();
      try {
        logic.messages = readMessageList(asObject(body, 'messages'), 'messages') ?? [];
      } catch (e) {
        console.log('requestMsgList: unreadable messages', e);
        logic.messages = [];
      }
      // Order matters twice: unshift puts the last message at index 0, so q1, a1, q2 becomes q2,
      // a1, q1 ahead of the reset items, and the last assistant message converted decides the
      // variant fields left on `logic`.
      for (const m of logic.messages) {
        const item = convertMessage(logic, m, true);
        if (item) logic.dataSource.unshift(item);
      }
      console.log('dataSource length ' + logic.dataSource.length);
      logic.update(['ChatMsgList']);
    },
    '/chat-backend/messages',
  );
}

export async function requestMessage(logic: LMChatDetailLogic): Promise<void> {
  // Taken before the request so that a later change of `variantItemIndex` cannot redirect the
  // reply to another row.
  const at = logic.variantItemIndex;
  await logic.http.get(
    () => {},
    null,
    (body) => {
      let m: LMChatMessageModel;
      try {
        m = LMChatMessageModel.fromJson(body);
      } catch (e) {
        console.log('requestMessage: unreadable message', e);
        return;
      }
      const item = convertMessage(logic, m, false);
      // The list may have become shorter during the request; writing past its end would grow it
      // with a stray row.
      if (!item || at < 0 || at >= logic.dataSource.length) return;
      logic.dataSource[at] = item;
      console.log('dataSource length ' + logic.dataSource.length);
      logic.update(['ChatMsgList']);
    },
    `/chat-backend/messages/${encodeURIComponent(logic.variantMessageId)}`,
  );
}

/** A stored message as a display item; `history` is the whole-session load (links, images, counts). */
function convertMessage(logic: LMChatDetailLogic, m: LMChatMessageModel, history: boolean): ChatModel | null {
  if (m.type === MESSAGE_TYPE_COMMON) {
    // Only the whole-session load yields file items; a single message becomes a plain text request
    // even when it has a file name.
    const fileName = history ? m.metadata?.objectFilename : null;
    if (fileName) {
      const lastPart = fileExtension(fileName);
      console.log('----------------------lastPart = ' + lastPart);
      return new ChatRequestFileModel(fileName, chatFileTypeFromExtension(lastPart));
    }
    return new ChatRequestModel(m.content?.inlineSource ?? '');
  }
  if (m.type !== MESSAGE_TYPE_ASSISTANT) return null;
  const answer = new ChatResponseModel(logic.onlineSearch);
  answer.isFinished = true;
  answer.reqId = m.id ?? '';
  const citations = m.citation?.citations ?? [];
  const raw = m.content?.inlineSource ?? '';
  answer.content = history ? logic.replaceHyperLink(raw, citations) : raw;
  answer.siblingMessageIds = m.siblingMessageIds ?? [];
  answer.parentMessageId = m.parentMessageId ?? '';
  logic.siblingMessageIds = answer.siblingMessageIds;
  if (history) {
    // Three siblings give 3, the last variant; a missing list gives 1, but an empty one gives 0.
    answer.variantIndex = m.siblingMessageIds ? m.siblingMessageIds.length : 1;
    logic.variantIndex = answer.variantIndex;
    answer.imageUris = m.content?.ossSource?.inputUris ?? [];
  } else {
    // A single load keeps the number already on `logic`, so the caller has to set it beforehand.
    answer.variantIndex = logic.variantIndex;
  }
  // An answer without sources gets one blank item, so this list is never empty.
  answer.citations = citations.length > 0 ? citations : [new ChatResponseItemModel()];
  return answer;
}
