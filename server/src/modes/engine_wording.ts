// The engines' fixed failure texts in English, for answers to questions asked in English. A text not listed here
// keeps its Chinese wording.
const PREFIXES: [string, string][] = [
  ['联网搜索失败：', 'Web search failed: '],
  ['图片生成失败：', 'Image generation failed: '],
];

const PHRASES: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^搜索服务响应超时$/, () => 'the search service timed out'],
  [/^搜索服务无法连接$/, () => 'cannot connect to the search service'],
  [/^搜索服务连接中断$/, () => 'the connection to the search service broke off'],
  [/^搜索服务的回答无法读取$/, () => "the search service's answer could not be read"],
  [/^搜索服务返回错误（HTTP (\d+)）$/, (m) => `the search service refused the request (HTTP ${m[1]})`],
  [/^图片生成服务响应超时$/, () => 'the image service timed out'],
  [/^图片生成服务无法连接$/, () => 'cannot connect to the image service'],
  [/^图片生成服务的回答无法读取$/, () => "the image service's answer could not be read"],
  [/^图片生成服务返回错误（HTTP (\d+)）$/, (m) => `the image service refused the request (HTTP ${m[1]})`],
  [/^图片生成服务没有返回可用的图片$/, () => 'the image service returned no usable picture'],
  [/^下载生成的图片失败（HTTP (\d+)）$/, (m) => `downloading the generated picture failed (HTTP ${m[1]})`],
  [/^生成的图片过大$/, () => 'the generated picture is too large'],
  [/^请描述想要生成的图片$/, () => 'Please describe the picture you want'],
];

/** The English wording of an engine failure text, or the text itself when it is not one of ours. */
export function engineTextInEnglish(text: string): string {
  const prefix = PREFIXES.find(([zh]) => text.startsWith(zh));
  const rest = prefix ? text.slice(prefix[0].length) : text;
  for (const [pattern, en] of PHRASES) {
    const m = pattern.exec(rest);
    if (m) return `${prefix ? prefix[1] : ''}${en(m)}`;
  }
  return text;
}
