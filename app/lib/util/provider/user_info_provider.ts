import type { TokenStore } from '../../platform';
import { chooseLocale, LMLocale } from '../../constant/lm_translation';
import { ChangeNotifier, readProvider } from '../../toolkit';

const chineseInterface = () => LMLocale.current !== undefined && chooseLocale(LMLocale.current) === 'zh_CN';

type Json = Record<string, unknown>;

const MASK = '******';

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text of a stored user for the console, with the token masked. */
export function maskedUserInfo(info: unknown): string {
  if (!isObject(info)) return JSON.stringify(info);
  return JSON.stringify({ ...info, token: info.token ? MASK : info.token });
}

/** The signed-in user; kept in the token store so a restart keeps the user signed in. */
export class UserInfoProvider extends ChangeNotifier {
  private _name = '';
  private _token = '';
  private _avatar = '';
  private _mobile = '';
  private _account = '';
  private _uuid = '';
  private _intro = '';
  private _searchMode = false;
  /** Settles when the stored user has been replayed (start-up). */
  restored: Promise<void> = Promise.resolve();

  constructor(private readonly store: TokenStore) {
    super();
  }

  get name() {
    return this._name;
  }
  set name(v: string) {
    this._name = v;
    this.notifyListeners();
  }
  /**
   * The name as shown: the server's default nickname ("用户" and the number's last four digits) reads
   * "User1234" in English; a name the user chose is shown as written.
   */
  get displayName(): string {
    const m = /^用户(\d{4})$/.exec(this._name);
    return m && !chineseInterface() ? `User${m[1]}` : this._name;
  }
  get token() {
    return this._token;
  }
  set token(v: string) {
    this._token = v;
    this.notifyListeners();
  }
  get avatar() {
    return this._avatar;
  }
  set avatar(v: string) {
    this._avatar = v;
    this.notifyListeners();
  }
  get mobile() {
    return this._mobile;
  }
  set mobile(v: string) {
    this._mobile = v;
    this.notifyListeners();
  }
  get account() {
    return this._account;
  }
  set account(v: string) {
    this._account = v;
    this.notifyListeners();
  }
  get uuid() {
    return this._uuid;
  }
  set uuid(v: string) {
    this._uuid = v;
    this.notifyListeners();
  }
  get intro() {
    return this._intro;
  }
  set intro(v: string) {
    this._intro = v;
    this.notifyListeners();
  }
  get searchMode() {
    return this._searchMode;
  }
  set searchMode(v: boolean) {
    this._searchMode = v;
    this.notifyListeners();
  }

  get isLogin(): boolean {
    return this._token !== '';
  }

  /**
   * Applies a sign-in result (or the stored "userInfo"). A result whose token is not a string is
   * rejected: nothing changes and false is returned.
   */
  login(data: unknown, isLocalSave = false): boolean {
    if (!isObject(data) || typeof data.token !== 'string') {
      console.error('login: sign-in result without a token string');
      return false;
    }
    const user = isObject(data.user) ? data.user : {};
    this.token = data.token;
    this.name = str(user.name);
    this.avatar = str(user.avatar);
    this.mobile = str(user.mobile);
    this.intro = str(user.intro);
    this.uuid = str(user.uuid);
    this.account = str(user.account);
    this.searchMode = data.isSearchMode === true;
    if (isLocalSave) void this.localSave();
    return true;
  }

  /** Writes "userInfo" and, when signed in, "token". Failures keep the previous stored values. */
  async localSave(): Promise<void> {
    const info = {
      token: this._token,
      user: { name: this._name, avatar: this._avatar, mobile: this._mobile },
      isSearchMode: this._searchMode,
    };
    const writes = [this.store.set('userInfo', JSON.stringify(info))];
    if (this._token !== '') writes.push(this.store.set('token', this._token));
    await Promise.all(writes);
  }

  async logout(): Promise<void> {
    this.token = '';
    this.name = '';
    this.avatar = '';
    this.mobile = '';
    this.searchMode = false;
    await Promise.all([this.store.remove('userInfo'), this.store.remove('token')]);
  }

  /** Replays the stored user without saving it again; a broken entry leaves the user signed out. */
  async restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.get('userInfo');
    } catch (e) {
      console.error('userInfo could not be read', e);
      return;
    }
    if (text === null) return;
    let info: unknown;
    try {
      info = JSON.parse(text);
    } catch {
      console.error('infoString: stored userInfo is not JSON; staying signed out');
      return;
    }
    console.log('infoString: ' + maskedUserInfo(info));
    if (!isObject(info)) {
      console.error('stored userInfo is not an object; staying signed out');
      return;
    }
    console.log('info: ' + maskedUserInfo(info));
    this.login(info, false);
  }
}

/** What the notifier scope does when a page first asks for the user. */
export function createUserInfoProvider(store: TokenStore): UserInfoProvider {
  console.log('ChangeNotifierProvider:');
  const provider = new UserInfoProvider(store);
  provider.restored = provider.restore();
  return provider;
}

/** The app-wide user as the composition root provides it, read once without listening. */
export function userInfo(): UserInfoProvider {
  return readProvider(UserInfoProvider);
}
