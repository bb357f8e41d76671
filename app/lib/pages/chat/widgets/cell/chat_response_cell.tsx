import '../chat_cells.css';
import { memo, useEffect, useRef, useState } from 'react';
import { useGetBuilder, useGetRedraw } from '../../../../toolkit';
import type { ChatResponseModel } from '../../model/chat_model';
import { useChatCellLogic } from '../chat_logic_context';
import { ChatLikeTool } from '../chat_like_tool';
import { a11y, copyWithToast } from '../chat_screen_services';
import { answerCellId } from '../../logic/chat_update_ids';
import { INTERRUPTED_TEXT } from '../../model/answer_state';
import { ChatAnswerText } from './chat_answer_text';
import { CustomProgressWidget } from './custom_progress_widget';
import { SourcesPopup } from './sources_popup';
import { useMeasuredHeight } from './use_measured_height';
import { openPhotoPreview } from '../../../../widgets/photo_view';
import { NetPicture } from '../../../../widgets/net_picture';

/** True when the text holds a Markdown link; the sources icon is then hidden. */
export function doesNotContainMarkdownLink(text: string): boolean {
  return /\[.*?\]\(.*?\)/.test(text);
}

export interface ChatResponseCellProps {
  model: ChatResponseModel;
  /** Changes whenever the controller changes the item in place. */
  revision: number;
  /** The newest item of the conversation: it can be regenerated. */
  newest: boolean;
  shareHandle: () => void;
  reportHandle: () => void;
}

/**
 * Three dots bouncing in turn until the first words come. Each moves by a transform on a layer of its
 * own, so the compositor animates them and no frame repaints the page.
 */
function WaitingDots() {
  return (
    <span className="lm-dots" aria-label="回答生成中">
      <span className="lm-dots__row" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
    </span>
  );
}

function LoadingBody({ model }: { model: ChatResponseModel }) {
  const logic = useChatCellLogic();
  useGetBuilder(logic.controller, 'ChatLoading');
  useEffect(() => logic.startTimer());
  let body;
  if (model.isAnalyzing) {
    body = (
      <CustomProgressWidget
        progress={model.progressPercent / 100}
        percentText={`${model.progressPercent} %`}
        title="答案生成中..."
        imagePath="assets/images/chat/chat_search_document_s.png"
      />
    );
  } else if (model.isPainting) {
    const value = logic.paintProgress();
    body = (
      <CustomProgressWidget
        progress={value / 100}
        percentText={`${Math.trunc(value)} %`}
        title="图片生成中..."
        imagePath="assets/images/chat/chat_search_picture_s.png"
      />
    );
  } else {
    body = <WaitingDots />;
  }
  return <div className="lm-bubble lm-bubble--answer lm-answer-loading">{body}</div>;
}

/**
 * Drawn again only when its props change or "ChatLikeTool" is signalled: a streamed update redraws the
 * answer's text, never the row under it.
 */
const ToolRow = memo(function ToolRow(props: ChatResponseCellProps) {
  const logic = useChatCellLogic();
  useGetBuilder(logic.controller, 'ChatLikeTool');
  const { model } = props;
  return (
    <ChatLikeTool
      model={model}
      isNewestAnswer={props.newest}
      copy={() => logic.whenIdle(() => copyWithToast(model.content))}
      regenerate={() => logic.regenerateNewest()}
      share={() => logic.whenIdle(props.shareHandle)}
      report={() => logic.whenIdle(props.reportHandle)}
      changeVariant={(n) => logic.changeVariant(model, n)}
    />
  );
});

/** "回答已中断" under an answer the server could not finish; the newest one can be asked again. */
function Interrupted({ newest }: { newest: boolean }) {
  const logic = useChatCellLogic();
  return (
    <div className="lm-answer-broken" role="status">
      <span>{INTERRUPTED_TEXT}</span>
      {newest && (
        <button type="button" onClick={() => logic.regenerateNewest()}>
          {a11y('重新生成', 'Regenerate')}
        </button>
      )}
    </div>
  );
}

/** An answer: loading, images or text with its sources control and tool row. */
export const ChatResponseCell = memo(function ChatResponseCell(props: ChatResponseCellProps) {
  const { model } = props;
  const logic = useChatCellLogic();
  // while it streams, only this cell redraws, in the frame that asked for it
  useGetRedraw(logic.controller, answerCellId(model.key));
  const box = useRef<HTMLDivElement>(null);
  const [sourcesOpen, setSourcesOpen] = useState(false);
  useMeasuredHeight(box, model);
  useEffect(
    () => () => {
      model.stream = null;
    },
    [model],
  );

  let body;
  if (model.content === '' && model.isBroken) {
    body = (
      <div className="lm-bubble lm-bubble--answer">
        <Interrupted newest={props.newest} />
      </div>
    );
  } else if (model.content === '' && !model.isFinished) {
    body = <LoadingBody model={model} />;
  } else if (model.imageUris.length > 0) {
    body = (
      <div className="lm-bubble lm-bubble--answer lm-answer-images" onContextMenu={(e) => e.preventDefault()}>
        {model.imageUris.map((uri, i) => (
          <NetPicture
            key={i}
            src={uri}
            alt={`图片 ${i + 1}`}
            onOpen={() => openPhotoPreview(model.imageUris, i)}
          />
        ))}
      </div>
    );
  } else {
    const showQuote = model.searchMode && !doesNotContainMarkdownLink(model.content);
    body = (
      <div
        className={`lm-bubble lm-bubble--answer lm-answer-text-body${model.isFinished ? '' : ' lm-answer-text-body--streaming'}`}
        onContextMenu={(e) => e.preventDefault()}
      >
        <ChatAnswerText
          text={model.content}
          searchMode={model.searchMode}
          citations={model.citations}
          streaming={!model.isFinished}
        />
        <div className="lm-gap-10" />
        {showQuote ? (
          <div className="lm-answer-quote">
            <button type="button" aria-label="查看来源" onClick={() => setSourcesOpen(true)}>
              <img src="assets/images/chat/chat_more_quote.png" alt="" />
            </button>
          </div>
        ) : (
          <div style={{ height: 1 }} />
        )}
        {model.isBroken && <Interrupted newest={props.newest} />}
        <div className="lm-gap-10" />
        <ToolRow {...props} />
      </div>
    );
  }
  return (
    <div className="lm-cell lm-cell--answer" ref={box} data-answer>
      {body}
      {sourcesOpen && box.current && (
        <SourcesPopup
          anchor={box.current}
          citations={model.citations}
          onClose={() => setSourcesOpen(false)}
        />
      )}
    </div>
  );
});
