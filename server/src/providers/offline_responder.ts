// The embedded stand-in used when no model is configured: it says what it is and answers from a small help corpus.
import type { ChatTurn, LlmProvider, LlmStreamOptions } from './llm';

type Lang = 'zh' | 'en';

export const detectLanguage = (text: string): Lang => (/[\u3400-\u9fff]/.test(text) ? 'zh' : 'en');

interface Topic {
  keys: RegExp;
  zh: string;
  en: string;
}

const INTRO = {
  zh: '（离线应答器：这里没有接入语言模型，下面的回答来自 Lumora 的内置帮助。设置 LUMORA_LLM_BASE_URL 和 LUMORA_LLM_MODEL 后即可接入真实模型。）\n\n',
  en: '(Offline responder: no language model is connected, so this answer comes from Lumora’s built-in help. Set LUMORA_LLM_BASE_URL and LUMORA_LLM_MODEL to connect a real model.)\n\n',
};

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

const FORMULA = {
  zh: '二次方程 $ax^2+bx+c=0$ 的求根公式是：\n\n$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$\n\n当判别式 $b^2-4ac<0$ 时没有实数根。',
  en: 'The roots of $ax^2+bx+c=0$ are\n\n$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$\n\nThere is no real root when $b^2-4ac<0$.',
};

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
];

const FALLBACK = {
  zh: '我没能在内置帮助里找到这个问题的答案。你可以问我：“你能做什么？”、“公式”、“青少年模式”、“怎么上传文件”或“怎么管理会话”。',
  en: 'I could not find this in the built-in help. Try asking: “what can you do?”, “formula”, “teen mode”, “how do I upload a file” or “how do I manage sessions”.',
};

export function offlineAnswer(question: string): string {
  const lang = detectLanguage(question);
  const topic = TOPICS.find((t) => t.keys.test(question));
  const body = topic ? topic[lang] : FALLBACK[lang];
  // a formula answer must stay free of other text that could be read as TeX, so the note goes last
  if (topic && topic.zh === FORMULA.zh) return `${body}\n\n${INTRO[lang].trim()}`;
  return INTRO[lang] + body;
}

export class OfflineResponder implements LlmProvider {
  readonly offline = true;
  readonly model = 'lumora-offline';

  constructor(private readonly pieceDelayMs = 15) {}

  async *stream(turns: ChatTurn[], { signal }: LlmStreamOptions): AsyncIterable<string> {
    const question = [...turns].reverse().find((t) => t.role === 'user')?.content ?? '';
    const text = offlineAnswer(question);
    const chars = Array.from(text);
    for (let i = 0; i < chars.length && !signal.aborted; i += 6) {
      if (this.pieceDelayMs > 0) await new Promise((r) => setTimeout(r, this.pieceDelayMs));
      yield chars.slice(i, i + 6).join('');
    }
  }
}
