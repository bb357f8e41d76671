// Tokens shared by the search index and the passage ranking: lower-cased Latin words and
// overlapping CJK bigrams (a lone CJK character stays a unigram), so Chinese matches without a
// word segmenter.
const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;
const TOKEN_RUN = /[\p{L}\p{N}]+/gu;

/** A light English stemmer, so "questions" meets "question" and "asking" meets "ask". */
function stem(word: string): string {
  if (word.length <= 4 || /\d/.test(word)) return word;
  if (word.endsWith('ing')) return word.slice(0, -3);
  if (word.endsWith('ed')) return word.slice(0, -2);
  if (/(ss|sh|ch|x)es$/.test(word)) return word.slice(0, -2);
  if (word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

export function tokenize(text: string): string[] {
  const out: string[] = [];
  for (const run of text.toLowerCase().normalize('NFKC').match(TOKEN_RUN) ?? []) {
    let latin = '';
    let cjk: string[] = [];
    const flushCjk = () => {
      if (cjk.length === 1) out.push(cjk[0]);
      for (let i = 0; i + 1 < cjk.length; i++) out.push(cjk[i] + cjk[i + 1]);
      cjk = [];
    };
    for (const ch of run) {
      if (CJK.test(ch)) {
        if (latin) out.push(stem(latin));
        latin = '';
        cjk.push(ch);
      } else {
        flushCjk();
        latin += ch;
      }
    }
    if (latin) out.push(stem(latin));
    flushCjk();
  }
  return out;
}

const STOP = new Set([
  'the',
  'a',
  'an',
  'of',
  'to',
  'and',
  'or',
  'in',
  'on',
  'is',
  'are',
  'what',
  'how',
  'do',
  'does',
  'i',
  'me',
  'my',
  'it',
  'for',
  'with',
  'can',
  'be',
  '什么',
  '怎么',
  '如何',
  '一下',
  '请问',
  '我的',
  '可以',
  '是什',
  '么是',
]);

/** Query tokens worth matching on: no stop words, no duplicates. */
export function queryTokens(text: string): string[] {
  return [...new Set(tokenize(text).filter((t) => !STOP.has(t)))];
}

export interface Passage {
  text: string;
  /** 1-based position of the source the passage comes from (citation number or file number). */
  source: number;
}

/** Cuts text into passages of about `size` characters at paragraph and sentence ends. */
export function splitPassages(text: string, size = 400): string[] {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n+/)
    .map((p) => p.replace(/[ \t]+/g, ' ').trim())
    .filter(Boolean);
  const out: string[] = [];
  for (const p of paragraphs) {
    if (p.length <= size) {
      out.push(p);
      continue;
    }
    let cur = '';
    for (const sentence of p.match(/[^。！？.!?\n]+[。！？.!?]*\s*|\n/g) ?? [p]) {
      if (cur && cur.length + sentence.length > size) {
        out.push(cur.trim());
        cur = '';
      }
      cur += sentence;
      while (cur.length > size * 2) {
        out.push(cur.slice(0, size).trim());
        cur = cur.slice(size);
      }
    }
    if (cur.trim()) out.push(cur.trim());
  }
  return out;
}

/**
 * BM25 over the given passages; returns them best first with their scores (0 = no match).
 * Only passages that contain a query term as text are tokenized, so a question over a long
 * document stays cheap; lengths are measured in characters.
 */
export function rankPassages<T extends { text: string }>(
  question: string,
  passages: T[],
): { item: T; score: number }[] {
  const terms = queryTokens(question);
  const lower = passages.map((p) => p.text.toLowerCase().normalize('NFKC'));
  const avg = lower.reduce((s, l) => s + l.length, 0) / Math.max(1, lower.length);
  const n = passages.length;
  const idf = new Map<string, number>();
  for (const t of terms) {
    let df = 0;
    for (const l of lower) if (l.includes(t)) df++;
    if (df) idf.set(t, Math.log(1 + (n - df + 0.5) / (df + 0.5)));
  }
  const scored = passages.map((item, i) => {
    let score = 0;
    if ([...idf.keys()].some((t) => lower[i].includes(t))) {
      const tf = new Map<string, number>();
      for (const t of tokenize(lower[i])) if (idf.has(t)) tf.set(t, (tf.get(t) ?? 0) + 1);
      for (const [t, f] of tf) {
        score += (idf.get(t)! * f * 2.2) / (f + 1.2 * (0.25 + (0.75 * lower[i].length) / (avg || 1)));
      }
    }
    return { item, score, i };
  });
  return scored.sort((a, b) => b.score - a.score || a.i - b.i).map(({ item, score }) => ({ item, score }));
}

/** Trims a passage to about `max` characters without cutting inside a word. */
export function clip(text: string, max: number): string {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t.length <= max) return t;
  const cut = t.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return (space > max * 0.6 ? cut.slice(0, space) : cut) + '…';
}
