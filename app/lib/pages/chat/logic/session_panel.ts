// The session drawer: the user's sessions in pages, their date groups, the open session's mark and mode,
// and the drawer's own state (open, delete mode).
import type { SCHttpManager } from '../../../util/request/sc_http_manager';
import { asObject, optList, optString, readObject } from '../../../util/json_read';
import { LMSessionData, LMSessionModel } from '../model/lm_session_model';
import { formatRelativeDate } from '../model/relative_date';
import type { ChatUpdateId } from './chat_update_ids';

/** Sessions per page (the server's largest). */
export const SESSION_PAGE = 1000;

/** The modes of a conversation; at most one is on. */
export interface ChatMode {
  onlineSearch: boolean;
  fileChat: boolean;
  textToImage: boolean;
}

export const PLAIN_MODE: ChatMode = { onlineSearch: false, fileChat: false, textToImage: false };

/** 0 plain, 1 online search, 2 file conversation, 3 text to image; anything else is plain. */
export const modeOfType = (type: number): ChatMode => ({
  onlineSearch: type === 1,
  fileChat: type === 2,
  textToImage: type === 3,
});

export interface SessionPanelHost {
  http: SCHttpManager;
  update(ids: ChatUpdateId[]): void;
  /** The open session's id ("" for a new one). */
  openId(): string;
  /** The open session's mode, as stored with it. */
  takeMode(mode: ChatMode): void;
}

export class SessionPanel {
  sessions: LMSessionModel[] = [];
  sessionGroups: LMSessionData[] = [];
  isSessionEditing = false;
  drawerOpen = false;
  /** The token of the next page of older sessions; "" when all are loaded. */
  moreToken = '';
  private loadingMore = false;

  constructor(private readonly host: SessionPanelHost) {}

  /** The first page again (after a new or deleted session). False when the answer was unreadable or failed. */
  async refresh(): Promise<'ok' | 'empty' | 'failed'> {
    const page = await this.page('');
    if (page === null) return 'failed';
    this.sessions = page.sessions ?? [];
    this.moreToken = page.more;
    this.regroup();
    return page.sessions ? 'ok' : 'empty';
  }

  /** The next page of older sessions, appended (the drawer scrolled to its end). */
  async loadMore(): Promise<boolean> {
    if (this.moreToken === '' || this.loadingMore) return false;
    this.loadingMore = true;
    let page;
    try {
      page = await this.page(this.moreToken);
    } finally {
      this.loadingMore = false;
    }
    if (!page?.sessions) return false;
    const known = new Set(this.sessions.map((s) => s.id));
    this.sessions = [...this.sessions, ...page.sessions.filter((s) => !known.has(s.id))];
    this.moreToken = page.more;
    this.regroup();
    this.host.update(['ChatSession']);
    return true;
  }

  /** Drops a session the server no longer has, without asking for the list again. */
  forget(id: string): void {
    this.sessions = this.sessions.filter((s) => s.id !== id);
    this.regroup();
  }

  /** Marks the open session again and rebuilds the groups. */
  regroup(): void {
    this.sessionGroups = this.testData(this.sessions);
  }

  /** Marks the open session, takes its mode, and groups the list by date label in list order. */
  testData(sessions: LMSessionModel[]): LMSessionData[] {
    const open = this.host.openId();
    const groups = new Map<string, LMSessionData>();
    for (const s of sessions) {
      const label = formatRelativeDate(s.updateTime, true);
      s.isSelected = s.id === open;
      if (s.isSelected) {
        const pc = s.pluginConfig;
        this.host.takeMode({
          onlineSearch: pc?.onlineSearch?.enabled === true,
          fileChat: pc?.documentAnalysis?.enabled === true,
          textToImage: pc?.imageGeneration?.enabled === true,
        });
      }
      let group = groups.get(label);
      if (!group) {
        group = new LMSessionData(label);
        groups.set(label, group);
      }
      group.sessions.push(s);
    }
    return [...groups.values()];
  }

  setEditing(v: boolean): void {
    this.isSessionEditing = v;
  }

  setDrawerOpen(v: boolean): void {
    this.drawerOpen = v;
    if (!v) this.isSessionEditing = false;
    this.host.update(['ChatSession']);
  }

  private async page(token: string): Promise<{ sessions: LMSessionModel[] | null; more: string } | null> {
    let out: { sessions: LMSessionModel[] | null; more: string } | null = null;
    await this.host.http.get(
      () => console.log('requestSessionList 获取数据失败'),
      { orderBy: 'updateTime desc', pageSize: SESSION_PAGE, nextPageToken: token, filter: 'labels:lumora' },
      (body) => {
        try {
          const o = asObject(body, 'sessions');
          out = {
            sessions: optList(o, 'sessions', readObject('sessions', LMSessionModel.fromJson)),
            more: optString(o, 'nextPageToken') ?? '',
          };
        } catch (e) {
          // an unreadable list keeps the panel as it was
          console.log('requestSessionList 获取数据失败', e);
        }
      },
      '/chat-backend/sessions',
    );
    return out;
  }
}
