import { Toast } from 'antd-mobile';
import './lm_loading_utils.css';

export type ToastPosition = 'center' | 'bottom' | 'top';

const NOTICE_MS = 2000;

function InfoIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-label="info">
      <circle cx="20" cy="20" r="17" fill="none" stroke="#fff" strokeWidth="2.5" />
      <rect x="18.5" y="17" width="3" height="12" rx="1.5" fill="#fff" />
      <circle cx="20" cy="12" r="2" fill="#fff" />
    </svg>
  );
}

function notice(icon: 'success' | 'fail' | 'info', text: string | null | undefined): void {
  const content = text ?? '';
  Toast.clear();
  Toast.show({
    icon: icon === 'info' ? <InfoIcon /> : icon,
    content: content === '' ? undefined : content,
    duration: NOTICE_MS,
    maskClassName: `lm-notice ${content === '' ? 'lm-notice-bare' : 'lm-notice-text'}`,
  });
}

/** The loading overlay and the short notices. */
export class LMLoadingUtils {
  static show(): void {
    Toast.clear();
    Toast.show({ icon: 'loading', duration: 0, maskClickable: false, maskClassName: 'lm-loading' });
  }

  static hide(): void {
    Toast.clear();
  }

  static info(text: string): void {
    notice('info', text);
  }

  static success(text?: string | null): void {
    notice('success', text);
  }

  static failure(text?: string | null): void {
    notice('fail', text);
  }

  /** A plain short toast (most often in the middle of the screen). */
  static toast(text: string, position: ToastPosition = 'center'): void {
    Toast.show({ content: text, position, duration: NOTICE_MS });
  }
}
