import type { ReactNode } from 'react';
import { sp, sw } from '../../../toolkit';

/** The white box of the teen-mode sheets, with its close icon; the rest of the sheet is see-through. */
export function TeenSheetFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <div
      className="lm-teen-sheet"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: `${sw(120)}px ${sw(10)}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        role="dialog"
        style={{
          flex: 1,
          minHeight: 0,
          background: '#fff',
          borderRadius: sw(2),
          overflowY: 'auto',
          padding: sw(16),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            aria-label="close"
            onClick={onClose}
            style={{ border: 'none', background: 'none', padding: 0, color: '#9e9e9e', fontSize: sp(22) }}
          >
            <svg width={sw(22)} height={sw(22)} viewBox="0 0 24 24" aria-hidden="true">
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
  return (
    <img
      src="assets/images/mine/mine_teen_mode.png"
      alt=""
      style={{ width: sw(96), height: sw(96), display: 'block', margin: '0 auto' }}
    />
  );
}
