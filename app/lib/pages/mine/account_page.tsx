import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { tr } from '../../constant/lm_translation';
import { navigator, sp, sw } from '../../toolkit';
import { ACCENT } from '../../constant/lm_theme';
import { LMTextController } from './logic/lm_mine_logic';
import { LMMineProfile } from './logic/lm_mine_profile';
import { MineBackButton } from './widgets/back_button';
import { DialogButtons } from './widgets/dialog_buttons';

function CancellationDialog({ reason, onDone }: { reason: LMTextController; onDone: () => void }) {
  const [text, setText] = useState(reason.text);
  return (
    <div role="dialog" style={{ width: sw(300), background: '#fff', borderRadius: 8, overflow: 'hidden' }}>
      <div
        style={{
          padding: `${sw(20)}px ${sw(20)}px 0`,
          textAlign: 'center',
          fontSize: sp(18),
          fontWeight: 600,
        }}
      >
        {tr('Account cancellation')}
      </div>
      <div style={{ height: sw(150), padding: `${sw(12)}px ${sw(20)}px 0`, boxSizing: 'border-box' }}>
        <div style={{ fontSize: sp(15), color: '#333', marginBottom: sw(8) }}>
          {tr('Are you sure to cancel your account?')}
        </div>
        <div
          style={{
            height: sw(100),
            border: '1px solid #d4d4d4',
            borderRadius: 6,
            padding: sw(6),
            boxSizing: 'border-box',
            overflow: 'hidden',
          }}
        >
          <TextArea
            aria-label={tr('Are you sure to cancel your account?')}
            value={text}
            rows={10}
            placeholder={tr('Write your message')}
            onChange={(v) => {
              reason.text = v;
              setText(v);
            }}
            style={
              { '--font-size': `${sp(14)}px`, '--placeholder-color': '#d4d4d4', height: '100%' } as never
            }
          />
        </div>
      </div>
      <div style={{ height: sw(16) }} />
      <DialogButtons
        confirmColor="#ff0000"
        onConfirm={() => void LMMineProfile.cancellationRequest(reason.text).then((ok) => ok && onDone())}
      />
    </div>
  );
}

export function AccountPage() {
  // one reason per opening of the page
  const [reasonController] = useState(() => new LMTextController());
  const openDialog = () =>
    void navigator.showDialog((close) => (
      <CancellationDialog reason={reasonController} onDone={() => close()} />
    ));
  return (
    <div
      className="lm-account-page"
      style={{ position: 'relative', flex: 1, height: '100%', background: '#fff', overflow: 'hidden' }}
    >
      <img
        src="assets/images/mine/mine_bg.png"
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', padding: `0 ${sw(16)}px` }}>
        <div
          style={{
            paddingTop: `max(env(safe-area-inset-top, 0px), ${sw(20)}px)`,
            height: sw(44),
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <MineBackButton />
        </div>
        <p
          style={{
            marginTop: sw(120),
            color: '#333',
            fontSize: sp(15),
            lineHeight: 1.7,
            padding: `0 ${sw(8)}px`,
          }}
        >
          {tr('Logout warning prompt')}
        </p>
        <button
          type="button"
          onClick={openDialog}
          style={{
            marginTop: sw(30),
            width: '100%',
            height: sw(46),
            borderRadius: sw(10),
            border: 'none',
            background: ACCENT,
            color: '#fff',
            fontWeight: 600,
            fontSize: sp(16),
          }}
        >
          {tr('Account cancellation')}
        </button>
      </div>
    </div>
  );
}
