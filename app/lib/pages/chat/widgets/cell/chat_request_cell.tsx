import '../chat_cells.css';
import { memo, useRef } from 'react';
import type { ChatRequestModel } from '../../model/chat_model';
import { chatProvider } from '../../../../util/provider/chat_provider';
import { LongPressCell } from './long_press_cell';
import { useMeasuredHeight } from './use_measured_height';

/** A question: a pink bubble on the right; a tap puts its text back into the input field. */
export const ChatRequestCell = memo(function ChatRequestCell({
  model,
}: {
  model: ChatRequestModel;
  revision?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  useMeasuredHeight(box, model);
  return (
    <div className="lm-cell lm-cell--question" ref={box}>
      <LongPressCell onTap={() => (chatProvider().editText = model.content)}>
        <div className="lm-bubble lm-bubble--question">{model.content}</div>
      </LongPressCell>
    </div>
  );
});
