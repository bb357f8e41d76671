import { navigator, sp, sw } from '../../../toolkit';
import { tr } from '../../../constant/lm_translation';
import { preferenceStore } from '../../../platform/preference_store';
import { appExit } from '../../../platform/app_exit';

export const GUIDE_PREF = 'isShowGuideAlert';

function GuideDialog({ close }: { close: () => void }) {
  const agree = async () => {
    await preferenceStore.ready();
    await preferenceStore.setBool(GUIDE_PREF, false);
    close();
  };
  // nothing is written on refusal, so the dialog comes back at the next start
  const quit = () => void appExit.exit();
  const pill = {
    minWidth: sw(200),
    minHeight: sw(45),
    borderRadius: sw(22.5),
    fontSize: sp(15),
    border: 'none',
    cursor: 'pointer',
  } as const;
  return (
    <div
      role="alertdialog"
      aria-label={tr('use_guide')}
      style={{
        width: `min(${sw(320)}px, calc(100vw - ${sw(48)}px))`,
        background: '#fff',
        borderRadius: sw(12),
        padding: `${sw(20)}px ${sw(20)}px ${sw(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 600, color: '#1b1c33', marginBottom: sw(12) }}>
        {tr('use_guide')}
      </div>
      <div style={{ height: sw(450), display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, overflowY: 'auto', fontSize: sp(14), color: '#333', lineHeight: 1.5 }}>
          {(['use_guide1', 'use_guide2', 'use_guide3', 'use_guide4', 'use_guide5'] as const).map((k) => (
            <p key={k} style={{ margin: `0 0 ${sw(4)}px` }}>
              {tr(k)}
            </p>
          ))}
          <p style={{ margin: `${sw(8)}px 0 0`, fontWeight: 'bold' }}>{tr('use_guide6')}</p>
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: sw(10),
            marginTop: sw(10),
          }}
        >
          <button
            type="button"
            style={{ ...pill, background: '#2989F2', color: '#fff' }}
            onClick={() => void agree()}
          >
            {tr('tong_yi')}
          </button>
          <button type="button" style={{ ...pill, background: '#fff', color: '#999' }} onClick={quit}>
            {tr('non_use')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The usage-guideline dialog; a tap outside does not close it. */
export function showAgreementDialog(_context?: unknown): Promise<unknown> {
  return navigator.showDialog((close) => <GuideDialog close={() => close()} />, {
    barrierDismissible: false,
    name: '/use-guide',
  });
}
