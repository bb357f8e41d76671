import { Fragment, type ReactNode } from 'react';
import { overlay } from '../toolkit';
import './lm_loading_utils.css';

export type ToastPosition = 'center' | 'bottom' | 'top';

const NOTICE_MS = 2000;

function Icon({ kind }: { kind: 'success' | 'fail' | 'info' }) {
  const paths = {
    success: <path d="M11 21l6 6 12-13" />,
    fail: <path d="M13 13l14 14M27 13L13 27" />,
    info: (
      <>
        <path d="M20 18v10" />
        <path d="M20 12.5v.5" />
      </>
    ),
  };
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-label={kind} role="img">
      <g fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round">
        {kind === 'info' && <circle cx="20" cy="20" r="16" />}
        {paths[kind]}
      </g>
    </svg>
  );
}

type ToastKit = typeof import('antd-mobile/es/components/toast').default;
let toastModule: Promise<ToastKit> | undefined;

/**
 * The kit's toast, loaded once. Its code stays out of the first chunk and is prefetched with the
 * conversation page; a failed download (offline before it came) is tried again by the next toast.
 */
export function loadToast(): Promise<ToastKit> {
  toastModule ??= import('antd-mobile/es/components/toast').then(
    (m) => m.default,
    (e: unknown) => {
      toastModule = undefined;
      throw e;
    },
  );
  return toastModule;
}

// The overlay has one slot: loading and notices replace each other; toasts are separate.
let removeCurrent: (() => void) | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function dismiss(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  removeCurrent?.();
  removeCurrent = undefined;
}

function present(node: ReactNode, duration?: number): void {
  dismiss();
  removeCurrent = overlay.insert(() => <div className="lm-loading-layer">{node}</div>);
  if (duration) timer = setTimeout(dismiss, duration);
}

/**
 * Lines break only between words: a Chinese run stays whole (no "请上 / 传"), and a list such as
 * ".pdf,.doc,…" may break after its commas. The text itself is unchanged.
 */
function breakable(text: string): ReactNode {
  const parts = text.split(/(?<=[,，、])/);
  if (parts.length === 1) return text;
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

function notice(kind: 'success' | 'fail' | 'info', text: string | null | undefined): void {
  const content = text ?? '';
  present(
    <div
      className={`lm-loading-box lm-notice ${content === '' ? 'lm-notice-bare' : 'lm-notice-text'}`}
      role="status"
    >
      <Icon kind={kind} />
      {content !== '' && <div className="lm-notice-message">{breakable(content)}</div>}
    </div>,
    NOTICE_MS,
  );
}

/** What the app shows over every page: the loading overlay, its notices and the short toasts. */
export interface LoadingUi {
  show(): void;
  hide(): void;
  info(text: string): void;
  success(text?: string | null): void;
  failure(text?: string | null): void;
  toast(text: string, position?: ToastPosition): void;
}

/** The loading overlay with its two-second notices, and the short toasts. */
export class LMLoadingUtils {
  static show(): void {
    present(
      <div className="lm-loading-box lm-loading" role="status" aria-label="loading">
        <span className="lm-spinner" aria-hidden="true" />
      </div>,
    );
  }

  /** Dismisses the loading overlay or notice; toasts stay. */
  static hide(): void {
    dismiss();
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
    loadToast().then(
      (Toast) => Toast.show({ content: text, position, duration: NOTICE_MS }),
      // its code could not be fetched: the text still reaches the user, in a box of our own
      () =>
        present(
          <div className="lm-loading-box lm-notice lm-notice-text lm-toast-fallback" role="status">
            <div className="lm-notice-message">{breakable(text)}</div>
          </div>,
          NOTICE_MS,
        ),
    );
  }

  static get isShowing(): boolean {
    return removeCurrent !== undefined;
  }
}
