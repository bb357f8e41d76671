// The app's services for a test: the same construction as the composition root, on the real backend the
// test started. Only the phone's facilities (and what the clients show) can be replaced.
import { LMAllBinding } from '../../lib/constant/lm_all_binding';
import { createAppConfig, type BuildEnv } from '../../lib/constant/lm_config';
import { preferenceStore, tokenStore } from '../../lib/platform';
import { platformFacilities } from '../../lib/sc_app';
import { AppServices, installAppServices, type DeviceFacilities } from '../../lib/util/app_services';
import type { LoadingUi, ToastPosition } from '../../lib/util/lm_loading_utils';
import type { ChatProvider } from '../../lib/util/provider/chat_provider';
import { UserInfoProvider } from '../../lib/util/provider/user_info_provider';
import type { RequestUi } from '../../lib/util/request/request_ui';

/** Records what the clients show; an expired account still signs out and navigates for real. */
export class UiRecorder implements RequestUi {
  toasts: { text: string; position: string }[] = [];
  notices: string[] = [];
  expirations: string[] = [];
  hides = 0;

  constructor(private readonly plain: RequestUi) {}

  clear(): void {
    this.toasts = [];
    this.notices = [];
    this.expirations = [];
    this.hides = 0;
  }
  hideLoading(): void {
    this.hides += 1;
  }
  toast(text: string, position: 'center' | 'top' | 'bottom'): void {
    this.toasts.push({ text, position });
  }
  teenModeNotice(message: string): void {
    this.notices.push(message);
  }
  expireAccount(how: 'push' | 'replaceAll'): void {
    this.expirations.push(how);
    this.plain.expireAccount(how);
  }
}

/** Records the overlay and toasts as lines: "show", "hide", "toast:…", "info:…", "success:…", "failure:…". */
export class LoadingRecorder implements LoadingUi {
  shown: string[] = [];
  /** toasts with their position, for the few tests that check where a toast sits */
  positions: ToastPosition[] = [];

  clear(): void {
    this.shown = [];
    this.positions = [];
  }
  show(): void {
    this.shown.push('show');
  }
  hide(): void {
    this.shown.push('hide');
  }
  info(text: string): void {
    this.shown.push(`info:${text}`);
  }
  success(text?: string | null): void {
    this.shown.push(`success:${text ?? ''}`);
  }
  failure(text?: string | null): void {
    this.shown.push(`failure:${text ?? ''}`);
  }
  toast(text: string, position: ToastPosition = 'center'): void {
    this.shown.push(`toast:${text}`);
    this.positions.push(position);
  }
}

export interface TestServiceOptions {
  /** the backend's API base (`Backend.apiUrl`) or a scripted server's */
  apiUrl: string;
  /** the speech-recognition service; `${apiUrl}/recognition` unless given */
  recognitionUrl?: string;
  /** further build settings */
  env?: BuildEnv;
  device?: Partial<DeviceFacilities>;
  /** the overlay and toasts; a `LoadingRecorder` unless given (`LMLoadingUtils` draws them) */
  loading?: LoadingUi;
  /** what the clients show; a `UiRecorder` unless given (`(plain) => plain` for the app's own notices) */
  ui?: (plain: RequestUi) => RequestUi;
  /** keep these across a change of server (a new user is signed out, and restores nothing) */
  user?: UserInfoProvider;
  chat?: ChatProvider;
}

/** Builds the services, installs them as the app's and binds the first route's controllers to them. */
export function createTestServices(opts: TestServiceOptions): AppServices {
  const config = createAppConfig({
    VITE_LUMORA_BASE_URL: opts.apiUrl,
    VITE_LUMORA_RECOGNITION_URL: opts.recognitionUrl ?? `${opts.apiUrl}/recognition`,
    ...opts.env,
  });
  const services = new AppServices({
    config,
    tokens: tokenStore,
    prefs: preferenceStore,
    device: { ...platformFacilities(), ...opts.device },
    loading: opts.loading ?? new LoadingRecorder(),
    ui: opts.ui ?? ((plain) => new UiRecorder(plain)),
    user: opts.user ?? new UserInfoProvider(tokenStore),
    chat: opts.chat,
  });
  installAppServices(services);
  LMAllBinding.dependencies(services);
  return services;
}
