/*
 * Turns pointer events on one button into a long press and hands it to an LMVoiceWidgetState,
 * which does the recording and answers through callbacks. A press held for 500 ms calls
 * longPressStart, later moves call longPressMove and lifting calls longPressEnd; a press that ends
 * or drifts away sooner never reaches the state. The recording panel and the too-short notice go
 * into the overlay, outside the button's own tree. The state can record only between initState and
 * dispose, which follow the button's mount and unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { Get, overlay, useNotifier } from '../../../toolkit';
import type { DeviceInfo } from '../../../platform/device_info';
import { appServices, type AppServices } from '../../../util/app_services';
import type { LMPermissionManager } from '../../../util/lm_permission_manager';
import { LMVoiceController, createVoiceController } from './lm_voice_controller';
import { voiceInput } from './lm_voice_input';
import { LMVoiceWidgetState, type VoiceWidgetDeps } from './lm_voice_widget_state';
import './lm_voice_widget.css';

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into something other than a long press before it fires. */
const TOUCH_SLOP = 18;

/**
 * A failed lookup counts as not Huawei, so the press goes on without the microphone notice.
 */
async function isHuawei(device: DeviceInfo): Promise<boolean> {
  try {
    return (await device.info()).manufacturer.toLowerCase() === 'huawei';
  } catch (e) {
    console.log('Error getting device info: ' + String(e));
    return false;
  }
}

/**
 * Settles on whichever comes first: the answer the flow passes to the callback, or null once the
 * flow has finished without one. A promise settles only once, so the trailing null can't replace
 * an earlier answer.
 */
function microphoneNotice(flow: LMPermissionManager): Promise<1 | 2 | null> {
  return new Promise((resolve) => {
    void flow.startMicrophonePrivacyAlert(resolve).then(() => resolve(null));
  });
}

/**
 * Subscribes to the state itself, because a redraw of the button doesn't reach the overlay. The
 * level image gives way to the number once countdown stops being null.
 */
function RecordingPanel({ state }: { state: LMVoiceWidgetState }) {
  useNotifier(state);
  const left = state.countdown;
  return (
    <div className="lm-voice-panel" role="status" aria-live="polite">
      {state.partialText !== '' && <p className="lm-voice-panel__partial">{state.partialText}</p>}
      {left !== null ? (
        <span className="lm-voice-panel__count">{left}</span>
      ) : (
        <img className="lm-voice-panel__level" src={state.volumeImage} alt="" />
      )}
      <span className="lm-voice-panel__hint">{state.hintText}</span>
    </div>
  );
}

function TooShortNotice() {
  return (
    <div className="lm-voice-panel" role="alert">
      <span className="lm-voice-panel__count">!</span>
      <span className="lm-voice-panel__hint">说话时间太短</span>
    </div>
  );
}

/** The button's facilities on the app's services (the panel is the one view it opens). */
function voiceWidgetDeps(app: AppServices): Omit<VoiceWidgetDeps, 'showPanel'> {
  return {
    createRecorder: voiceInput(app),
    isHuawei: () => isHuawei(app.device.info),
    microphoneNotice: () => microphoneNotice(app.permissionFlow),
    showTooShort: () => overlay.insert(() => <TooShortNotice />),
  };
}

interface Props {
  startRecord: () => void;
  stopRecord: (path: string, duration: number) => void;
  /** unscaled */
  height?: number;
}

/** Press-to-talk: hold to record, slide up to cancel, release to recognise. */
export function LMVoiceWidget({ startRecord, stopRecord, height = 50 }: Props) {
  // The state below is built once, so it reaches the props through this ref, refreshed on each
  // render. Captured directly, they would stay the first render's functions.
  const callbacks = useRef({ startRecord, stopRecord });
  callbacks.current = { startRecord, stopRecord };
  const [state] = useState(() => {
    const app = appServices();
    // The state writes recorder, isCancel and filePath on the controller, and code that looks it
    // up through Get sees them only on the registered instance.
    const controller = Get.isRegistered(LMVoiceController)
      ? Get.find(LMVoiceController)
      : Get.put(createVoiceController(app));
    const s: LMVoiceWidgetState = new LMVoiceWidgetState(
      controller,
      {
        startRecord: () => callbacks.current.startRecord(),
        stopRecord: (p, d) => callbacks.current.stopRecord(p, d),
      },
      { ...voiceWidgetDeps(app), showPanel: () => overlay.insert(() => <RecordingPanel state={s} />) },
    );
    return s;
  });
  useNotifier(state);

  // dispose lets go of the recorder and initState creates a new one, so the pair can run again on
  // the same state.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const press = useRef<{
    id: number;
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    long: boolean;
  } | null>(null);
  // a second finger neither starts nor ends the press
  const ours = (e: { pointerId: number }) => press.current?.id === e.pointerId;
  // `fired` tells whether the long press had begun. If it hadn't, stopping the timer is enough,
  // since the state was never told of the press.
  const endPress = (fired: boolean) => {
    const p = press.current;
    press.current = null;
    if (p?.timer) clearTimeout(p.timer);
    if (fired) state.longPressEnd();
  };

  return (
    <button
      type="button"
      className="lm-voice-button"
      style={{ height }}
      aria-label={state.buttonText}
      onPointerDown={(e) => {
        if (press.current) return;
        // Capture keeps move and up events coming after the pointer leaves the button, which a
        // slide of more than 100 pixels to cancel is bound to do at the default height of 50.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const p = {
          id: e.pointerId,
          timer: null as ReturnType<typeof setTimeout> | null,
          x: e.clientX,
          y: e.clientY,
          long: false,
        };
        // Reads p.y when it fires, not at pointer down: a finger that landed at 600 and drifted to
        // 590 starts at 590, and the slide to cancel is measured from there.
        p.timer = setTimeout(() => {
          p.timer = null;
          p.long = true;
          void state.longPressStart(p.y);
        }, LONG_PRESS_MS);
        press.current = p;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || !ours(e)) return;
        if (p.long) state.longPressMove(e.clientY);
        else if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) endPress(false);
        else p.y = e.clientY;
      }}
      onPointerUp={(e) => ours(e) && endPress(press.current?.long ?? false)}
      onPointerCancel={(e) => ours(e) && endPress(press.current?.long ?? false)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {state.buttonText}
    </button>
  );
}
