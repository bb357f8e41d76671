// The embedded stand-in used when no model is configured: written answers to the bundled example
// questions and the help topics, and one plain sentence for anything else. How to connect a model is
// said in the server log and the README, never in answers (they end up in share cards).
import { CASES } from '../pages/cases';
import type { ChatTurn, LlmProvider, LlmStreamOptions } from './llm';
import { EXAMPLE_ANSWERS, type WrittenAnswer } from './offline_examples';

type Lang = 'zh' | 'en';

/**
 * One character in the range U+3400 to U+9FFF makes the whole text zh, so an English sentence
 * quoting a single Chinese word gets a Chinese answer. Text without any, the empty string
 * included, counts as en.
 */
export const detectLanguage = (text: string): Lang => (/[\u3400-\u9fff]/.test(text) ? 'zh' : 'en');

interface Topic {
  /**
   * Tested against every question that reaches the topics, so keep the g and y flags off: with
   * them RegExp.test remembers lastIndex, and the same question could match once and miss the next
   * time.
   */
  keys: RegExp;
  zh: string;
  en: string;
}

/**
 * Backticks and the dollar-brace of the TypeScript sample are escaped so that they reach the
 * client as text. Unescaped, a backtick would end the literal and the sample's name would be
 * evaluated here at load.
 */
const SHOWCASE = {
  zh: `我能演示 Lumora 客户端能显示的内容：

- **列表**：就像这一段；
- **表格**和**代码块**：见下方；
- **公式**：问我“公式”，我会单独用一条回答展示。

| 模式 | 作用 |
| --- | --- |
| 默认 | 普通对话 |
| 联网搜索 | 回答附带来源 |
| 文件对话 | 针对上传的文档提问 |
| 文生图 | 根据描述生成图片 |

\`\`\`python
def greet(name):
    return f"你好，{name}！"

print(greet("Lumora"))
\`\`\`
`,
  en: `Here is what the Lumora client can display:

- **Lists**, like this one;
- **Tables** and **code blocks**, below;
- **Formulas**: ask me for a "formula" and I will show one in an answer of its own.

| Mode | What it does |
| --- | --- |
| Default | Plain conversation |
| Online search | Answers with sources |
| File conversation | Questions about an uploaded document |
| Text to image | Pictures from a description |

\`\`\`typescript
function greet(name: string): string {
  return \`Hello, \${name}!\`;
}
console.log(greet('Lumora'));
\`\`\`
`,
};

/**
 * Backslashes are doubled because these are ordinary string literals: a single one before frac
 * would become a form feed, and the one before sqrt would vanish.
 */
const FORMULA = {
  zh: '二次方程 $ax^2+bx+c=0$ 的求根公式是：\n\n$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$\n\n当判别式 $b^2-4ac<0$ 时没有实数根。',
  en: 'The roots of $ax^2+bx+c=0$ are\n\n$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$\n\nThere is no real root when $b^2-4ac<0$.',
};

/**
 * Order matters, as the first matching entry wins: "show me a formula" fits both of the first two
 * patterns and gets the formula. Put a narrow topic ahead of a broader one.
 */
const TOPICS: Topic[] = [
  {
    keys: /公式|数学|formula|math|equation/i,
    zh: FORMULA.zh,
    en: FORMULA.en,
  },
  {
    keys: /能做什么|你会什么|功能|演示|what can you|can you do|features?|demo|show me/i,
    zh: SHOWCASE.zh,
    en: SHOWCASE.en,
  },
  {
    keys: /青少年|teen/i,
    zh: '青少年模式开启后，每天 22:00 到次日 6:00 不能对话，每天最多 50 轮对话。在“我的”页面用你设置的密码即可开启或关闭。',
    en: 'With teen mode on, conversations are closed from 22:00 to 06:00 and limited to 50 turns a day. Switch it on or off on the profile page with the password you set.',
  },
  {
    keys: /文件|文档|上传|file|document|upload|pdf/i,
    zh: '在“文件对话”模式下，点输入框旁的“+”可以从相册、相机或文件中选择一个文件（pdf、doc、docx、txt、html、png、jpg、jpeg、ppt、pptx、csv），它会随下一个问题一起发送。',
    en: 'In file-conversation mode, tap “+” next to the input to attach a photo, a camera shot or a file (pdf, doc, docx, txt, html, png, jpg, jpeg, ppt, pptx, csv); it goes with your next question.',
  },
  {
    keys: /会话|历史|删除|session|history|delete/i,
    zh: '左上角的按钮打开会话列表，会话按日期分组。点一个会话即可打开，编辑后可以删除。新问题会自动创建新会话。',
    en: 'The button at the top left opens the session list, grouped by date. Tap a session to open it, or edit the list to delete one. A new question starts a new session automatically.',
  },
  {
    keys: /重新生成|regenerat|variant/i,
    zh: '回答下方的“重新生成”会为同一个问题再生成一个回答，左右箭头可以在各个版本之间切换。',
    en: '“Regenerate” under an answer produces another answer to the same question; the arrows page between the versions.',
  },
  {
    keys: /语音|说话|麦克风|voice|speak|microphone/i,
    zh: '点输入框左边的麦克风切换到语音输入，按住说话，松开后识别出的文字会作为问题发送；上滑可以取消。这台服务器内置的本地识别器只能听懂英语。',
    en: 'Tap the microphone left of the input to switch to voice, then hold, speak and let go: the recognised text is sent as your question. Slide up to cancel. The local recogniser built into this server understands English only.',
  },
  {
    keys: /分享|share/i,
    zh: '点回答下方的分享按钮，可以把问题和回答生成一张图片，保存到相册或分享给朋友。',
    en: 'The share button under an answer turns the question and the answer into a picture that you can save or send to a friend.',
  },
];

/**
 * Each question suggested here has to match a pattern in TOPICS, so change the two together.
 */
const FALLBACK: WrittenAnswer = {
  zh: '这台服务器没有配置语言模型，所以我只能回答对话页上的示例问题和使用帮助（比如“你能做什么？”、“公式”、“青少年模式”、“怎么上传文件”）。',
  en: 'No language model is configured on this server, so I can only answer the example questions on the start screen and questions about using the app, such as “what can you do?”, “formula”, “teen mode” or “how do I upload a file”.',
};

/** Said after a written answer, so that it is never taken for a model's. */
const SAMPLE_NOTE: WrittenAnswer = {
  zh: '（这是内置的示例回答，没有使用语言模型。）',
  en: '(A built-in sample answer; no language model was used.)',
};

/**
 * Used on both the stored questions and the incoming one, so line breaks and doubled spaces don't
 * prevent a match; case and punctuation still count.
 */
const normalise = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The bundled example questions, both languages, to their written answers. */
const EXAMPLES = new Map<string, string>();
// Filled once at module load. An item whose title has no written answer is left out, so its
// question falls through to the topics. If two questions normalise to the same text, the later one
// wins.
for (const group of Object.values(CASES)) {
  for (const item of group.data) {
    const answer = EXAMPLE_ANSWERS[item.title];
    if (!answer) continue;
    EXAMPLES.set(normalise(item.question_cn), answer.zh);
    EXAMPLES.set(normalise(item.question_en), answer.en);
  }
}

/**
 * Tries an exact example first, then the topics, then the fallback. An example's language follows
 * the wording that matched, while topics, fallback and note follow detectLanguage. The fallback
 * goes out without the note, since it already says that no model is configured.
 */
export function offlineAnswer(question: string): string {
  const lang = detectLanguage(question);
  const written = EXAMPLES.get(normalise(question)) ?? TOPICS.find((t) => t.keys.test(question))?.[lang];
  if (written === undefined) return FALLBACK[lang];
  return `${written}\n\n${SAMPLE_NOTE[lang]}`;
}

export class OfflineResponder implements LlmProvider {
  readonly offline = true;
  readonly model = 'lumora-offline';

  /**
   * Wait before each piece, in milliseconds; zero or less skips the timer. At 15, an answer of 600
   * characters takes 100 pieces, so at least about 1.5 seconds.
   */
  constructor(private readonly pieceDelayMs = 15) {}

  async *stream(turns: ChatTurn[], { signal }: LlmStreamOptions): AsyncIterable<string> {
    // Copied first because reverse works in place and would reorder the caller's turns. Only the
    // latest user turn counts; with none, the question is empty.
    const question = [...turns].reverse().find((t) => t.role === 'user')?.content ?? '';
    const text = offlineAnswer(question);
    // Split by code point, so a piece boundary can't cut a surrogate pair in half.
    const chars = Array.from(text);
    // Fourteen characters go out as 6, 6 and 2. The signal is read before the wait, so an abort
    // during it still lets that piece through; the stream then ends quietly instead of throwing.
    for (let i = 0; i < chars.length && !signal.aborted; i += 6) {
      if (this.pieceDelayMs > 0) await new Promise((r) => setTimeout(r, this.pieceDelayMs));
      yield chars.slice(i, i + 6).join('');
    }
  }
}
