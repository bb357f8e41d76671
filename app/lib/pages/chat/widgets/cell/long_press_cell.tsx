import type { ReactNode } from 'react';

/** Shows its child; a tap calls onTap, a long press is accepted and does nothing. */
export function LongPressCell({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <div
      className="lm-long-press"
      onClick={onTap}
      onContextMenu={(e) => e.preventDefault()}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
    >
      {children}
    </div>
  );
}
