/*
 * Lists the example questions the cell logic currently shows and lets the user swap them or pick
 * one. The button calls exampleChange, and the rows are read from shownExamples on each render. A
 * tap on a row only writes the question into chatProvider().editText; nothing is sent from here.
 */
import '../chat_cells.css';
import { useGetBuilder, useNotifier } from '../../../../toolkit';
import { chatProvider } from '../../../../util/provider/chat_provider';
import { useChatCellLogic } from '../chat_logic_context';
import { isChineseLan, tr } from '../chat_screen_services';

/** The example questions under the greeting, with "换一换". */
export function ChatSuggestCell() {
  const logic = useChatCellLogic();
  useGetBuilder(logic.controller);
  useNotifier(chatProvider());
  // One flag picks both the row's title and the question it fills in, so the two stay in the same
  // language; a question that is null or undefined becomes an empty string.
  const zh = isChineseLan();
  return (
    <div className="lm-cell lm-cell--answer">
      <div className="lm-bubble lm-bubble--answer lm-suggest">
        <div className="lm-suggest__head">
          <span>{tr('Example：')}</span>
          <button type="button" className="lm-suggest__change" onClick={() => logic.exampleChange()}>
            <img src="assets/images/chat/chat_change.png" alt="" />
            <span>{tr('Change')}</span>
          </button>
        </div>
        {logic.shownExamples().map((ex, i) => (
          <div
            key={i}
            className="lm-suggest__item"
            role="button"
            tabIndex={0}
            onClick={() => (chatProvider().editText = (zh ? ex.question_cn : ex.question_en) ?? '')}
          >
            {zh ? ex.title : ex.title_en}
          </div>
        ))}
      </div>
    </div>
  );
}
