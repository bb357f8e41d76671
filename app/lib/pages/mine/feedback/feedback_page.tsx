/*
 * Shows the feedback form and hands the text to the feedback controller for sending. The typed
 * text lives twice: in the controller, which the request reads, and in local state, which draws
 * the field. The submit button ignores the result, because the controller itself shows the
 * messages and closes the page on success.
 */
import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { tr } from '../../../constant/lm_translation';
import { feedbackLogic } from './feedback_logic';
import { InfoPageFrame } from './info_page_frame';
import '../mine.css';

export function FeedbackPage() {
  // The function is passed, not called, so React runs it on the first render only and the page
  // keeps one controller.
  const [logic] = useState(feedbackLogic);
  const [text, setText] = useState(logic.state.textController.text);
  return (
    <InfoPageFrame
      title={tr('Feedback')}
      body={
        <div
          className="lm-feedback-page"
          onClick={(e) => {
            // a tap outside the field closes the keyboard
            if (!(e.target instanceof HTMLTextAreaElement) && document.activeElement instanceof HTMLElement)
              document.activeElement.blur();
          }}
        >
          <p className="lm-feedback-page__thanks">
            感谢您对Lumora的使用，您提出的宝贵建议，我们将在3个工作日内进行处理！
          </p>
          <p className="lm-feedback-page__ask">请在下方描述您的建议或问题：</p>
          <div className="lm-feedback-page__box">
            <TextArea
              className="lm-feedback-page__text"
              aria-label="反馈内容"
              value={text}
              placeholder="请输入您的反馈意见..."
              onChange={(v) => {
                // Without this write the request would send the controller's old text, whatever
                // the field shows.
                logic.state.textController.text = v;
                setText(v);
              }}
            />
          </div>
          <button
            type="button"
            className="lm-feedback-page__submit"
            onClick={() => void logic.feedbackRequest()}
          >
            提交
          </button>
        </div>
      }
    />
  );
}
