/*
 * Draws the strip below the conversation: the stop control while the input logic reports a running
 * answer, and the input bar under it. The logic comes from context, so these views throw when
 * rendered outside its provider. Whether the stop control shows is read from the logic on each
 * render and never stored here, so the strip changes only when something makes it render again.
 */
import { useGetBuilder, useNotifier } from '../../../toolkit';
import { chatProvider } from '../../../util/provider/chat_provider';
import { ChatInput } from './chat_input';
import { useChatInputLogic } from './chat_logic_context';
import { isChineseLan, tr } from './chat_screen_services';
import './chat_input.css';

/** The stop control shown while an answer streams. */
export function StopGeneration() {
  const logic = useChatInputLogic();
  const stop = () => logic.stopAnswer();
  return (
    <button
      type="button"
      className="lm-stop"
      style={{ width: `calc(var(--u) * ${isChineseLan() ? 106 : 146})` }}
      onClick={stop}
    >
      <img src="assets/images/chat/chat_detail_stop.png" alt="" />
      <span>{tr('Stop generation…')}</span>
    </button>
  );
}

function InputArea({ searchHandle }: { searchHandle: (text: string) => boolean }) {
  const logic = useChatInputLogic();
  // Subscribes under 'ChatInput', the same id the input bar passes to update, so one update call
  // reaches both.
  useGetBuilder(logic.voiceController, 'ChatInput');
  return <ChatInput handle={searchHandle} />;
}

/** The input area under the conversation. */
export function ChatBottom({ searchHandle }: { searchHandle: (text: string) => boolean }) {
  const logic = useChatInputLogic();
  // the provider mirrors the controller's answers; it only tells this view when to redraw
  useNotifier(chatProvider());
  return (
    <div className="lm-bottom">
      {logic.isAnswering() && (
        <div className="lm-bottom__stop">
          <StopGeneration />
        </div>
      )}
      <div className="lm-bottom__white">
        <InputArea searchHandle={searchHandle} />
      </div>
    </div>
  );
}
