import type { ReactNode } from 'react';
import '../mine.css';

/** The white box of the teen-mode sheets, with its close icon; the rest of the sheet is see-through. */
export function TeenSheetFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <div className="lm-teen-sheet">
      <div role="dialog" className="lm-teen-sheet__box">
        <div className="lm-teen-sheet__top">
          <button type="button" aria-label="close" className="lm-teen-sheet__close" onClick={onClose}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

export function TeenModeImage() {
  return <img className="lm-teen-sheet__image" src="assets/images/mine/mine_teen_mode.png" alt="" />;
}
