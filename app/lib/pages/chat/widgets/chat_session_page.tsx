/*
 * Draws the side drawer that lists past conversations and lets the user open, delete or start one.
 * It holds no state of its own: groups, selection and delete mode are read from the logic passed
 * in, and taps go back to it as calls. A redraw comes from the 'ChatSession' id on the logic's
 * controller, while the user row listens to the user info separately. Deleting takes three steps:
 * turn on delete mode, tap a row's delete button, then confirm in a dialog.
 */
import { useGetBuilder, useNotifier } from '../../../toolkit';
import { userInfo } from '../../../util/provider/user_info_provider';
import { LMRouterHelper } from '../../../util/router/lm_router_helper';
import { defaultCustomButton, SCDialogUtils } from '../../../util/dialog/sc_dialog_utils';
import type { ChatSessionView, SessionRow } from '../logic/chat_views';
import { a11y } from './chat_screen_services';
import './chat_session_page.css';

export const MINE_ROUTE = '/lib/pages/mine/mine_page';

/** Mode icon of a session row: document, then search, then image, else plain. */
export function sessionModeIcon(s: SessionRow): string {
  // The first enabled plugin wins, so a session with both document analysis and online search
  // shows the document icon. Every level is optional: a row without a plugin config gets the plain
  // icon.
  const c = s.pluginConfig;
  if (c?.documentAnalysis?.enabled) return 'assets/images/chat/chat_search_document_s.png';
  if (c?.onlineSearch?.enabled) return 'assets/images/chat/chat_search_earth_s.png';
  if (c?.imageGeneration?.enabled) return 'assets/images/chat/chat_search_picture_s.png';
  return 'assets/images/chat/chat_search_msg_s.png';
}

export function HeaderWidget({ title }: { title: string }) {
  return (
    <div className="lm-session-head" role="heading" aria-level={3}>
      {title}
    </div>
  );
}

function UserRow() {
  // Subscribed here rather than in the page, so a change of name or avatar need not redraw the
  // session list. An empty avatar leaves out the ring as well as the image.
  const user = useNotifier(userInfo());
  return (
    <div
      className="lm-session-user"
      role="button"
      tabIndex={0}
      onClick={() => void LMRouterHelper.pathPage(MINE_ROUTE)}
    >
      {user.avatar !== '' && (
        <span className="lm-session-user__ring">
          <img src={user.avatar} alt="" />
        </span>
      )}
      <span className="lm-session-user__hi">{`Hi, ${user.displayName} 👋 `}</span>
    </div>
  );
}

/**
 * Shows a cross while delete mode is on, for leaving it, and a list with a pencil otherwise. Both
 * are hidden from screen readers because the button around them carries the label.
 */
function EditIcon({ editing }: { editing: boolean }) {
  return editing ? (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="#4A4A4A" strokeWidth="2" strokeLinecap="round" />
    </svg>
  ) : (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h11M3 10h11M3 14h7" stroke="#4A4A4A" strokeWidth="2" strokeLinecap="round" />
      <path d="M13 20v-2.6l6.3-6.3 2.6 2.6L15.6 20H13z" fill="#4A4A4A" />
    </svg>
  );
}

/**
 * The logic arrives as a prop, unlike the input bar's, which comes from context.
 */
interface Props {
  logic: ChatSessionView;
}

/** Rows from the end of the loaded sessions at which the next page is asked for. */
const MORE_AHEAD_PX = 600;

/** The side drawer: user, sessions grouped by date, delete mode, new conversation. */
export function ChatSessionPage({ logic }: Props) {
  useGetBuilder(logic.controller, 'ChatSession');
  const editing = logic.isSessionEditing();
  const open = (s: SessionRow) => logic.openSession(s);

  // Only opens the question; nothing is deleted until the confirm button is tapped. The cancel
  // button has no action of its own.
  const askDelete = (s: SessionRow) => {
    void SCDialogUtils.showMiddleDialog(
      '温馨提示',
      undefined,
      [
        defaultCustomButton(undefined, '取消', { textColor: '#1B1C33' }),
        defaultCustomButton(undefined, '确定', {
          textColor: '#FF6C00',
          // The row is captured when the dialog opens, so the confirmed delete applies to the row
          // that was tapped even if the list has changed since.
          onTap: () => void logic.sureDeleteSession(s.id ?? ''),
        }),
      ],
      '确定删除该会话？',
    );
  };

  // Group keys include the index, so two groups with the same title stay distinct. A row falls
  // back to its index as key only when it has no id.
  return (
    <div className="lm-session" aria-label={a11y('会话列表', 'Conversations')}>
      <div className="lm-session__status" />
      <UserRow />
      <div className="lm-session-title">
        <span className="lm-session-title__text">会话列表</span>
        <button
          type="button"
          className="lm-session-title__edit"
          aria-label={editing ? a11y('完成编辑', 'Done') : a11y('编辑会话', 'Edit conversations')}
          aria-pressed={editing}
          onClick={() => logic.setSessionEditing(!editing)}
        >
          <EditIcon editing={editing} />
        </button>
      </div>
      <div
        className="lm-session__list"
        onScroll={(e) => {
          // Measures the pixels still hidden below the view. With a content height of 2000, a
          // scroll offset of 700 and a view of 800, 500 remain, which is under 600, so more
          // sessions are requested. Each scroll event inside that zone calls loadMoreSessions
          // again, so the call must tolerate repeats.
          const el = e.currentTarget;
          if (el.scrollHeight - el.scrollTop - el.clientHeight < MORE_AHEAD_PX) logic.loadMoreSessions();
        }}
      >
        {logic.groups().map((g, gi) => (
          <section key={`${gi}-${g.title}`} className="lm-session-group">
            <HeaderWidget title={g.title} />
            {g.sessions.map((s, si) => (
              <div
                key={s.id ?? si}
                className={s.isSelected ? 'lm-session-row lm-session-row--selected' : 'lm-session-row'}
                role="button"
                tabIndex={0}
                aria-current={s.isSelected || undefined}
                onClick={() => open(s)}
              >
                <img className="lm-session-row__icon" src={sessionModeIcon(s)} alt="" />
                <span className="lm-session-row__name">{s.displayName ?? ''}</span>
                {editing && (
                  <>
                    <span className="lm-session-row__flex" />
                    <button
                      type="button"
                      className="lm-session-row__delete"
                      aria-label={a11y('删除会话', 'Delete conversation')}
                      onClick={(e) => {
                        // The button sits inside the clickable row; without this the tap would
                        // also open the session being deleted.
                        e.stopPropagation();
                        askDelete(s);
                      }}
                    >
                      <img src="assets/images/chat/chat_session_delete.png" alt="" />
                    </button>
                  </>
                )}
              </div>
            ))}
          </section>
        ))}
      </div>
      <button
        type="button"
        className="lm-session-new"
        onClick={() => {
          // The drawer is told to close before the new conversation is created.
          logic.closeDrawer();
          logic.createSession();
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="#F3F6FB" strokeWidth="2" />
          <path d="M12 8v8M8 12h8" stroke="#F3F6FB" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span>新建对话</span>
      </button>
      <div className="lm-session__bottom" />
    </div>
  );
}
