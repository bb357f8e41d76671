import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { GetxController } from '../../../toolkit';
import type { ChatUpdateId } from '../logic/chat_update_ids';
import { ChatRequestModel, ChatResponseModel } from '../model/chat_model';
import { StopGeneration } from './chat_bottom';
import {
  ChatCellContext,
  ChatInputContext,
  type ChatCellView,
  type ChatInputView,
} from './chat_logic_context';
import { ChatRequestCell } from './cell/chat_request_cell';
import { ChatResponseCell } from './cell/chat_response_cell';

// The first question sent in a page paid for drawing its kinds of element for the first time (compiling
// the cells' and the stop control's code, fetching the control's icon) inside the tap: its task was
// about 20 ms longer than later sends' at phone speed. A question, an awaited answer and the stop
// control, rendered once into a detached element while the phone is idle, pay that before the first tap.

const noop = () => {};

/** The cells' view of a conversation that does nothing: nothing drawn here may act. */
const inertCells: ChatCellView = {
  controller: new GetxController<ChatUpdateId>(),
  paintProgress: () => 0,
  startTimer: noop,
  changeVariant: noop,
  regenerateNewest: noop,
  whenIdle: noop,
  shownExamples: () => [],
  exampleChange: noop,
};

let warmed = false;

/** Draws a sent question's cells and the stop control once, when the browser is next idle. */
export function warmSendWhenIdle(input: ChatInputView): () => void {
  if (warmed) return noop;
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    warmed = true;
    // never in the document: nothing of it can be found, focused or read out
    const root = createRoot(document.createElement('div'));
    startTransition(() =>
      root.render(
        <ChatCellContext.Provider value={inertCells}>
          <ChatInputContext.Provider value={input}>
            <ChatRequestCell model={new ChatRequestModel('…')} />
            <ChatResponseCell
              model={new ChatResponseModel(false)}
              revision={0}
              newest
              shareHandle={noop}
              reportHandle={noop}
            />
            <div className="lm-bottom__stop">
              <StopGeneration />
            </div>
          </ChatInputContext.Provider>
        </ChatCellContext.Provider>,
      ),
    );
    setTimeout(() => root.unmount(), 1000);
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 4000 });
    return () => {
      cancelled = true;
      cancelIdleCallback(id);
    };
  }
  const t = setTimeout(run, 300);
  return () => {
    cancelled = true;
    clearTimeout(t);
  };
}
