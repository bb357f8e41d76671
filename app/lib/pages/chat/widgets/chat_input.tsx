/*
 * Runs the input bar, which keeps the typed text in local state and asks the shared input logic
 * for everything else: mode flags, voice mode and whether the extra actions are open. Changes made
 * on the logic do not redraw the bar by themselves, so handlers follow them with an update of the
 * 'ChatInput' id. Text can also arrive from the chat provider, which is emptied once the field has
 * taken it. Sending goes through the logic's idle gate, then the sign-in and blank checks, and
 * only then to the page's handler.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useGetBuilder, useNotifier } from '../../../toolkit';
import { chatProvider } from '../../../util/provider/chat_provider';
import { userInfo } from '../../../util/provider/user_info_provider';
import { LMVoiceWidget } from '../VoiceMsgView/lm_voice_widget';
import { ChatBottomMore } from './chat_bottom_more';
import { ChatInputFile } from './chat_input_file';
import { useChatInputLogic } from './chat_logic_context';
import { barModeIndex, CHAT_MODES, pickerInitialIndex, showModePicker } from './chat_mode_picker';
import { a11y, dropFocus, openLogin, showCenterToast, tr } from './chat_screen_services';

/**
 * What sending does with the field's text: signed out opens sign-in (the text stays); blank shows
 * "no content"; otherwise the trimmed text goes to the handler, and the field empties unless the handler
 * refused it (it returns false, having said why).
 */
export function searchHandle(
  signedIn: boolean,
  text: string,
  handle: (text: string) => boolean,
  clear: () => void,
): void {
  // The sign-in check comes first, so a signed-out user with a blank field gets the sign-in page,
  // not the "no content" notice.
  if (!signedIn) {
    openLogin();
    return;
  }
  const trimmed = text.trim();
  if (trimmed === '') {
    showCenterToast(tr('no content'));
    return;
  }
  if (handle(trimmed)) clear();
}

/**
 * Tallest the field grows, in text lines; longer text scrolls inside it.
 */
const MAX_LINES = 5;

function autoSize(area: HTMLTextAreaElement): void {
  // An empty field is one line by its own CSS. Measuring it would force a layout of the whole page in
  // the send tap's task, just after the new question went in.
  if (area.value === '') {
    area.style.height = '';
    return;
  }
  // A line height of "normal" parses to NaN, so 20 is used. With 20px lines, a scrollHeight of 60
  // gives 60px, while 140 is capped at 20 * 5 = 100px.
  const style = getComputedStyle(area);
  const line = parseFloat(style.lineHeight) || 20;
  // The old height has to go before measuring: scrollHeight is never less than the element's own
  // inner height, so without this the field could grow but not shrink when text is deleted.
  area.style.height = 'auto';
  area.style.height = `${Math.min(area.scrollHeight, line * MAX_LINES)}px`;
}

/** The input bar: mode, voice toggle, field (or press-to-talk) and send. */
export function ChatInput({ handle }: { handle: (text: string) => boolean }) {
  const logic = useChatInputLogic();
  useGetBuilder(logic.voiceController, 'ChatInput');
  useNotifier(userInfo());
  const provider = useNotifier(chatProvider());
  const [text, setText] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);

  // The open flag lives in the logic and outlasts this component, so a newly mounted bar starts
  // with the extra actions closed.
  useEffect(() => {
    logic.setMoreOpen(false);
  }, [logic]);

  // A question or example tapped elsewhere lands in the field, focused.
  const pending = provider.editText;
  // Copies the pending text, then empties it in the provider so that it is taken once and the same
  // question can be tapped again later. Focus waits for the next frame, and is skipped in voice
  // mode, where no textarea is mounted.
  useLayoutEffect(() => {
    if (pending === '') return;
    setText(pending);
    provider.setQuietly({ editText: '' });
    requestAnimationFrame(() => area.current?.focus());
  }, [pending, provider]);

  // Runs before paint, so the field is not seen at its old height with the new text.
  useLayoutEffect(() => {
    if (area.current) autoSize(area.current);
  }, [text]);

  const flags = logic.modeFlags();
  const fileMode = flags.fileChat;
  const voice = logic.isVoiceMode();
  const moreOpen = logic.isMoreOpen();
  // Redraws the bar after a change to the logic; call it after the change, since the render reads
  // the logic's current values.
  const rebuild = () => logic.voiceController.update(['ChatInput']);

  // Closes the extra actions before the wheel opens. The wheel starts from the flags of this
  // render, and its result is applied only if confirmed: index 0 is a real choice, so the cancel
  // test compares with undefined.
  const openPicker = () =>
    logic.whenReady(() => {
      logic.setMoreOpen(false);
      rebuild();
      void showModePicker(pickerInitialIndex(flags)).then((index) => {
        if (index === undefined) return;
        logic.changeSessionType(index);
        rebuild();
      });
    });

  const toggleVoice = () => logic.whenReady(() => logic.changeInput());

  // In file mode an exactly empty field turns this button into the toggle for the extra actions,
  // the same test that picks its add icon. A field holding only spaces is not empty here, so it
  // goes on to searchHandle and gets the "no content" notice.
  const send = () =>
    logic.whenIdle(() => {
      dropFocus();
      if (fileMode && text === '') {
        logic.setMoreOpen(!moreOpen);
        rebuild();
        return;
      }
      searchHandle(userInfo().token !== '', text, handle, () => setText(''));
    });

  // The icon may differ from the wheel's starting row when several flags are set: with file and
  // image both on, the bar shows index 2 and the wheel starts at 3.
  const mode = CHAT_MODES[barModeIndex(flags)];
  return (
    <div className="lm-input">
      <div className="lm-input__row">
        <button
          type="button"
          className="lm-input__icon"
          aria-label={a11y(`模式：${mode.label}`, `Mode: ${mode.label}`)}
          onClick={openPicker}
        >
          <img src={mode.barIcon} alt="" />
        </button>
        <button
          type="button"
          className="lm-input__icon lm-input__icon--round"
          aria-label={voice ? a11y('键盘输入', 'Keyboard') : a11y('语音输入', 'Voice input')}
          onClick={toggleVoice}
        >
          <img
            src={
              voice ? 'assets/images/chat/chat_input_keyboard.png' : 'assets/images/chat/chat_input_voice.png'
            }
            alt=""
          />
        </button>
        <span className="lm-input__gap4" />
        {voice ? (
          <div className="lm-input__voice">
            <LMVoiceWidget startRecord={() => logic.startRecord()} stopRecord={() => logic.stopRecord()} />
          </div>
        ) : (
          <div className="lm-input__box">
            <ChatInputFile />
            <textarea
              ref={area}
              className={fileMode ? 'lm-input__field lm-input__field--file' : 'lm-input__field'}
              rows={1}
              value={text}
              placeholder={tr('Enter')}
              aria-label={tr('Enter')}
              enterKeyHint="send"
              onChange={(e) => setText(e.target.value)}
              onFocus={() => {
                // Typing and the extra actions exclude each other. The check spares a redraw on
                // focus when they are already closed.
                if (logic.isMoreOpen()) {
                  logic.setMoreOpen(false);
                  rebuild();
                }
              }}
            />
          </div>
        )}
        <span className="lm-input__gap8" />
        <button type="button" className="lm-input__send" aria-label={a11y('发送', 'Send')} onClick={send}>
          <img
            src={
              fileMode && text === ''
                ? 'assets/images/chat/chat_input_add.png'
                : 'assets/images/chat/chat_input_send.png'
            }
            alt=""
          />
        </button>
      </div>
      {moreOpen && (
        <>
          <div style={{ height: 'calc(var(--lm-w, 1px) * 20)' }} />
          <ChatBottomMore
            album={() => logic.selectImageFromGallery()}
            camera={() => logic.captureImageWithCamera()}
            file={() => logic.selectFile()}
          />
        </>
      )}
    </div>
  );
}
