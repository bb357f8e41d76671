/*
 * Draws a white box from its props alone and keeps no state. An empty title or content leaves its
 * block out, and the buttons share the last row in equal widths with a thin divider between
 * neighbours. Closing is left to the buttons passed in or to the code that shows the dialog.
 */
import { Fragment, type ReactNode } from 'react';
import { ScreenUtil, sp, sw } from '../../toolkit';

export interface SCBaseDialogProps {
  title: string;
  content: string;
  buttons: ReactNode[];
}

/** The centred confirmation dialog: title, content and one row of buttons. */
export function SCBaseDialog({ title, content, buttons }: SCBaseDialogProps) {
  const screen = ScreenUtil.screenWidth;
  // A screen of 302 or less leaves 32 free in total: 300 gives a width of 268.
  const width = screen > 302 ? sw(270) : screen - 32;
  // Without a title the content stands in for it, at size 18 instead of 14 and with a gap of 20
  // above instead of 10.
  const hasTitle = title !== '';
  return (
    <div
      role="dialog"
      className="sc-base-dialog"
      style={{ width, background: '#fff', borderRadius: 6, overflow: 'hidden' }}
    >
      {hasTitle && (
        <div
          style={{
            padding: `${sw(20)}px ${sw(20)}px 0`,
            color: '#000',
            fontSize: sp(18),
            textAlign: 'center',
            fontWeight: 500,
          }}
        >
          {title}
        </div>
      )}
      <div style={{ height: hasTitle ? sw(10) : sw(20) }} />
      {content !== '' && (
        <div
          className="sc-base-dialog-content"
          style={{
            margin: `0 ${sw(20)}px`,
            color: '#1B1C33',
            textAlign: 'center',
            fontSize: sp(hasTitle ? 14 : 18),
            whiteSpace: 'pre-wrap',
          }}
        >
          {content}
        </div>
      )}
      <div style={{ height: sw(20) }} />
      <div style={{ height: 1, background: '#EEEEEE' }} />
      {buttons.length > 0 && (
        <div style={{ display: 'flex' }}>
          {buttons.map((b, i) => (
            <Fragment key={i}>
              <div style={{ flex: 1, minWidth: 0 }}>{b}</div>
              {i < buttons.length - 1 && <div style={{ width: 1, background: '#EEEEEE' }} />}
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
