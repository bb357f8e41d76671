import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Popup } from 'antd-mobile';
import { Get, useGetBuilder, useNotifier } from '../../toolkit';
import { chatProvider } from '../../util/provider/chat_provider';
import { LMShareImageLogic } from './ShareView/lm_share_image_logic';
import { LMVoiceController } from './VoiceMsgView/lm_voice_controller';
import { CHAT_INPUT_FILE, CHAT_SESSION, LMChatDetailLogic } from './logic/lm_chat_detail_logic';
import {
  ChatHelloWorldModel,
  ChatRequestFileModel,
  ChatRequestModel,
  ChatResponseModel,
  ChatSuggestModel,
  type ChatModel,
} from './model/chat_model';
import { ChatBottom } from './widgets/chat_bottom';
import { ChatCellContext, ChatInputContext } from './widgets/chat_logic_context';
import { ChatSessionPage } from './widgets/chat_session_page';
import { a11y, dropFocus } from './widgets/chat_screen_services';
import { openReportDialog, openShareSheet, prepareShare } from './widgets/chat_share_hooks';
import { ChatHelloWorldCell } from './widgets/cell/chat_hello_world_cell';
import { ChatRequestCell } from './widgets/cell/chat_request_cell';
import { ChatResponseCell } from './widgets/cell/chat_response_cell';
import { ChatSuggestCell } from './widgets/cell/chat_suggest_cell';
import { ChatRequestFileCell } from './widgets/cell/chat_request_file_cell';
import { answerPlainText } from './widgets/answer_plain_text';
import { warmRendererWhenIdle } from './widgets/renderer_warm_up';
import { warmSendWhenIdle } from './widgets/send_warm_up';
import './chat_detail_page.css';

interface CellProps {
  item: ChatModel;
  revision: number;
  /** The newest item. Cells get no position: it moves on every send, and would redraw each of them. */
  newest: boolean;
  logic: LMChatDetailLogic;
}

const Cell = memo(function Cell({ item, revision, newest, logic }: CellProps) {
  if (item instanceof ChatRequestModel) return <ChatRequestCell model={item} revision={revision} />;
  if (item instanceof ChatResponseModel) {
    return (
      <ChatResponseCell
        model={item}
        revision={revision}
        newest={newest}
        shareHandle={() => {
          const at = logic.answerPlace(item);
          if (at < 0) return;
          const prep = prepareShare(logic.dataSource, at);
          openShareSheet(prep.items, prep.zoomRatio);
        }}
        reportHandle={openReportDialog}
      />
    );
  }
  if (item instanceof ChatRequestFileModel) return <ChatRequestFileCell model={item} />;
  if (item instanceof ChatHelloWorldModel) return <ChatHelloWorldCell />;
  if (item instanceof ChatSuggestModel) return <ChatSuggestCell />;
  return null;
});

const NEAR_BOTTOM = 24;
/** Items mounted from the newest up; scrolling near the top mounts the next window (or loads a page). */
const WINDOW = 24;
/**
 * A conversation just opened draws the newest few items first (two turns, about a screen) and the rest
 * of the window after that has painted, a few at a time, so the answer in view is not waiting on ones
 * above it.
 */
const FIRST = 4;
const STEP = 6;
/** How long after an answer the window grown by sends is cut back to its size. */
const TRIM_MS = 1000;
/** Distance from the top at which the older window is mounted. */
const NEAR_TOP = 600;

/** The conversation, newest at the bottom; follows new text only while the reader is at the bottom. */
function ChatMsgList({ logic }: { logic: LMChatDetailLogic }) {
  useGetBuilder(logic, 'ChatMsgList');
  // the provider mirrors whether an answer is on its way; it tells the announcer when one finishes
  useNotifier(chatProvider());
  const answering = logic.isAnswering();
  const scroller = useRef<HTMLDivElement>(null);
  const attached = useRef(true);
  // Where our own last scroll put the list, so its scroll event is not taken for the reader's.
  const ours = useRef(-1);
  const touchY = useRef<number | null>(null);
  const lastTop = useRef(0);
  const [detached, setDetached] = useState(false);
  const setScroll = useCallback((el: HTMLElement, top: number) => {
    const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
    if (Math.abs(el.scrollTop - target) < 1) return;
    ours.current = target;
    el.scrollTop = target;
  }, []);
  // A move upwards detaches at once, before new text could pull the list back down.
  const detach = () => {
    attached.current = false;
    setDetached(true);
  };

  // The window: only the newest `mounted` items are drawn. Mounting older ones above keeps the reader's
  // place by their distance from the bottom, measured once per window, not per update.
  const [mounted, setMounted] = useState(FIRST);
  const keepFromBottom = useRef<number | null>(null);
  const sessionId = logic.sessionId;
  const [windowOf, setWindowOf] = useState(sessionId);
  if (windowOf !== sessionId) {
    setWindowOf(sessionId);
    setMounted(FIRST);
  }
  useLayoutEffect(() => {
    const el = scroller.current;
    const from = keepFromBottom.current;
    if (!el || from === null) return;
    keepFromBottom.current = null;
    setScroll(el, el.scrollHeight - from);
  }, [mounted, setScroll]);

  const items = logic.dataSource;
  // A send puts its items at the newest end. The window takes them in instead of dropping as many of
  // its oldest cells in the tap's own task; it is cut back once the answer is done (below).
  const newestKey = items[0]?.key;
  const [front, setFront] = useState({ key: newestKey, length: items.length });
  if (front.key !== newestKey || front.length !== items.length) {
    setFront({ key: newestKey, length: items.length });
    const added = items.length - front.length;
    if (windowOf === sessionId && front.key !== newestKey && added > 0 && mounted < front.length)
      setMounted((n) => n + added);
  }
  const over = mounted > WINDOW && !answering && !detached;
  useEffect(() => {
    if (!over) return;
    const timer = window.setTimeout(() => {
      if (attached.current) startTransition(() => setMounted((n) => Math.min(n, WINDOW)));
    }, TRIM_MS);
    return () => clearTimeout(timer);
  }, [over]);
  const growing = mounted < WINDOW && mounted < items.length;
  useEffect(() => {
    if (!growing) return;
    // after the frame that shows what is mounted now
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        const el = scroller.current;
        if (el && keepFromBottom.current === null) keepFromBottom.current = el.scrollHeight - el.scrollTop;
        startTransition(() => setMounted((n) => Math.min(WINDOW, n + STEP)));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [growing, mounted]);

  const toBottom = useCallback(() => {
    // Scrolled in the next frame, once what asked for it (a sent question) is in the page: reading the
    // list's height here would lay the page out once more inside the tap.
    requestAnimationFrame(() => {
      const el = scroller.current;
      if (el && attached.current) setScroll(el, el.scrollHeight);
    });
    attached.current = true;
    setDetached(false);
    // back to one window; one still being drawn after an open keeps growing by itself
    setMounted((n) => Math.min(n, WINDOW));
  }, [setScroll]);

  useEffect(() => logic.scrollController?.attach(toBottom), [logic, toBottom]);

  // New text and images loading in keep the bottom in view by the browser's scroll anchoring (the
  // list's one anchor is at its bottom, so it is chosen only while the reader is there). The keyboard
  // opening resizes the list itself, which anchoring does not follow.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let height = el.clientHeight;
    const ro = new ResizeObserver(() => {
      const h = el.clientHeight;
      if (attached.current) setScroll(el, el.scrollHeight);
      else if (h !== height) setScroll(el, el.scrollTop + height - h);
      height = h;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [setScroll]);

  const mountOlder = (el: HTMLElement) => {
    if (keepFromBottom.current !== null) return;
    if (mounted < items.length) {
      keepFromBottom.current = el.scrollHeight - el.scrollTop;
      setMounted((n) => n + WINDOW);
      return;
    }
    void logic.loadOlderMessages().then((got) => {
      if (!got || !scroller.current) return;
      keepFromBottom.current = scroller.current.scrollHeight - scroller.current.scrollTop;
      setMounted((n) => n + WINDOW);
    });
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // a window step renders in slices: the place it keeps is the latest one, not the one at its start
    if (keepFromBottom.current !== null) keepFromBottom.current = el.scrollHeight - el.scrollTop;
    const top = el.scrollTop;
    const before = lastTop.current;
    lastTop.current = top;
    if (Math.abs(top - ours.current) < 2) return;
    ours.current = -1;
    // anchoring follows new text by moving the list down: nothing for the reader to decide
    if (attached.current && top >= before) return;
    const atBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM;
    attached.current = atBottom;
    setDetached(!atBottom);
    if (atBottom && mounted > WINDOW) setMounted(WINDOW);
    else if (!atBottom && el.scrollTop < NEAR_TOP) mountOlder(el);
  };

  // Anchoring scrolls the list in each frame that draws new text. Its scroll events are taken at the
  // window and go no further: React listens to every scroll of the page at its root, and that dispatch
  // cost several times the handler's early return.
  const scrolled = useRef(onScroll);
  useLayoutEffect(() => {
    scrolled.current = onScroll;
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const on = (e: Event) => {
      if (e.target !== el) return;
      e.stopPropagation();
      if (e.type === 'scroll') scrolled.current();
    };
    const options = { capture: true, passive: true };
    window.addEventListener('scroll', on, options);
    window.addEventListener('scrollend', on, options);
    return () => {
      window.removeEventListener('scroll', on, options);
      window.removeEventListener('scrollend', on, options);
    };
  }, []);

  const rendered = [];
  for (let i = Math.min(items.length, mounted) - 1; i >= 0; i--) {
    const item = items[i];
    rendered.push(
      <Cell key={item.key} item={item} revision={item.revision} newest={i === 0} logic={logic} />,
    );
  }

  return (
    <div className="lm-chat-list-wrap">
      <div
        ref={scroller}
        className="lm-chat-list"
        onClick={dropFocus}
        onTouchStart={(e) => (touchY.current = e.touches[0]?.clientY ?? null)}
        onTouchMove={(e) => {
          dropFocus();
          const y = e.touches[0]?.clientY;
          if (touchY.current !== null && y !== undefined && y > touchY.current + 4) {
            detach();
            // at the top no scroll event comes: the pull itself asks for the older ones
            if (scroller.current && scroller.current.scrollTop < NEAR_TOP) mountOlder(scroller.current);
          }
        }}
        onWheel={(e) => {
          dropFocus();
          if (e.deltaY < 0) {
            detach();
            if (scroller.current && scroller.current.scrollTop < NEAR_TOP) mountOlder(scroller.current);
          }
        }}
        role="log"
        aria-label={a11y('对话', 'Conversation')}
      >
        <div className="lm-chat-list__content">{rendered}</div>
        <div className="lm-chat-list__anchor" />
      </div>
      {detached && (
        <button
          type="button"
          className="lm-to-newest"
          aria-label={a11y('回到最新', 'Jump to newest')}
          onClick={toBottom}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 9l6 6 6-6" stroke="#4A4A4A" strokeWidth="2" fill="none" strokeLinecap="round" />
          </svg>
        </button>
      )}
      <AnswerAnnouncer logic={logic} streaming={answering} />
    </div>
  );
}

/** Announces a finished answer once to screen readers, not chunk by chunk. */
function AnswerAnnouncer({ logic, streaming }: { logic: LMChatDetailLogic; streaming: boolean }) {
  const [text, setText] = useState('');
  const was = useRef(streaming);
  useEffect(() => {
    if (was.current && !streaming) {
      const head = logic.dataSource[0];
      if (head instanceof ChatResponseModel) setText(answerPlainText(head.content, 2000));
    }
    was.current = streaming;
  }, [streaming, logic]);
  return (
    <div className="lm-sr-only" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}

/** Follows the visual viewport so the keyboard never covers the input bar. */
function useVisualViewportHeight(): number | undefined {
  const [h, setH] = useState<number | undefined>(() => window.visualViewport?.height);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const on = () => setH(vv.height);
    vv.addEventListener('resize', on);
    return () => vv.removeEventListener('resize', on);
  }, []);
  return h;
}

/** The conversation page: it renders and forwards gestures; the controller decides. */
export function ChatDetailPage() {
  // Registered in this order, owned by this page's route.
  const [logic] = useState(() => {
    Get.find(LMShareImageLogic);
    const found = Get.find(LMChatDetailLogic);
    Get.find(LMVoiceController);
    return found;
  });
  useGetBuilder(logic, CHAT_SESSION);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const vvh = useVisualViewportHeight();
  // The drawer lives inside the page, so dialogs opened from it stack above it.
  const rootEl = useRef<HTMLDivElement>(null);

  useEffect(() => logic.listenPushEvent(), [logic]);
  useEffect(warmRendererWhenIdle, []);
  useEffect(() => warmSendWhenIdle(logic), [logic]);

  const openDrawer = () => {
    dropFocus();
    logic.openDrawer();
  };

  return (
    <ChatCellContext.Provider value={logic}>
      <ChatInputContext.Provider value={logic}>
        <div className="lm-chat-root" ref={rootEl}>
          <div
            className="lm-chat-page"
            style={vvh ? { height: vvh } : undefined}
            onTouchStart={(e) => {
              const t = e.touches[0];
              swipe.current = t.clientX < 20 ? { x: t.clientX, y: t.clientY } : null;
            }}
            onTouchMove={(e) => {
              const s = swipe.current;
              const t = e.touches[0];
              if (s && t.clientX - s.x > 50 && Math.abs(t.clientY - s.y) < t.clientX - s.x) {
                swipe.current = null;
                openDrawer();
              }
            }}
          >
            <header className="lm-chat-header">
              <button
                type="button"
                className="lm-chat-header__menu"
                aria-label={a11y('会话列表', 'Conversations')}
                onClick={openDrawer}
              >
                <img src="assets/images/chat/chat_detail_menu.png" alt="" />
              </button>
              <div className="lm-chat-header__title">
                <img src="assets/images/chat/chat_vesko.png" alt="" />
                <span>Lumora</span>
              </div>
              <button
                type="button"
                className="lm-chat-header__new"
                aria-label={a11y('新建对话', 'New conversation')}
                onClick={() => logic.newConversation()}
              >
                <img src="assets/images/chat/chat_more_refresh2.png" alt="" />
              </button>
            </header>
            <ChatMsgList logic={logic} />
            <ChatBottom searchHandle={(text) => logic.send(text)} />
            <div className="lm-chat-page__strip" />
          </div>
          <Popup
            visible={logic.isDrawerOpen()}
            position="left"
            onMaskClick={() => logic.closeDrawer()}
            bodyStyle={{ width: 304, height: '100%' }}
            getContainer={() => rootEl.current ?? document.body}
            destroyOnClose
          >
            <ChatSessionPage logic={logic} />
          </Popup>
        </div>
      </ChatInputContext.Provider>
    </ChatCellContext.Provider>
  );
}

export { CHAT_INPUT_FILE, CHAT_SESSION };
