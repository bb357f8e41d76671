/*
 * Shows the captcha page in an iframe inside a bottom sheet and passes its messages to the login
 * flow. The sheet builds the address from dialling code, mobile number and language, then fetches
 * that address beside the frame to learn whether it can be reached. The frame's load event, after
 * a delay, sets pageLoaded on the launch logic, and the spinner goes once that flag is set and the
 * fetch has answered. Window messages go through the bridge, whose success callback emits the code
 * event before closing the sheet.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { navigator, useGetBuilder } from '../../../toolkit';
import { appServices } from '../../../util/app_services';
import { LMLocale } from '../../../constant/lm_translation';
import { bus } from '../../../util/event/event_bus';
import { launchLogic, REFRESH_WEB_VIEW, type LMLaunchLogic } from '../../home/logic/lm_launch_logic';
import { acceptFrameMessage, LMCaptchaBridge } from '../logic/lm_captcha_bridge';
import { CODE_SUCCEED_EVENT } from '../logic/login_deps';
import { appReturn } from '../../../platform/app_return';
import { networkUnstableText } from '../../../util/request/error_mapping';
import { LMUtils } from '../../../util/lm_utils';
import '../login.css';

const LOADED_PROGRESS = 79;
const SPINNER_DELAY_MS = 500;

/** `lang` (the interface language) lets our captcha page speak it; other pages ignore the key. */
export function captchaAddress(base: string, area: string, mobile: string, lang = ''): string {
  // The base must carry no query of its own, since "?" is always appended. Encoding keeps special
  // characters intact: area "+86" becomes "area=%2B86", where a bare plus could be read as a
  // space.
  const address = `${base}?area=${encodeURIComponent(area)}&mobile=${encodeURIComponent(mobile)}`;
  return lang === '' ? address : `${address}&lang=${encodeURIComponent(lang)}`;
}

/**
 * A relative address resolves against the current page. One that cannot be parsed is caught here,
 * so a bad configuration does not throw while the sheet renders.
 */
function originOf(address: string): string {
  try {
    return new URL(address, window.location.href).origin;
  } catch {
    return '';
  }
}

/** Five bars stretching in turn while the captcha page loads. */
function WaveSpinner() {
  return (
    <div className="lm-wave" role="progressbar">
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} />
      ))}
    </div>
  );
}

function CaptchaSheet({
  launch,
  area,
  mobile,
  close,
}: {
  launch: LMLaunchLogic;
  area: string;
  mobile: string;
  close: () => void;
}) {
  useGetBuilder(launch, REFRESH_WEB_VIEW);
  const frame = useRef<HTMLIFrameElement>(null);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const address = captchaAddress(appServices().config.captchaUrl, area, mobile, LMLocale.currentName ?? '');
  const origin = originOf(address);
  // A frame loads the browser's own error page when the network is gone, and says nothing: the page is asked
  // for beside it, and the frame shows only once that answered.
  const [attempt, setAttempt] = useState(0);
  const [reach, setReach] = useState<'checking' | 'ok' | 'failed'>('checking');
  useEffect(() => {
    // Cleared on cleanup, so a slow answer from an earlier attempt cannot overwrite the state of
    // the current one.
    let live = true;
    setReach('checking');
    // With no-cors the response is opaque: any HTTP answer, even an error status, counts as "ok",
    // and only a failed request gives "failed".
    fetch(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
      () => live && setReach('ok'),
      () => live && setReach('failed'),
    );
    return () => {
      live = false;
    };
  }, [address, attempt]);
  // Raising attempt does two things: it reruns the fetch and, as the iframe's key, mounts a new
  // frame that loads again. pageLoaded goes back to false first so the spinner shows meanwhile.
  const retry = useCallback(() => {
    launch.pageLoaded = false;
    setAttempt((n) => n + 1);
  }, [launch]);
  // Listens only while the failure is shown. What listen returns serves as the effect's cleanup,
  // so leaving the failed state or unmounting ends it.
  useEffect(() => (reach === 'failed' ? appReturn.listen(retry) : undefined), [reach, retry]);

  const bridge = useMemo(
    () =>
      new LMCaptchaBridge(
        launch,
        () => {
          bus.emit(CODE_SUCCEED_EVENT, '66666');
          close();
        },
        close,
      ),
    [launch, close],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The frame's window is read when the message arrives, not when the listener is added,
      // because a retry replaces the iframe.
      acceptFrameMessage(bridge, event, origin, frame.current?.contentWindow);
    };
    window.addEventListener('message', onMessage);
    // The same array that onProgress pushes into, so the cleanup also clears timers added after
    // this line ran.
    const pending = timers.current;
    return () => {
      window.removeEventListener('message', onMessage);
      for (const t of pending) clearTimeout(t);
    };
  }, [bridge, origin]);

  // A frame reports no progress of its own: its load event counts as 100.
  const onProgress = (progress: number) => {
    // A load passes 100, which is above 79, so it starts the timer; further loads are ignored once
    // pageLoaded is set.
    if (progress <= LOADED_PROGRESS || launch.pageLoaded) return;
    timers.current.push(
      setTimeout(() => {
        // pageLoaded is a plain field, not React state, so the update call is needed to redraw the
        // sheet.
        launch.pageLoaded = true;
        launch.update([REFRESH_WEB_VIEW]);
      }, SPINNER_DELAY_MS),
    );
  };

  return (
    <div className="lm-captcha-sheet" data-testid="captcha-sheet" onClick={close}>
      <div className="lm-captcha__box" onClick={(e) => e.stopPropagation()}>
        <iframe
          key={attempt}
          ref={frame}
          title="captcha"
          src={address}
          style={reach === 'ok' ? undefined : { visibility: 'hidden' }}
          onLoad={() => onProgress(100)}
          sandbox="allow-scripts allow-same-origin allow-forms"
          className="lm-captcha__frame"
        />
        {reach === 'failed' ? (
          <div className="lm-captcha__loading lm-captcha__failed" role="alert">
            <span>{networkUnstableText()}</span>
            <button type="button" className="lm-captcha__retry" onClick={retry}>
              {LMUtils.isChineseLan() ? '重试' : 'Try again'}
            </button>
          </div>
        ) : (
          (!launch.pageLoaded || reach === 'checking') && (
            <div className="lm-captcha__loading">
              <WaveSpinner />
            </div>
          )
        )}
      </div>
    </div>
  );
}

/** The captcha sheet. Its name is historical: it has nothing to do with teen mode. */
export const LMWebVerifyView = {
  showTeenModel(_context: unknown, area: string, mobile: string): Promise<unknown> {
    const launch = launchLogic();
    // The barrier does not dismiss the sheet; the sheet's own root element closes it on a press
    // outside the box.
    return navigator.showBottomSheet(
      (close) => <CaptchaSheet launch={launch} area={area} mobile={mobile} close={() => close()} />,
      { barrierDismissible: false, barrierColor: 'transparent', fullHeight: true, name: '/captcha' },
    );
  },
};
