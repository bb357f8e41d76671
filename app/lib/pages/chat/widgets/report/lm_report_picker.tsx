import { useState } from 'react';
import { Button, Selector, TextArea } from 'antd-mobile';
import { navigator } from '../../../../toolkit';
import { appServices } from '../../../../util/app_services';
import { LMUtils } from '../../../../util/lm_utils';
import {
  feedbackRequest,
  NO_REASON_TEXT,
  REPORT_HINT,
  REPORT_MAX_LENGTH,
  REPORT_TITLE,
  reportContent,
  reportReasons,
} from './lm_report_request';
import './lm_report_picker.css';

export type ReportSubmit = (reasons: string[], text: string) => void;

interface ToastProps {
  title: string;
  reasons: readonly string[];
  hint: string;
  onClose: () => void;
  onSubmit: ReportSubmit;
}

/** The report panel: reasons as toggle tags, the free text with its counter and the submit button. */
export function LMReportToast({ title, reasons, hint, onClose, onSubmit }: ToastProps) {
  const [selected, setSelected] = useState<string[]>([]);
  const [text, setText] = useState('');
  return (
    <div className="lm-report" role="dialog" aria-label={title}>
      <div className="lm-report__header">
        <span className="lm-report__title">{title}</span>
        <button type="button" className="lm-report__close" aria-label="关闭" onClick={onClose}>
          <svg viewBox="0 0 20 20" width="100%" height="100%">
            <path d="M5 5l10 10M15 5L5 15" stroke="#999" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <Selector
        className="lm-report__reasons"
        columns={2}
        multiple
        showCheckMark={false}
        options={reasons.map((r) => ({ label: r, value: r }))}
        value={selected}
        // the kit keeps picks in tick order, which is the order the report lists them
        onChange={(v) => setSelected(v)}
      />
      <div className="lm-report__text">
        <TextArea
          placeholder={hint}
          value={text}
          onChange={(v) => setText(v.length > REPORT_MAX_LENGTH ? v.slice(0, REPORT_MAX_LENGTH) : v)}
          maxLength={REPORT_MAX_LENGTH}
          autoSize={{ minRows: 1, maxRows: 5 }}
          showCount={(n, max) => <div className="lm-report__count">{`${n}/${max ?? REPORT_MAX_LENGTH}`}</div>}
          enterKeyHint="done"
          aria-label={hint}
        />
      </div>
      <Button block className="lm-report__submit" onClick={() => onSubmit(selected, text)}>
        提交
      </Button>
    </div>
  );
}

/** The report dialog page: a dark veil with the panel at the bottom. */
export function LMReportPicker(props: ToastProps) {
  return (
    <div className="lm-report-picker">
      <LMReportToast {...props} />
    </div>
  );
}

/** Submit: refuse without a reason, else send; the dialog closes only when the report was taken. */
export function submitReport(reasons: readonly string[], text: string, close: () => void): Promise<void> {
  if (reasons.length === 0) {
    appServices().loading.toast(NO_REASON_TEXT, 'center');
    return Promise.resolve();
  }
  return feedbackRequest(reportContent(reasons, text)).then((ok) => {
    if (ok) close();
  });
}

function _showMulSelectTagPicker(): Promise<unknown> {
  const reasons = reportReasons();
  return navigator.showBottomSheet(
    (close) => (
      <LMReportPicker
        title={REPORT_TITLE}
        reasons={reasons}
        hint={REPORT_HINT}
        onClose={() => close()}
        onSubmit={(picked, text) => void submitReport(picked, text, () => close())}
      />
    ),
    { barrierColor: '#00000099', barrierDismissible: false, name: '/report' },
  );
}

/** Opens the report dialog on the next turn of the event loop. */
export function showReportDialog(): void {
  console.log('showReportDialog');
  LMUtils.getCurrentContext(() => void _showMulSelectTagPicker());
}
