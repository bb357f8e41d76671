import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { tr } from '../../../constant/lm_translation';
import { sp, sw } from '../../../toolkit';
import { ACCENT } from '../../../constant/lm_theme';
import { feedbackLogic } from './feedback_logic';
import { InfoPageFrame } from './info_page_frame';

export function FeedbackPage() {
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
          style={{
            display: 'flex',
            flexDirection: 'column',
            padding: sw(25),
            minHeight: '100%',
            boxSizing: 'border-box',
          }}
        >
          <p style={{ margin: 0, color: '#000', fontSize: sp(16), lineHeight: 1.5 }}>
            感谢您对Lumora的使用，您提出的宝贵建议，我们将在3个工作日内进行处理！
          </p>
          <p style={{ margin: `${sw(16)}px 0 0`, fontSize: sp(16) }}>请在下方描述您的建议或问题：</p>
          <div
            style={{
              marginTop: sw(16),
              border: '1px solid #9e9e9e',
              borderRadius: sw(5),
              padding: sw(10),
            }}
          >
            <TextArea
              aria-label="反馈内容"
              value={text}
              placeholder="请输入您的反馈意见..."
              onChange={(v) => {
                logic.state.textController.text = v;
                setText(v);
              }}
              style={{ height: sw(100), '--font-size': `${sp(16)}px` } as never}
            />
          </div>
          <button
            type="button"
            onClick={() => void logic.feedbackRequest()}
            style={{
              marginTop: sw(26),
              height: sw(45),
              border: 'none',
              borderRadius: sw(5),
              background: ACCENT,
              color: '#fff',
              fontWeight: 600,
              fontSize: sp(16),
            }}
          >
            提交
          </button>
        </div>
      }
    />
  );
}
