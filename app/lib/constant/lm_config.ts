import { LMEnvironment } from './lm_enum';

export { LMEnvironment };

type Env = Record<string, string | boolean | undefined>;

// Build settings (VITE_LUMORA_*), read at call time so tests can change them.
let envSource: () => Env = () => import.meta.env as unknown as Env;

function setting(name: string): string | undefined {
  const v = envSource()[`VITE_LUMORA_${name}`];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** A contact or filing setting; unset, nothing, except a marked sample in a development build. */
function orSample(name: string, sample: string): string {
  const v = setting(name);
  if (v !== undefined) return v;
  return envSource().DEV === true ? `${sample}（示例 sample）` : '';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The product web host: the serving origin unless set (the native shell has no useful origin). */
function webOrigin(): string {
  const fromEnv = setting('WEB_ORIGIN');
  if (fromEnv) return stripSlash(fromEnv);
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

export class LMConfig {
  /** The process-wide environment; main sets it to production before anything else. */
  static env: LMEnvironment = LMEnvironment.production;

  static get productionBaseUrl(): string {
    return stripSlash(setting('BASE_URL') ?? `${webOrigin()}/api`);
  }

  static get testBaseUrl(): string {
    return stripSlash(setting('TEST_BASE_URL') ?? `${webOrigin()}/api`);
  }

  /** Backend base URL for both HTTP clients; every backend path is appended to it. */
  static get BASE_URL(): string {
    return LMConfig.env === LMEnvironment.test ? LMConfig.testBaseUrl : LMConfig.productionBaseUrl;
  }

  static get recognitionUrl(): string {
    return setting('RECOGNITION_URL') ?? `${webOrigin()}/recognition`;
  }

  static get captchaUrl(): string {
    return setting('CAPTCHA_URL') ?? `${webOrigin()}/captcha`;
  }

  static get userAgreementUrl(): string {
    return setting('USER_AGREEMENT_URL') ?? `${webOrigin()}/user-agreement.html`;
  }

  static get privateAgreementUrl(): string {
    return setting('PRIVATE_AGREEMENT_URL') ?? `${webOrigin()}/private-agreement.html`;
  }

  static get wechatAppId(): string {
    return setting('WECHAT_APP_ID') ?? '';
  }

  static get universalLink(): string {
    return setting('UNIVERSAL_LINK') ?? `${webOrigin()}/app/`;
  }

  /**
   * Regulatory filing numbers for the licence page, in display order: only those that are set. A
   * development build (the Vite dev server) shows samples for the unset ones, marked as samples.
   */
  static get filingNumbers(): string[] {
    return [
      orSample('FILING_ALGORITHM_1', '网信算备110000000000001240001号'),
      orSample('FILING_ALGORITHM_2', '网信算备110000000000001240002号'),
      orSample('FILING_ICP', '京ICP备00000000号-1'),
      orSample('FILING_GENAI', 'Beijing-Lumora-20240101'),
    ].filter((n) => n !== '');
  }

  /** The support e-mail address; "" when unset (its mentions are left out). */
  static get supportEmail(): string {
    return orSample('SUPPORT_EMAIL', 'support@lumora.example');
  }

  /** The support telephone number; "" when unset (its mentions are left out). */
  static get supportPhone(): string {
    return orSample('SUPPORT_PHONE', '400-000-0000');
  }

  /** @internal tests replace the build settings */
  static _setEnvSource(source: () => Env): void {
    envSource = source;
  }
}
