// The language a recording is spoken in, as the client names it in the form field "language".

/** Clients from before the field existed speak Chinese. */
export const DEFAULT_LANGUAGE = 'zh';

const TAG = /^[a-z]{2,3}(?:[-_][a-z0-9]{2,8})*$/i;

/** "zh-CN", "zh_cn", "ZH" → "zh"; "" → the default; null when the value is no language tag. */
export function primaryLanguage(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  if (v === '') return DEFAULT_LANGUAGE;
  if (v.length > 35 || !TAG.test(v)) return null;
  return v.split(/[-_]/)[0].toLowerCase();
}

const NAMES: Record<string, string> = { zh: '中文', en: '英文' };

/** The refusal the app shows when the engine cannot do the language. */
export function unsupportedLanguageMessage(language: string): string {
  return `当前语音识别服务不支持${NAMES[language] ?? language}`;
}

export const NOT_HEARD_MESSAGE = '没有听清，请再说一次';
