// The services the composition root builds once (sc_app.tsx `createAppServices`); tests build theirs
// with `createTestServices`. Controllers get what they need through their constructors; code without a
// controller reads `appServices()`.
import type { AppConfig } from '../constant/lm_config';
import type { DeviceInfo, GallerySaver, Permissions, PreferenceStore, TokenStore } from '../platform';
import type { AppExit } from '../platform/app_exit';
import type { AppReturn } from '../platform/app_return';
import type { ScreenshotNotifier } from '../platform/screenshot_notifier';
import type { SpeechInputOptions } from '../platform/speech_input_factory';
import type { TempFiles } from '../platform/temp_files';
import type { WeChatBridge } from '../platform/wechat_share';
import { provideNotifier } from '../toolkit';
import { LMLoadingUtils, type LoadingUi } from './lm_loading_utils';
import { LMPermissionManager } from './lm_permission_manager';
import { ChatProvider } from './provider/chat_provider';
import { createUserInfoProvider, UserInfoProvider } from './provider/user_info_provider';
import { LMHttpRequest } from './request/http_request';
import { createRequestUi, type RequestUi } from './request/request_ui';
import { SCHttpManager } from './request/sc_http_manager';
import { LMWeChatUtils } from './wechat/lm_wechat_utils';

/** What the app asks of the phone; tests replace these and nothing else. */
export interface DeviceFacilities {
  info: DeviceInfo;
  permissions: Permissions;
  gallery: GallerySaver;
  tempFiles: () => TempFiles;
  screenshots: () => ScreenshotNotifier;
  appReturn: AppReturn;
  exit: AppExit;
  wechat: () => WeChatBridge;
  /** Which speech input press-to-talk uses (its factory runs in the conversation's code). */
  speech: Omit<SpeechInputOptions, 'transcribe'>;
  /** A download without token or hooks (saving a picture). */
  fetchBytes: (url: string) => Promise<Uint8Array>;
}

export interface ServiceParts {
  config: AppConfig;
  tokens: TokenStore;
  prefs: PreferenceStore;
  device: DeviceFacilities;
  /** The overlay and toasts; the app's own unless given. */
  loading?: LoadingUi;
  /** What the clients show, given the app's plain notices (the root adds the teen-mode sheet). */
  ui?: (plain: RequestUi) => RequestUi;
  /** The signed-in user; by default a new one, restored from the token store. */
  user?: UserInfoProvider;
  chat?: ChatProvider;
}

export class AppServices {
  readonly config: AppConfig;
  readonly tokens: TokenStore;
  readonly prefs: PreferenceStore;
  readonly device: DeviceFacilities;
  readonly user: UserInfoProvider;
  readonly chat: ChatProvider;
  /** The loading overlay, its notices and the toasts. */
  readonly loading: LoadingUi;
  readonly ui: RequestUi;
  /** The envelope and streaming client. */
  readonly request: LMHttpRequest;
  /** The callback client; rebuilt with the stored token after sign-in and sign-out. */
  readonly http: SCHttpManager;
  readonly wechat: LMWeChatUtils;
  /** Asks for permissions, explaining them first and pointing to the settings after a refusal. */
  readonly permissionFlow: LMPermissionManager;

  constructor(parts: ServiceParts) {
    this.config = parts.config;
    this.tokens = parts.tokens;
    this.prefs = parts.prefs;
    this.device = parts.device;
    this.user = parts.user ?? createUserInfoProvider(parts.tokens);
    this.chat = parts.chat ?? new ChatProvider();
    this.loading = parts.loading ?? LMLoadingUtils;
    const plain = createRequestUi(this.user, this.loading);
    this.ui = parts.ui ? parts.ui(plain) : plain;
    const { baseUrl, recognitionUrl, requestLog: log } = parts.config;
    this.request = new LMHttpRequest({ baseUrl, recognitionUrl, tokens: this.tokens, ui: this.ui, log });
    this.http = new SCHttpManager({ baseUrl, tokens: this.tokens, ui: this.ui, log });
    this.permissionFlow = new LMPermissionManager(parts.device.permissions, parts.prefs);
    this.wechat = new LMWeChatUtils(parts.config, parts.device.wechat, this.loading);
  }
}

// Set by the composition root alone (tests: by `createTestServices`); lives as long as the process, like
// the notifiers, so closing controllers never takes it along.
let installed: AppServices | undefined;

/**
 * Makes `services` the app's: `appServices()` returns them and the notifier scope provides their user and
 * conversation flags.
 */
export function installAppServices(services: AppServices): AppServices {
  installed = services;
  provideNotifier(UserInfoProvider, () => services.user, { replace: true });
  provideNotifier(ChatProvider, () => services.chat, { replace: true });
  return services;
}

/** The app's services, for code without a controller (views, helpers). */
export function appServices(): AppServices {
  if (!installed) throw new Error('the app services are not installed (sc_app.tsx startApp)');
  return installed;
}

/** Whether the composition root has installed its services yet. */
export function hasAppServices(): boolean {
  return installed !== undefined;
}
