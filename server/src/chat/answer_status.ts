// The life of an answer: streaming until it ends one of four final ways, each with a reason where it helps.
export type AnswerStatus = 'streaming' | 'complete' | 'stopped' | 'interrupted' | 'failed';

export type StatusReason =
  | 'timeout'
  | 'refused'
  | 'unreadable'
  | 'unreachable'
  | 'cut'
  | 'engine'
  | 'internal'
  | 'restart'
  | 'truncated';

export type Lang = 'zh' | 'en';

const NOTICES: Record<Exclude<StatusReason, 'engine'>, Record<Lang, string>> = {
  timeout: { zh: '模型服务响应超时', en: 'The model service timed out' },
  refused: { zh: '模型服务拒绝了请求', en: 'The model service refused the request' },
  unreadable: { zh: '模型服务的回答无法读取', en: "The model service's answer could not be read" },
  unreachable: { zh: '无法连接模型服务', en: 'Cannot connect to the model service' },
  cut: { zh: '模型服务连接中断', en: 'The connection to the model service broke off' },
  internal: { zh: '生成回答时出错', en: 'Something went wrong while generating the answer' },
  restart: { zh: '服务正在重启，回答已中断', en: 'The service restarted and the answer was interrupted' },
  truncated: { zh: '回答过长，已截断', en: 'The answer was too long and has been cut off' },
};

export const noticeFor = (reason: Exclude<StatusReason, 'engine'>, lang: Lang): string =>
  NOTICES[reason][lang];

/** A notice appended to what was written: on its own when nothing came, else after a blank line. */
export const noticeDelta = (written: boolean, notice: string, lang: Lang): string =>
  written ? (lang === 'zh' ? `\n\n（${notice}）` : `\n\n(${notice})`) : notice;

/** Stored rows from before statuses existed said "done". */
export function statusOf(stored: string): AnswerStatus {
  switch (stored) {
    case 'streaming':
    case 'complete':
    case 'stopped':
    case 'interrupted':
    case 'failed':
      return stored;
    default:
      return 'complete';
  }
}

/**
 * The language of the fixed notices: the question's when it is written in CJK script, else the request's
 * Accept-Language, else Chinese (the app's own language).
 */
export function userLanguage(question: string, acceptLanguage?: string): Lang {
  if (/[\u3400-\u9fff]/.test(question)) return 'zh';
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  if (first.startsWith('en')) return 'en';
  if (first.startsWith('zh')) return 'zh';
  return /[a-z]{2}/i.test(question) ? 'en' : 'zh';
}
