// English for the messages people read, for a client that asks in English. The Chinese stay the
// messages of record: logs, tests and clients that send no language see them unchanged.
import type { FastifyRequest } from 'fastify';

const EXACT: Record<string, string> = {
  // signing in
  请先登录: 'Please sign in first.',
  '登录已失效，请重新登录': 'Your sign-in has expired. Please sign in again.',
  账号或密码错误: 'The account or password is wrong.',
  请输入密码: 'Please enter a password.',
  验证码错误或已过期: 'The verification code is wrong or has expired.',
  '验证码错误次数过多，请重新获取验证码': 'Too many wrong codes. Please request a new verification code.',
  '验证码错误次数过多，请稍后再试': 'Too many wrong codes. Please try again later.',
  '验证未通过，请重试': 'The verification did not pass. Please try again.',
  '尝试次数过多，请稍后再试': 'Too many attempts. Please try again later.',
  '密码错误次数过多，请稍后再试': 'Too many wrong passwords. Please try again later.',
  '密码错误次数过多，请15分钟后再试': 'Too many wrong passwords. Please try again in 15 minutes.',
  '短信发送失败，请稍后重试': 'The text message could not be sent. Please try again later.',
  '操作过于频繁，请稍后再试': 'Too many requests. Please try again later.',
  '请求过于频繁，请稍后再试': 'Too many requests. Please try again later.',
  验证码已发送: 'Verification code sent.',
  登录成功: 'Signed in.',
  已退出登录: 'Signed out.',
  // the profile and teen mode
  昵称不能为空: 'The nickname cannot be empty.',
  头像地址无效: 'The avatar address is not valid.',
  无权修改该用户: 'You cannot change this user.',
  修改成功: 'Saved.',
  青少年模式已开启: 'Teen mode is on.',
  青少年模式未开启: 'Teen mode is off.',
  青少年模式已关闭: 'Teen mode is off.',
  '青少年模式限制每日晚22时至次日早6时无法开启对话哦，休息一下吧~':
    'In teen mode there are no conversations from 22:00 to 6:00. Time for a rest~',
  '今日对话轮次已达到50次，休息一下吧~': "Today's 50 conversation rounds are used up. Time for a rest~",
  // conversations
  会话不存在: 'The conversation does not exist.',
  '会话不存在，请新建会话后再试': 'The conversation does not exist. Please start a new one and try again.',
  消息不存在: 'The message does not exist.',
  要重新生成的问题不存在: 'The question to answer again does not exist.',
  只有回答可以继续接收或停止: 'Only an answer can be resumed or stopped.',
  问题不能为空: 'The question cannot be empty.',
  内容不能为空: 'The content cannot be empty.',
  配置不存在: 'The setting does not exist.',
  'nextPageToken 无效': 'The page token is not valid.',
  'offset 应为非负整数': 'offset must be a non-negative integer.',
  'orderBy 仅支持 updateTime 或 createTime': 'orderBy supports only updateTime or createTime.',
  'filter 仅支持 labels:<name>': 'filter supports only labels:<name>.',
  'filter 应为 session=sessions/<id>': 'filter must be session=sessions/<id>.',
  // files
  文件不存在: 'The file does not exist.',
  文件为空: 'The file is empty.',
  文件过大: 'The file is too large.',
  内容过大: 'The content is too large.',
  文件内容与扩展名不符: 'The file content does not match its extension.',
  '请上传.pdf,.doc,.docx,.csv,.txt,.html,.png,.jpg,.jpeg,.ppt,.pptx文件！':
    'Please upload a .pdf, .doc, .docx, .csv, .txt, .html, .png, .jpg, .jpeg, .ppt or .pptx file.',
  '请上传 jpg、png、gif 或 webp 图片': 'Please upload a jpg, png, gif or webp picture.',
  '请以 multipart/form-data 上传': 'Please upload as multipart/form-data.',
  上传成功: 'Uploaded.',
  // anything
  服务器内部错误: 'Internal server error.',
  接口不存在: 'No such endpoint.',
  请求无效: 'The request is not valid.',
};

const PATTERNS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^密码错误，还可尝试(\d+)次$/, (m) => `Wrong password. ${m[1]} attempt(s) left.`],
  [/^缺少文件字段 (.+)$/, (m) => `The file field ${m[1]} is missing.`],
  [/^参数错误：([\s\S]*)$/, (m) => `Invalid parameters: ${m[1]}`],
];

/** Whether the request's first preferred language is English. */
export function wantsEnglish(req: FastifyRequest | undefined): boolean {
  const header = req?.headers['accept-language'];
  if (typeof header !== 'string') return false;
  return /^\s*en\b/i.test(header);
}

/** The message in the request's language: English where asked for and known, else as given. */
export function localMessage(msg: string, req: FastifyRequest | undefined): string {
  if (!wantsEnglish(req)) return msg;
  const exact = EXACT[msg];
  if (exact !== undefined) return exact;
  for (const [re, make] of PATTERNS) {
    const m = re.exec(msg);
    if (m) return make(m);
  }
  return msg;
}

/** Every message with an English form, for the test that holds the table to the code. */
export const ENGLISH_KNOWN = (msg: string): boolean =>
  EXACT[msg] !== undefined || PATTERNS.some(([re]) => re.test(msg));
