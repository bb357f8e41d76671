/*
 * Builds the LoginDeps object the sign-in forms work with by adapting the app's services to it.
 * Toasts, requests and user storage go through the AppServices passed in, while translation, the
 * event bus, launch flags, captcha and routing come from imported modules.
 */
import { tr } from '../../constant/lm_translation';
import { LMUtils } from '../../util/lm_utils';
import { bus } from '../../util/event/event_bus';
import type { AppServices } from '../../util/app_services';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { launchLogic } from '../home/logic/lm_launch_logic';
import { LMWebVerifyView } from './widgets/lm_web_verify_view';
import type { LoginDeps } from './logic/login_deps';

/** The sign-in forms wired to the app's services. */
export function defaultLoginDeps(app: AppServices): LoginDeps {
  return {
    tr,
    toast: (text, position) => app.loading.toast(text, position),
    isChinese: () => LMUtils.isChineseLan(),
    bus,
    post: async (path, body) => {
      const res = await app.request.postEnvelope(path, body);
      return { success: res.success, data: res.data };
    },
    storeUser: async (data) => {
      const user = app.user;
      // A false result is turned into a rejection because signIn recognises a failed store only
      // that way; it then returns false without the success toast or navigation.
      if (!user.login(data, false)) throw new Error('sign-in answer without a token');
      // stored before the callback client re-reads the token
      await user.localSave();
    },
    launch: launchLogic(),
    openCaptcha: (area, mobile) => LMWebVerifyView.showTeenModel(undefined, area, mobile),
    offAll: (route) => LMRouterHelper.pathOffAllPage(route),
  };
}
