import { Get, GetxController } from '../../../toolkit';
import { appServices } from '../../../util/app_services';

export const REFRESH_WEB_VIEW = 'kRefreshWebView';

/**
 * Shared by the launch page and the SMS form: the captcha sheet's flags, and the rebuild of the
 * callback client after a sign-in.
 */
export class LMLaunchLogic extends GetxController {
  /** The captcha page has loaded far enough to hide the spinner. */
  pageLoaded = false;
  /** The captcha success was already handled for the open sheet. */
  verified = false;

  constructor(private readonly rebuildClient: () => Promise<void>) {
    super();
  }

  override onInit(): void {
    void this.updateScHttp();
  }

  /** Rebuilds the callback client from the stored token; resolves when it is ready. */
  updateScHttp(): Promise<void> {
    return this.rebuildClient();
  }
}

/** The one shared instance; registered here only when start-up has not done it. */
export function launchLogic(): LMLaunchLogic {
  if (Get.isRegistered(LMLaunchLogic)) return Get.find(LMLaunchLogic);
  const http = appServices().http;
  return Get.put(new LMLaunchLogic(() => http.init()), { permanent: true });
}
