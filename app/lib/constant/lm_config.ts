import { LMEnvironment } from './lm_enum';

export { LMEnvironment };

/** The build settings as Vite hands them over (`import.meta.env`), or a test's own. */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Every address and text the app takes from its build settings; read once, at start-up. */
export interface AppConfig {
  readonly environment: LMEnvironment;
  /** Backend base URL for both HTTP clients; every backend path is appended to it. */
  readonly baseUrl: string;
  readonly recognitionUrl: string;
  readonly captchaUrl: string;
  readonly userAgreementUrl: string;
  readonly privateAgreementUrl: string;
  readonly wechatAppId: string;
  readonly universalLink: string;
  /**
   * Regulatory filing numbers for the licence page, in display order: only those that are set. A
   * development build (the Vite dev server) shows samples for the unset ones, marked as samples.
   */
  readonly filingNumbers: readonly string[];
  /** The support e-mail address; "" when unset (its mentions are left out). */
  readonly supportEmail: string;
  /** The support telephone number; "" when unset (its mentions are left out). */
  readonly supportPhone: string;
  /** Address of the customer-service QR picture; "" (no picture) when unset. */
  readonly serviceQrUrl: string;
  /** The HTTP clients write their calls to the console: in a development build, or when set to 1. */
  readonly requestLog: boolean;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The configuration of these build settings (VITE_LUMORA_*). `origin` is the serving origin, the default
 * host of every address (the native shell has no useful origin).
 */
export function createAppConfig(
  env: BuildEnv,
  environment: LMEnvironment = LMEnvironment.production,
  origin: string = typeof window !== 'undefined' ? window.location.origin : '',
): AppConfig {
  const setting = (name: string): string | undefined => {
    const v = env[`VITE_LUMORA_${name}`];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  // a contact or filing setting; unset, nothing, except a marked sample in a development build
  const orSample = (name: string, sample: string): string =>
    setting(name) ?? (env.DEV === true ? `${sample}（示例 sample）` : '');
  const web = stripSlash(
    setting('WEB_ORIGIN') ?? (origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080'),
  );
  const base =
    environment === LMEnvironment.test
      ? (setting('TEST_BASE_URL') ?? `${web}/api`)
      : (setting('BASE_URL') ?? `${web}/api`);
  return Object.freeze({
    environment,
    baseUrl: stripSlash(base),
    recognitionUrl: setting('RECOGNITION_URL') ?? `${web}/recognition`,
    captchaUrl: setting('CAPTCHA_URL') ?? `${web}/captcha`,
    userAgreementUrl: setting('USER_AGREEMENT_URL') ?? `${web}/user-agreement.html`,
    privateAgreementUrl: setting('PRIVATE_AGREEMENT_URL') ?? `${web}/private-agreement.html`,
    wechatAppId: setting('WECHAT_APP_ID') ?? '',
    universalLink: setting('UNIVERSAL_LINK') ?? `${web}/app/`,
    filingNumbers: Object.freeze(
      [
        orSample('FILING_ALGORITHM_1', '网信算备110000000000001240001号'),
        orSample('FILING_ALGORITHM_2', '网信算备110000000000001240002号'),
        orSample('FILING_ICP', '京ICP备00000000号-1'),
        orSample('FILING_GENAI', 'Beijing-Lumora-20240101'),
      ].filter((n) => n !== ''),
    ),
    supportEmail: orSample('SUPPORT_EMAIL', 'support@lumora.example'),
    supportPhone: orSample('SUPPORT_PHONE', '400-000-0000'),
    serviceQrUrl: setting('SERVICE_QR_URL') ?? '',
    requestLog: (setting('REQUEST_LOG') ?? (env.DEV === true ? '1' : '0')) === '1',
  });
}
