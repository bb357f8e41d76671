/*
 * Shows the usage guide as a modal dialog with two ways out. Agreeing records the acceptance in
 * the preference store and then closes the dialog through the callback that showDialog supplies.
 * Refusing calls the device's exit service and leaves both dialog and preference as they are.
 */
import { navigator } from '../../../toolkit';
import '../login.css';
import { tr } from '../../../constant/lm_translation';
import { appServices } from '../../../util/app_services';

/**
 * Preference key; false is written once the guide has been accepted.
 */
export const GUIDE_PREF = 'isShowGuideAlert';

function GuideDialog({ close }: { close: () => void }) {
  const agree = async () => {
    const { prefs } = appServices();
    // The order matters: the store has to be ready before the write, and close() runs last, so if
    // either await rejects the dialog stays open.
    await prefs.ready();
    await prefs.setBool(GUIDE_PREF, false);
    close();
  };
  // nothing is written on refusal, so the dialog comes back at the next start
  const quit = () => void appServices().device.exit.exit();
  return (
    <div role="alertdialog" aria-label={tr('use_guide')} className="lm-guide">
      <div className="lm-guide__title">{tr('use_guide')}</div>
      <div className="lm-guide__body">
        <div className="lm-guide__text">
          {(['use_guide1', 'use_guide2', 'use_guide3', 'use_guide4', 'use_guide5'] as const).map((k) => (
            <p key={k} className="lm-guide__paragraph">
              {tr(k)}
            </p>
          ))}
          <p className="lm-guide__closing">{tr('use_guide6')}</p>
        </div>
        <div className="lm-guide__actions">
          <button type="button" className="lm-guide__pill lm-guide__pill--agree" onClick={() => void agree()}>
            {tr('tong_yi')}
          </button>
          <button type="button" className="lm-guide__pill lm-guide__pill--quit" onClick={quit}>
            {tr('non_use')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The usage-guideline dialog; a tap outside does not close it. */
export function showAgreementDialog(_context?: unknown): Promise<unknown> {
  // The wrapper calls close without an argument, so agreeing passes no value back.
  return navigator.showDialog((close) => <GuideDialog close={() => close()} />, {
    barrierDismissible: false,
    name: '/use-guide',
  });
}
