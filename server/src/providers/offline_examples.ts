// Written answers to the bundled example questions, so that the empty screen's suggestions work
// without a model. Keyed by the example's title in the bundled "cases".
export interface WrittenAnswer {
  /**
   * Markdown in Chinese, with tables, fenced code and `$` formulas, so whatever shows it has to
   * render those. Both languages are required: an entry with only one of them does not compile.
   */
  zh: string;
  /**
   * The English counterpart, written for its readers and not always a translation. Under 正则表达式 the
   * Chinese text matches mobile numbers while this one matches email addresses, and under 写函数 the
   * Chinese code has one more example. A correction in one language therefore has to be checked
   * against the other by hand.
   */
  en: string;
}

/**
 * A key must equal the example's title character for character. The type accepts any string, so a
 * renamed or misspelt title still compiles and its answer is simply not found. The texts are
 * template literals: a backslash is doubled, so `\\cdot` comes out as `\cdot` and `\\d{9}` as
 * `\d{9}`, and a backtick is escaped or it would end the text. A lone `$` is plain, but `${` would
 * start an interpolation. Continuation lines start at the left margin because their indentation
 * would become part of the answer, and Markdown reads four spaces as code.
 */
export const EXAMPLE_ANSWERS: Record<string, WrittenAnswer> = {
  解释概念: {
    zh: `**光合作用**就是植物用阳光“做饭”。

- **原料**：根吸收的水，叶子从空气里吸进的二氧化碳；
- **能量**：叶绿体里的叶绿素吸收的阳光；
- **产物**：植物自己要用的糖（储存能量），以及释放到空气中的氧气。

一句话：植物把光能变成储存在糖里的化学能，顺便给我们提供了呼吸用的氧气。`,
    en: `**Photosynthesis** is how a plant "cooks" with sunlight.

- **Ingredients**: water taken up by the roots and carbon dioxide taken in from the air by the leaves;
- **Energy**: sunlight, caught by the green chlorophyll in the leaves;
- **Results**: sugar, which the plant uses as stored energy, and oxygen, which it releases into the air.

In one sentence: plants turn light into chemical energy stored in sugar, and give us the oxygen we breathe on the way.`,
  },
  数学解题: {
    zh: `用因式分解来解 $x^2-5x+6=0$。

第一步：找两个数，乘积是 6、和是 -5，这两个数是 -2 和 -3。

第二步：写成 $(x-2)(x-3)=0$。

第三步：两个因式之一为零，所以 $x=2$ 或 $x=3$。

验算：$2^2-5\\cdot 2+6=0$，$3^2-5\\cdot 3+6=0$。也可以用求根公式 $$x=\\frac{5\\pm\\sqrt{25-24}}{2}$$ 得到同样的两个根。`,
    en: `Solve $x^2-5x+6=0$ by factoring.

Step 1: find two numbers whose product is 6 and whose sum is -5: they are -2 and -3.

Step 2: write the equation as $(x-2)(x-3)=0$.

Step 3: one of the factors must be zero, so $x=2$ or $x=3$.

Check: $2^2-5\\cdot 2+6=0$ and $3^2-5\\cdot 3+6=0$. The quadratic formula $$x=\\frac{5\\pm\\sqrt{25-24}}{2}$$ gives the same two roots.`,
  },
  背单词: {
    zh: `10 个天气单词，每个配一个例句：

| 单词 | 意思 | 例句 |
| --- | --- | --- |
| sunny | 晴朗的 | It is sunny, let's go to the park. |
| cloudy | 多云的 | The sky is cloudy this morning. |
| rainy | 下雨的 | Take an umbrella on rainy days. |
| windy | 有风的 | It is too windy to fly a drone. |
| snowy | 下雪的 | The mountains are snowy in winter. |
| foggy | 有雾的 | Drive slowly when it is foggy. |
| storm | 暴风雨 | A storm is coming tonight. |
| thunder | 雷声 | The thunder woke me up. |
| humid | 潮湿的 | Summer here is hot and humid. |
| forecast | 天气预报 | The forecast says it will rain. |

小技巧：把单词和当天真实的天气联系起来，每天早上用英语说一句今天的天气。`,
    en: `Ten weather words, each with an example sentence:

| Word | Meaning | Example |
| --- | --- | --- |
| sunny | bright with sunshine | It is sunny, let's go to the park. |
| cloudy | covered with clouds | The sky is cloudy this morning. |
| rainy | with rain falling | Take an umbrella on rainy days. |
| windy | with a lot of wind | It is too windy to fly a drone. |
| snowy | with snow | The mountains are snowy in winter. |
| foggy | full of fog | Drive slowly when it is foggy. |
| storm | violent weather | A storm is coming tonight. |
| thunder | the sound after lightning | The thunder woke me up. |
| humid | warm and damp | Summer here is hot and humid. |
| forecast | what the weather will be | The forecast says it will rain. |

Tip: describe the real weather out loud every morning with one of these words.`,
  },
  历史知识: {
    zh: `**丝绸之路**是从汉代开始连接中国与中亚、西亚直至地中海的一系列商路。它的意义主要有三点：

1. **贸易**：丝绸、瓷器、茶叶向西，香料、玻璃、良马向东，带动了沿线城市的繁荣；
2. **文化交流**：佛教沿这条路传入中国，造纸术等技术向西传播，音乐、艺术和饮食互相影响；
3. **世界的连接**：它让相隔遥远的文明第一次有了持续的往来，是早期“全球化”的雏形。`,
    en: `The **Silk Road** was a network of trade routes, used from the Han dynasty onwards, linking China with Central and West Asia and the Mediterranean. It mattered in three ways:

1. **Trade**: silk, porcelain and tea went west; spices, glass and horses went east, and the cities along the way grew rich;
2. **Exchange of ideas**: Buddhism reached China along it, papermaking and other techniques travelled west, and music, art and food influenced each other;
3. **Connection**: for the first time, distant civilisations were in lasting contact, an early form of globalisation.`,
  },
  学习计划: {
    zh: `一个月英语口语计划，每天 30 分钟：

| 周 | 重点 | 每天做什么 |
| --- | --- | --- |
| 第 1 周 | 发音 | 跟读 10 分钟短音频，录下自己的声音对比 |
| 第 2 周 | 日常表达 | 每天学 5 个场景句（点餐、问路、购物），大声说出来 |
| 第 3 周 | 连贯表达 | 用 1 分钟介绍一个话题：自己、工作、爱好 |
| 第 4 周 | 真实对话 | 找语伴或录视频，每天完成一次 5 分钟对话 |

坚持的关键：固定时间，每周回听第一天的录音，感受自己的进步。`,
    en: `A one-month plan for spoken English, 30 minutes a day:

| Week | Focus | Every day |
| --- | --- | --- |
| 1 | Pronunciation | Shadow a short recording for 10 minutes, record yourself and compare |
| 2 | Everyday phrases | Learn 5 phrases for one situation (ordering food, asking the way, shopping) and say them aloud |
| 3 | Speaking at length | Talk for one minute about a topic: yourself, your work, a hobby |
| 4 | Real conversation | A 5-minute conversation with a partner, or a short video of yourself |

The key to keeping it up: a fixed time of day, and listening back to your first recording at the end of each week.`,
  },
  工作周报: {
    zh: `**产品经理周报模板**

**本周完成**
- 需求：……（附文档链接）
- 上线：……（数据表现）

**进行中**
- 项目 A：进度 60%，预计周四评审

**问题与风险**
- ……需要谁在什么时间前支持

**下周计划**
- ……

**数据看板**：核心指标本周 vs 上周

写的时候每条都用“结果 + 数字”，三分钟内能读完最好。`,
    en: `**Weekly report template for a product manager**

**Done this week**
- Requirements: … (link to the document)
- Released: … (how it performs)

**In progress**
- Project A: 60 % done, review on Thursday

**Issues and risks**
- … who needs to help, and by when

**Next week**
- …

**Metrics**: the key figures this week against last week

Write each line as "result + number"; it should take under three minutes to read.`,
  },
  请假邮件: {
    zh: `**主题**：请假申请（X月X日—X月X日）

王经理您好：

因家中有事需要处理，我希望于 X 月 X 日至 X 月 X 日请假两天。请假期间的工作我已与同事小李交接，紧急事项可以电话联系我。

给您和团队带来不便，敬请谅解，谢谢！

此致
敬礼

张三
X 月 X 日`,
    en: `**Subject**: Leave request, [date] to [date]

Dear Ms Wang,

I would like to take two days off, from [date] to [date], to deal with a family matter. I have handed my current work over to Li, and I can be reached by phone for anything urgent.

I am sorry for any inconvenience, and thank you for your understanding.

Kind regards,
Zhang San`,
  },
  润色文字: {
    zh: `原句：“这个产品非常的好用并且很便宜。”

润色后可以选：

- **简洁版**：这款产品好用又实惠。
- **书面版**：这款产品操作便捷，价格亲民。
- **推荐版**：好用不贵，这款产品值得一试。

修改点：“非常的好用”里的“的”应为“地”或直接省去；“并且很”略显啰嗦，用“又……又……”更自然。`,
    en: `Original: "this product is very good to use and also cheap"

Better versions:

- **Plain**: This product is easy to use and affordable.
- **Formal**: This product is user-friendly and reasonably priced.
- **Persuasive**: Easy to use and easy on the wallet: this product is worth a try.

What changed: "very good to use" becomes "easy to use", and "cheap" becomes "affordable", which sounds less like low quality.`,
  },
  朋友圈文案: {
    zh: `几条任选：

- 周末不加班，去山顶加个“班”——看日落 ⛰️
- 腿说不行，风景说再走两步。
- 爬到山顶才发现，烦恼都留在了山脚下。
- 今日步数 2 万+，快乐指数拉满 🌿`,
    en: `Pick one:

- No overtime this weekend, just over-the-top views ⛰️
- My legs said no, the view said just a little further.
- Left my worries at the bottom of the hill.
- 20,000 steps and a very happy heart today 🌿`,
  },
  演讲开场: {
    zh: `亲爱的老师们、同学们：

四年前的九月，我们拖着行李箱走进校门，谁也不认识谁；今天，我们穿着学位服站在这里，身边全是一起熬过夜、一起笑过哭过的人。

这几年，我们学会的不只是书本上的知识，更是如何在迷茫中找到方向、在失败后重新站起来。今天我们毕业了，但这段时光会一直陪着我们走向更远的地方。`,
    en: `Dear teachers, dear friends,

Four years ago, we walked through these gates dragging our suitcases, strangers to each other. Today we stand here in our gowns, surrounded by people we have studied with through the night, laughed with and sometimes cried with.

What we learned here goes beyond our books: how to find our way when we are lost, and how to stand up again after we fall. Today we graduate, but these years will walk with us wherever we go next.`,
  },
  写函数: {
    zh: `只比较字母和数字、忽略大小写的回文判断：

\`\`\`python
def is_palindrome(s: str) -> bool:
    chars = [c.lower() for c in s if c.isalnum()]
    return chars == chars[::-1]

print(is_palindrome("上海自来水来自海上"))  # True
print(is_palindrome("A man, a plan, a canal: Panama"))  # True
print(is_palindrome("Lumora"))  # False
\`\`\`

\`chars[::-1]\` 把列表倒过来，和原列表相同就是回文。`,
    en: `A palindrome check that compares only letters and digits and ignores case:

\`\`\`python
def is_palindrome(s: str) -> bool:
    chars = [c.lower() for c in s if c.isalnum()]
    return chars == chars[::-1]

print(is_palindrome("A man, a plan, a canal: Panama"))  # True
print(is_palindrome("Lumora"))  # False
\`\`\`

\`chars[::-1]\` reverses the list; the text is a palindrome when both are equal.`,
  },
  解释代码: {
    zh: `**Promise** 表示一个“将来才有结果”的值，有三种状态：等待中、已完成、已失败。**async/await** 是使用 Promise 的简洁写法：

\`\`\`javascript
// 用 then 链
fetch('/api/user').then((r) => r.json()).then((user) => console.log(user.name));

// 用 async/await，读起来像同步代码
async function showUser() {
  try {
    const r = await fetch('/api/user');
    const user = await r.json();
    console.log(user.name);
  } catch (e) {
    console.error('请求失败', e);
  }
}
\`\`\`

- \`async\` 函数总是返回 Promise；
- \`await\` 暂停当前函数，直到 Promise 有结果，但不会阻塞整个页面；
- 失败用 \`try/catch\` 处理。`,
    en: `A **Promise** stands for a value that will arrive later; it is pending, fulfilled or rejected. **async/await** is a shorter way of using Promises:

\`\`\`javascript
// with then chains
fetch('/api/user').then((r) => r.json()).then((user) => console.log(user.name));

// with async/await, it reads like straight-line code
async function showUser() {
  try {
    const r = await fetch('/api/user');
    const user = await r.json();
    console.log(user.name);
  } catch (e) {
    console.error('request failed', e);
  }
}
\`\`\`

- an \`async\` function always returns a Promise;
- \`await\` pauses that function until the Promise settles, without blocking the page;
- failures are caught with \`try/catch\`.`,
  },
  'SQL 查询': {
    zh: `假设表 \`employees(id, name, department_id, salary)\`，用窗口函数最清楚：

\`\`\`sql
SELECT department_id, name, salary
FROM (
  SELECT department_id, name, salary,
         RANK() OVER (PARTITION BY department_id ORDER BY salary DESC) AS r
  FROM employees
) ranked
WHERE r = 1;
\`\`\`

\`RANK()\` 在同一部门内按工资从高到低排名，工资并列最高的员工都会被查出来；只要一个人时改用 \`ROW_NUMBER()\`。`,
    en: `Given a table \`employees(id, name, department_id, salary)\`, a window function is the clearest way:

\`\`\`sql
SELECT department_id, name, salary
FROM (
  SELECT department_id, name, salary,
         RANK() OVER (PARTITION BY department_id ORDER BY salary DESC) AS r
  FROM employees
) ranked
WHERE r = 1;
\`\`\`

\`RANK()\` ranks salaries within each department, so employees tied for the top salary all appear; use \`ROW_NUMBER()\` to get exactly one per department.`,
  },
  排查错误: {
    zh: `\`KeyError\` 表示你用一个**不存在的键**去取字典里的值。常见原因：

- 键拼写或大小写不对，比如 \`"Name"\` 和 \`"name"\`；
- 数据来自接口或文件，某些记录缺了这个字段；
- 键的类型不同，比如 \`1\` 和 \`"1"\`。

排查和处理：

\`\`\`python
print(data.keys())            # 先看看到底有哪些键
value = data.get("name", "")  # 缺失时给默认值
if "name" in data:            # 或者先判断
    ...
\`\`\`

报错信息最后一行会打印出缺失的键名，从那里入手最快。`,
    en: `A \`KeyError\` means you asked a dictionary for a **key it does not have**. Usual causes:

- a typo or different case, such as \`"Name"\` against \`"name"\`;
- data from an API or a file where some records lack the field;
- a different type, such as \`1\` against \`"1"\`.

To find and handle it:

\`\`\`python
print(data.keys())            # see which keys are really there
value = data.get("name", "")  # a default when it is missing
if "name" in data:            # or test first
    ...
\`\`\`

The last line of the traceback names the missing key: start there.`,
  },
  正则表达式: {
    zh: `中国大陆手机号是 11 位、以 1 开头、第二位为 3 到 9：

\`\`\`javascript
const mobile = /^1[3-9]\\d{9}$/;
mobile.test('13800000000'); // true
mobile.test('12345678901'); // false
\`\`\`

- \`^\` 和 \`$\` 要求整串都匹配；
- \`[3-9]\` 限定第二位；
- \`\\d{9}\` 是剩下的 9 位数字。`,
    en: `A practical pattern for email addresses:

\`\`\`javascript
const email = /^[^\\s@]+@[^\\s@]+\\.[^\\s@]{2,}$/;
email.test('mira@example.com'); // true
email.test('mira@example');     // false
\`\`\`

- \`[^\\s@]+\` is one or more characters that are neither spaces nor "@";
- then an "@", a domain, a dot and an ending of at least two characters.

No pattern catches every valid address: to be sure an address works, send it a confirmation email.`,
  },
  家常菜: {
    zh: `**番茄炒蛋**（2 人份）

食材：番茄 2 个、鸡蛋 3 个、葱花、盐、糖少许。

1. 鸡蛋加一小撮盐打散；番茄切块（想去皮可先用开水烫一下）。
2. 热锅多放点油，倒入蛋液，半凝固时就盛出，保持嫩滑。
3. 锅里留底油，下番茄中火炒出汁，加一小勺糖中和酸味。
4. 倒回鸡蛋翻炒均匀，加盐调味，撒葱花出锅。

好吃的关键：鸡蛋不要炒老，番茄一定要炒出汁。`,
    en: `**Tomato and egg stir-fry** (serves 2)

You need: 2 tomatoes, 3 eggs, spring onion, salt and a little sugar.

1. Beat the eggs with a pinch of salt; cut the tomatoes into wedges (blanch them first if you want to peel them).
2. Heat plenty of oil, pour in the eggs and take them out while still half set, so they stay soft.
3. In the remaining oil, fry the tomatoes over medium heat until they release their juice; add a spoon of sugar against the sourness.
4. Return the eggs, stir, season with salt and finish with the spring onion.

The secret: do not overcook the eggs, and let the tomatoes turn saucy.`,
  },
  健康作息: {
    zh: `作息最好慢慢调，每次提前 15 分钟：

- **固定起床时间**：周末也尽量一致，这比固定入睡时间更有效；
- **早上见光**：起床后拉开窗帘或出门走 10 分钟，帮身体重设生物钟；
- **睡前一小时**：放下手机，调暗灯光，可以洗个热水澡或看纸质书；
- **下午 2 点后**少喝咖啡和浓茶，晚饭不要太晚太饱；
- **白天犯困**：午睡不超过 20 分钟。

一般坚持两到三周，新的作息就能稳定下来。`,
    en: `Shift your schedule gradually, 15 minutes at a time:

- **A fixed wake-up time**, at weekends too: it works better than a fixed bedtime;
- **Morning light**: open the curtains or walk outside for 10 minutes after getting up, to reset your body clock;
- **The last hour before bed**: put the phone away, dim the lights, take a warm shower or read a paper book;
- **No coffee or strong tea after 2 pm**, and no late, heavy dinner;
- **Sleepy in the day**: nap for 20 minutes at most.

After two or three weeks the new rhythm usually holds.`,
  },
  旅行规划: {
    zh: `**杭州三天两晚**

| 天 | 上午 | 下午 | 晚上 |
| --- | --- | --- | --- |
| 第 1 天 | 西湖：断桥、白堤、孤山 | 苏堤骑行、花港观鱼 | 湖滨步行街，看音乐喷泉 |
| 第 2 天 | 灵隐寺、飞来峰 | 龙井村喝茶、九溪徒步 | 河坊街、南宋御街小吃 |
| 第 3 天 | 西溪湿地坐摇橹船 | 中国丝绸博物馆或浙江省博物馆 | 返程 |

建议住在西湖附近或地铁沿线；灵隐寺和热门景点尽量早上去，人少。`,
    en: `**Three days in Hangzhou**

| Day | Morning | Afternoon | Evening |
| --- | --- | --- | --- |
| 1 | West Lake: Broken Bridge, Bai Causeway, Gushan | Cycle the Su Causeway, Huagang fish pond | Hubin lakeside, the musical fountain |
| 2 | Lingyin Temple and Feilai Peak | Tea in Longjing village, walk at Jiuxi | Hefang Street and its snacks |
| 3 | A boat through Xixi Wetland | China National Silk Museum or Zhejiang Museum | Travel home |

Stay near the lake or a metro line, and visit Lingyin Temple early in the morning, before the crowds.`,
  },
  收纳整理: {
    zh: `小卧室收纳的思路是**向上、向下、藏起来**：

- **向上**：墙面装搁板或洞洞板，门后挂收纳袋；
- **向下**：选带抽屉的床或床底收纳箱，放换季衣物和被子；
- **藏起来**：衣柜里用分层架和挂杆，把竖向空间用满；
- **一物多用**：床头柜选带抽屉的，书桌兼梳妆台；
- **定期断舍离**：一年没用过的东西，考虑送人或卖掉。

颜色尽量统一浅色，收纳盒同款同色，房间会显得更大更整洁。`,
    en: `For a small bedroom: **go up, go under, hide it away**.

- **Up**: wall shelves or a pegboard, and hanging organisers on the back of the door;
- **Under**: a bed with drawers or storage boxes under it for off-season clothes and bedding;
- **Hidden**: shelf dividers and a second rail in the wardrobe to use its full height;
- **Double duty**: a bedside table with drawers, a desk that is also a dressing table;
- **Declutter regularly**: what you have not used for a year can go.

Light colours and matching boxes make the room look larger and calmer.`,
  },
  养绿植: {
    zh: `新手友好的室内植物：

| 植物 | 光照 | 浇水 |
| --- | --- | --- |
| 绿萝 | 散射光 | 土表干了再浇 |
| 虎皮兰 | 耐阴 | 两三周一次，宁干勿湿 |
| 龟背竹 | 明亮散射光 | 每周一次 |
| 吊兰 | 散射光 | 保持微湿 |
| 多肉 | 充足阳光 | 干透再浇 |

新手最常见的问题是浇水太勤导致烂根：浇之前先用手指摸摸土。`,
    en: `Easy houseplants for a beginner:

| Plant | Light | Water |
| --- | --- | --- |
| Pothos | indirect light | when the topsoil is dry |
| Snake plant | copes with shade | every two or three weeks |
| Monstera | bright, indirect light | once a week |
| Spider plant | indirect light | keep slightly moist |
| Succulents | plenty of sun | only when completely dry |

The most common beginner's mistake is watering too often, which rots the roots: feel the soil with a finger first.`,
  },
  会议纪要: {
    zh: `一份好的会议纪要包括：

1. **基本信息**：会议主题、时间、地点、主持人、参会人；
2. **议题与讨论**：每个议题的主要观点，写结论不写流水账；
3. **决议**：已经决定的事项；
4. **待办事项**：事项、负责人、截止时间，最好用表格；
5. **下次会议**：时间和待议事项。

会后 24 小时内发出，请参会人确认。`,
    en: `Good meeting minutes contain:

1. **Basics**: subject, date, place, chair and attendees;
2. **Topics and discussion**: the main points of each topic, as conclusions rather than a transcript;
3. **Decisions**: what was agreed;
4. **Action items**: task, owner and due date, ideally as a table;
5. **Next meeting**: date and open topics.

Send them within 24 hours and ask the attendees to confirm.`,
  },
  时间管理: {
    zh: `**番茄工作法**：专注 25 分钟，休息 5 分钟，算一个“番茄”；每 4 个番茄后休息 15 到 30 分钟。

怎么坚持：

- 开始前写下这个番茄要完成的**一件**事；
- 手机静音放远，被打断就记下来，番茄结束再处理；
- 休息时真的离开屏幕，喝水、走动；
- 每天记录完成的番茄数，一周后回看，找出最专注的时段；
- 25 分钟太长就先从 15 分钟开始。`,
    en: `**The Pomodoro technique**: work for 25 minutes with full focus, then rest for 5; that is one "pomodoro". After four, take a 15 to 30 minute break.

How to stick with it:

- before starting, write down the **one** thing this pomodoro is for;
- silence the phone and put it away; note interruptions and deal with them afterwards;
- really leave the screen during breaks: drink water, move;
- count your pomodoros each day and look back after a week to find your most focused hours;
- if 25 minutes is too long, start with 15.`,
  },
  面试准备: {
    zh: `回答“最大的缺点”的思路：**真实、不致命、正在改进**。

1. 说一个真实但与岗位核心能力无关的缺点；
2. 举一个具体例子；
3. 讲清楚你在怎么改进，以及已经看到的效果。

例如：“我以前不太擅长当众表达，开会时想法常常没说出来。去年开始我主动承担周会汇报，并报了演讲课，现在已经能比较从容地向团队讲方案了。”

避免“我太追求完美”这类套话，面试官听得太多了。`,
    en: `For "your greatest weakness": **honest, not fatal, and improving**.

1. Name a real weakness that is not central to the job;
2. give a concrete example;
3. say what you are doing about it and what has changed.

For example: "I used to find speaking in front of a group hard, so my ideas often went unsaid in meetings. Last year I volunteered to present at our weekly meeting and took a public-speaking course, and now I present proposals to the team with confidence."

Avoid clichés like "I am a perfectionist": interviewers hear them all the time.`,
  },
  表格公式: {
    zh: `假设 A 列是姓名、B 列是成绩，要在 E2 里查 D2 中姓名的成绩：

\`\`\`
=VLOOKUP(D2, A:B, 2, FALSE)
\`\`\`

- **D2**：要查找的姓名；
- **A:B**：查找区域，姓名必须在第一列；
- **2**：返回区域里第 2 列（成绩）；
- **FALSE**：精确匹配，查不到时返回 #N/A。

查不到时想显示空白，可以写成 \`=IFERROR(VLOOKUP(D2, A:B, 2, FALSE), "")\`。`,
    en: `With names in column A and scores in column B, to find the score for the name in D2:

\`\`\`
=VLOOKUP(D2, A:B, 2, FALSE)
\`\`\`

- **D2**: the name to look up;
- **A:B**: the range, with the names in its first column;
- **2**: return the second column of the range (the score);
- **FALSE**: exact match; a missing name gives #N/A.

To show a blank instead of #N/A: \`=IFERROR(VLOOKUP(D2, A:B, 2, FALSE), "")\`.`,
  },
  汇报结构: {
    zh: `**季度业务汇报提纲**

1. **一页总结**：核心结论和三个关键数字；
2. **目标完成情况**：计划 vs 实际，用图表；
3. **亮点**：做对了什么，可以复制的经验；
4. **问题与原因**：没达成的部分，实事求是分析；
5. **市场与竞争变化**：外部环境的影响；
6. **下季度计划**：目标、关键举措、负责人；
7. **需要的支持**：资源、预算、跨部门协作。

整体控制在 15 分钟，每页只讲一个观点。`,
    en: `**Quarterly business review: an outline**

1. **One-page summary**: the main conclusion and three key figures;
2. **Targets**: plan against actual, as charts;
3. **Highlights**: what went well and can be repeated;
4. **Shortfalls and causes**: what was missed, analysed honestly;
5. **Market and competition**: what changed outside;
6. **Next quarter**: goals, key actions and owners;
7. **Support needed**: people, budget, help from other teams.

Keep it to 15 minutes, one message per slide.`,
  },
  起名字: {
    zh: `五个温馨的社区咖啡店名字：

1. **拐角时光**：街角的小店，也是慢下来的时间；
2. **邻里豆**：咖啡豆，也是邻里之间的“逗”趣；
3. **暖窝咖啡**：像回家一样的小窝；
4. **晨光小馆**：从第一杯早咖啡开始的一天；
5. **慢半拍**：在忙碌的生活里慢一点。`,
    en: `Five names for a cosy neighbourhood café:

1. **The Corner Cup**: the café on the corner everyone knows;
2. **Next Door Beans**: coffee from your neighbour;
3. **Hearth & Brew**: warm like a fireside;
4. **First Light Café**: where the day starts;
5. **Slow Sip**: a place to slow down.`,
  },
  写小诗: {
    zh: `**秋**

风把枫叶写成信，
一封封寄给大地。
稻田弯腰数着金黄，
月亮在井里，慢慢变圆。`,
    en: `**Autumn**

The wind writes letters in maple red
and posts them, one by one, to the ground;
the fields bow low to count their gold,
the moon grows round without a sound.`,
  },
  讲故事: {
    zh: `**小刺猬和黑夜**

森林里住着一只小刺猬，叫团团。团团什么都不怕，就怕黑。

一天晚上，好朋友小兔子在回家的路上迷路了。团团很害怕，可是它想：“小兔子一定比我更害怕。”于是它提着一盏小灯笼，一步一步走进了黑黑的树林。

树叶沙沙响，团团的心扑通扑通跳。它一边走一边大声喊：“小兔子，我来啦！”终于，它在一棵大树下找到了正在哭的小兔子。

回家的路上，团团发现，黑夜里也有亮晶晶的星星和萤火虫。原来，勇敢不是不害怕，而是害怕的时候，还愿意往前走。

晚安，做个好梦。`,
    en: `**Little Hedgehog and the Night**

In the forest lived a little hedgehog called Pip. Pip was afraid of nothing, except the dark.

One evening, Pip's best friend, a little rabbit, got lost on the way home. Pip was frightened, but thought: "Rabbit must be even more frightened than I am." So Pip took a small lantern and walked, step by step, into the dark wood.

The leaves rustled and Pip's heart thumped. "Rabbit, I'm coming!" Pip called as loudly as possible. At last, under a big oak, Pip found the rabbit, crying.

On the way home, Pip noticed that the night was full of twinkling stars and fireflies. Being brave, Pip learned, does not mean not being afraid: it means going on even when you are.

Good night, and sweet dreams.`,
  },
  生日惊喜: {
    zh: `几个有创意的生日惊喜：

- **时光信封**：请共同的朋友每人写一封信，装进信封按“想哭时打开”“无聊时打开”分类；
- **回忆寻宝**：在你们一起去过的地方藏线索，最后一站是生日蛋糕；
- **一分钟视频**：收集亲友的祝福剪成短片，在零点播放；
- **定制一日**：按 TA 的喜好安排一整天，从早餐到晚上的电影；
- **未来礼物**：一起种一棵树或写一封一年后才能打开的信。

最打动人的往往不是礼物本身，而是你记住了 TA 的小细节。`,
    en: `Some creative birthday surprises:

- **Letters for later**: ask mutual friends to write letters in envelopes marked "open when you're sad", "open when you're bored";
- **A memory treasure hunt**: hide clues at places you have been together, with the cake at the last stop;
- **A one-minute film**: collect wishes from friends and family and play the clip at midnight;
- **Their perfect day**: plan a whole day around what they love, from breakfast to the evening film;
- **A gift for the future**: plant a tree together, or write a letter to be opened in a year.

What touches people most is rarely the gift itself, but that you remembered the little things.`,
  },
  绘画描述: {
    zh: `**雨后城市黄昏**：

雨刚停，天空从橙红渐变到淡紫，云层边缘被夕阳镶上金边。湿漉漉的柏油路像一面镜子，倒映着霓虹招牌和亮起的路灯。行人撑着收起的伞走过斑马线，积水里泛起涟漪。远处高楼的玻璃幕墙反射着最后的阳光，空气清透，带着一点薄雾。

风格建议：电影感，广角，暖色与冷色对比，柔和的光晕。

可以切换到“文生图”模式，把这段描述发给我来生成图片。`,
    en: `**A city at dusk after rain**:

The rain has just stopped; the sky fades from orange-red to pale violet, and the edges of the clouds are lined with gold. The wet asphalt is a mirror of neon signs and freshly lit street lamps. People with folded umbrellas cross the zebra crossing, rippling the puddles. Far off, glass towers catch the last of the sun; the air is clear, with a thin haze.

Style: cinematic, wide angle, warm against cool colours, a soft glow.

Switch to text-to-image mode and send this description to turn it into a picture.`,
  },
};
