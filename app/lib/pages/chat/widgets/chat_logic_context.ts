// The conversation controller reaches the cells and the input bar through these contexts. There is no
// default: a view outside the page fails loudly instead of doing nothing.
import { createContext, useContext } from 'react';
import type { ChatCellView, ChatInputView } from '../logic/chat_views';

export type {
  ChatCellView,
  ChatInputView,
  ChatSessionView,
  ExampleQuestion,
  SessionGroup,
  SessionRow,
} from '../logic/chat_views';

export const ChatCellContext = createContext<ChatCellView | null>(null);
export const ChatInputContext = createContext<ChatInputView | null>(null);

export function useChatCellLogic(): ChatCellView {
  const v = useContext(ChatCellContext);
  if (!v) throw new Error('a conversation cell outside the conversation page');
  return v;
}

export function useChatInputLogic(): ChatInputView {
  const v = useContext(ChatInputContext);
  if (!v) throw new Error('the input bar outside the conversation page');
  return v;
}
