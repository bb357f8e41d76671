import { LMAllBinding } from '../../../constant/lm_all_binding';
import { tr } from '../../../constant/lm_translation';
import { Get } from '../../../toolkit';
import { appServices, type AppServices } from '../../../util/app_services';
import type { UserInfoProvider } from '../../../util/provider/user_info_provider';
import type { LMHttpRequest } from '../../../util/request/http_request';
import { unreachableText } from '../../../util/request/error_mapping';
import type { SCHttpManager, ErrorMap } from '../../../util/request/sc_http_manager';
import { SCUploadUtils } from '../../../util/request/sc_upload_utils';
import { LMRouterHelper } from '../../../util/router/lm_router_helper';
import { Routes } from '../../../util/router/lm_routes';
import { pickImageWithInput, type ImageSource, type PickImage } from './lm_image_picker';

export const USER_INFO_PATH = '/web/uc/get_user_info';
export const MODIFY_PATH = '/web/user/modify';
export const ISSUES_PATH = '/issues';
/** Revokes the token on the server (a call of ours beside the documented ones). */
export const SIGN_OUT_PATH = '/user/logout';

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the profile operations reach outside themselves. */
export interface MineProfileDeps {
  request: LMHttpRequest;
  http: SCHttpManager;
  user: UserInfoProvider;
  pickImage: PickImage;
  show: () => void;
  hide: () => void;
  success: (text?: string | null) => void;
  failure: (text?: string | null) => void;
  toast: (text: string) => void;
  /** Drops every controller and notifier state of the signed-out user, rebuilds the client. */
  resetUserState: () => Promise<void>;
}

/** The profile operations' services on the app's. */
export function mineProfileDeps(app: AppServices): MineProfileDeps {
  return {
    request: app.request,
    http: app.http,
    user: app.user,
    pickImage: pickImageWithInput,
    show: () => app.loading.show(),
    hide: () => app.loading.hide(),
    success: (text) => app.loading.success(text),
    failure: (text) => app.loading.failure(text),
    toast: (text) => app.loading.toast(text, 'center'),
    resetUserState: () => LMAllBinding.resetUserState(),
  };
}

/** The "msg" of a failure map; the client's maps carry their text under "message", so this is empty. */
function failureMsg(error: ErrorMap): string | undefined {
  const msg = (error as unknown as Json).msg;
  return typeof msg === 'string' ? msg : undefined;
}

export class LMMineProfile {
  constructor(private readonly deps: MineProfileDeps) {}

  /**
   * Signs out. The sign-in page replaces the whole stack and every controller holding the user's data
   * is dropped: on a shared phone no back press may show the last user's conversations or profile.
   */
  async signOut(): Promise<void> {
    // the token must stop working on the server too; offline, signing out here still goes ahead
    await this.deps.request.post(SIGN_OUT_PATH).catch(() => undefined);
    await this.deps.user.logout();
    this.deps.toast(tr('Log out successfully'));
    void LMRouterHelper.pathOffAllPage(Routes.login, { canBack: false, removeLoginCheck: true });
    await this.deps.resetUserState();
  }

  /** Sent once when the information page is first drawn; the answer is not used. */
  requestUserInfo(): void {
    this.deps.request.post(USER_INFO_PATH).catch(() => undefined);
  }

  /** Picks a picture, uploads it and makes it the avatar. Resolves true when the avatar changed. */
  async changeAvatar(source: ImageSource): Promise<boolean> {
    const file = await this.deps.pickImage(source);
    if (!file || file.size === 0 || file.name === '') return false;
    this.deps.show();
    let address = '';
    const uploaded = await SCUploadUtils.uploadHeadPic(
      this.deps.http,
      (error) => {
        this.deps.hide();
        this.deps.failure(failureMsg(error));
      },
      file,
      (body) => {
        this.deps.hide();
        const data = isObject(body) ? body.data : undefined;
        const text = isObject(data) ? data.data : undefined;
        address = typeof text === 'string' ? text : '';
      },
    );
    if (!uploaded || address === '') return false;
    return this.saveProfile({ avatar: address });
  }

  /** A new nickname, blanks around it dropped; the server refuses an empty one with its message. */
  changeNickname(name: string): Promise<boolean> {
    this.deps.show();
    return this.saveProfile({ name: name.trim() });
  }

  /** Posts the user with these changes and takes the server's answer as the signed-in user. */
  async saveProfile(change: { avatar?: string; name?: string }): Promise<boolean> {
    const user = this.deps.user;
    const body = {
      params: {
        user: {
          account: user.account,
          name: change.name ?? user.name,
          avatar: change.avatar ?? user.avatar,
          intro: user.intro,
        },
      },
      authorization: { token: user.token, uid: user.uuid },
    };
    let saved = false;
    await this.deps.http.post(
      (error) => this.deps.failure(failureMsg(error)),
      body,
      (answer) => {
        const envelope = isObject(answer) ? answer : {};
        const data = isObject(envelope.data) ? envelope.data : undefined;
        if (!data) {
          this.deps.failure(typeof envelope.msg === 'string' ? envelope.msg : undefined);
          return;
        }
        // the answer is the bare user object: wrap it as a sign-in result so no field is lost
        const profile = isObject(data.user) ? data.user : data;
        saved = user.login({ token: user.token, user: profile, isSearchMode: user.searchMode }, true);
        this.deps.success(typeof envelope.msg === 'string' ? envelope.msg : undefined);
      },
      MODIFY_PATH,
    );
    return saved;
  }

  /** Asks the server to cancel the account. True (close the dialog) only for an answer with code 0. */
  async cancellationRequest(reason: string): Promise<boolean> {
    if (reason === '') {
      this.deps.toast(tr('Please fill in the reason for cancellation'));
      return false;
    }
    try {
      const res = await this.deps.request.postEnvelope(ISSUES_PATH, {
        type: 'unregister',
        title: '',
        content: reason,
      });
      if (res.code !== 0) return false;
    } catch (e) {
      // a server that answered has said why; one that was never reached must be named too
      const unreachable = unreachableText(e);
      if (unreachable) this.deps.toast(unreachable);
      return false;
    }
    this.deps.toast(tr('Cancellation successful'));
    return true;
  }
}

/** The profile operations on the app's services. */
export function mineProfile(): LMMineProfile {
  if (Get.isRegistered(LMMineProfile)) return Get.find(LMMineProfile);
  return Get.put(new LMMineProfile(mineProfileDeps(appServices())));
}
