import { tr } from '../../constant/lm_translation';
import { LMUtils } from '../../util/lm_utils';
import { bus } from '../../util/event/event_bus';
import { LMLoadingUtils } from '../../util/lm_loading_utils';
import { userInfo } from '../../util/provider/user_info_provider';
import { LMHttpRequest } from '../../util/request/http_request';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { launchLogic } from '../home/logic/lm_launch_logic';
import { LMWebVerifyView } from './widgets/lm_web_verify_view';
import type { LoginDeps } from './logic/login_deps';

/** The sign-in forms wired to the app's real services. */
export function defaultLoginDeps(): LoginDeps {
  return {
    tr,
    toast: (text, position) => LMLoadingUtils.toast(text, position),
    isChinese: () => LMUtils.isChineseLan(),
    bus,
    post: async (path, body) => {
      const res = await LMHttpRequest.postEnvelope(path, body);
      return { success: res.success, data: res.data };
    },
    storeUser: async (data) => {
      const user = userInfo();
      if (!user.login(data, false)) throw new Error('sign-in answer without a token');
      // stored before the callback client re-reads the token
      await user.localSave();
    },
    launch: launchLogic(),
    openCaptcha: (area, mobile) => LMWebVerifyView.showTeenModel(undefined, area, mobile),
    offAll: (route) => LMRouterHelper.pathOffAllPage(route),
  };
}
