// The example questions (key "cases"): six groups, shown in the device language.
export const CASES = {
  group1: {
    type_cn: '学习辅导',
    type_en: 'Study help',
    data: [
      {
        title: '解释概念',
        title_en: 'Explain a concept',
        question_cn: '用通俗的话解释一下什么是光合作用',
        question_en: 'Explain photosynthesis in plain words',
      },
      {
        title: '数学解题',
        title_en: 'Solve a math problem',
        question_cn: '一元二次方程 x²-5x+6=0 怎么解？请写出步骤',
        question_en: 'How do I solve x²-5x+6=0? Show the steps',
      },
      {
        title: '背单词',
        title_en: 'Vocabulary',
        question_cn: '帮我记住 10 个和天气有关的英语单词，并造句',
        question_en: 'Teach me 10 weather words in English with example sentences',
      },
      {
        title: '历史知识',
        title_en: 'History',
        question_cn: '简单介绍一下丝绸之路的历史意义',
        question_en: 'Briefly explain the historical importance of the Silk Road',
      },
      {
        title: '学习计划',
        title_en: 'Study plan',
        question_cn: '帮我制定一个一个月的英语口语练习计划',
        question_en: 'Make me a one-month plan to practise spoken English',
      },
    ],
  },
  group2: {
    type_cn: '写作助手',
    type_en: 'Writing',
    data: [
      {
        title: '工作周报',
        title_en: 'Weekly report',
        question_cn: '帮我写一份简洁的产品经理工作周报模板',
        question_en: 'Write a concise weekly report template for a product manager',
      },
      {
        title: '请假邮件',
        title_en: 'Leave request',
        question_cn: '写一封礼貌的请假邮件，请假两天处理家事',
        question_en: 'Write a polite email asking for two days off for family matters',
      },
      {
        title: '润色文字',
        title_en: 'Polish my text',
        question_cn: '请润色这句话：这个产品非常的好用并且很便宜',
        question_en: 'Polish this sentence: this product is very good to use and also cheap',
      },
      {
        title: '朋友圈文案',
        title_en: 'Social post',
        question_cn: '为周末爬山写一条轻松的朋友圈文案',
        question_en: 'Write a light-hearted social post about a weekend hike',
      },
      {
        title: '演讲开场',
        title_en: 'Speech opening',
        question_cn: '给毕业典礼演讲写一个感人的开场白',
        question_en: 'Write a moving opening for a graduation speech',
      },
    ],
  },
  group3: {
    type_cn: '编程开发',
    type_en: 'Programming',
    data: [
      {
        title: '写函数',
        title_en: 'Write a function',
        question_cn: '用 Python 写一个判断回文字符串的函数',
        question_en: 'Write a Python function that checks whether a string is a palindrome',
      },
      {
        title: '解释代码',
        title_en: 'Explain code',
        question_cn: '解释一下 JavaScript 里的 Promise 和 async/await',
        question_en: 'Explain Promise and async/await in JavaScript',
      },
      {
        title: 'SQL 查询',
        title_en: 'SQL query',
        question_cn: '写一条 SQL，查出每个部门工资最高的员工',
        question_en: 'Write SQL that finds the highest-paid employee in each department',
      },
      {
        title: '排查错误',
        title_en: 'Debugging',
        question_cn: 'Python 报错 KeyError 一般是什么原因？怎么排查？',
        question_en: 'What usually causes a KeyError in Python and how do I track it down?',
      },
      {
        title: '正则表达式',
        title_en: 'Regular expression',
        question_cn: '写一个匹配中国大陆手机号的正则表达式',
        question_en: 'Write a regular expression that matches an email address',
      },
    ],
  },
  group4: {
    type_cn: '生活百科',
    type_en: 'Everyday life',
    data: [
      {
        title: '家常菜',
        title_en: 'Home cooking',
        question_cn: '番茄炒蛋怎么做才好吃？',
        question_en: 'How do I make tasty tomato and egg stir-fry?',
      },
      {
        title: '健康作息',
        title_en: 'Healthy routine',
        question_cn: '经常熬夜，怎样慢慢调整作息？',
        question_en: 'I often stay up late. How can I fix my sleep schedule gradually?',
      },
      {
        title: '旅行规划',
        title_en: 'Trip planning',
        question_cn: '帮我规划一个三天两晚的杭州旅行行程',
        question_en: 'Plan a three-day trip to Hangzhou for me',
      },
      {
        title: '收纳整理',
        title_en: 'Tidying up',
        question_cn: '小户型卧室怎么收纳更省空间？',
        question_en: 'How can I store things better in a small bedroom?',
      },
      {
        title: '养绿植',
        title_en: 'Houseplants',
        question_cn: '新手适合养哪些好养活的室内植物？',
        question_en: 'Which easy houseplants suit a beginner?',
      },
    ],
  },
  group5: {
    type_cn: '职场效率',
    type_en: 'Work and productivity',
    data: [
      {
        title: '会议纪要',
        title_en: 'Meeting notes',
        question_cn: '把会议要点整理成纪要的格式应该包括哪些部分？',
        question_en: 'What sections should good meeting minutes include?',
      },
      {
        title: '时间管理',
        title_en: 'Time management',
        question_cn: '介绍一下番茄工作法，以及怎么坚持下去',
        question_en: 'Explain the Pomodoro technique and how to stick with it',
      },
      {
        title: '面试准备',
        title_en: 'Interview prep',
        question_cn: '面试时被问到“你最大的缺点”该怎么回答？',
        question_en: 'How should I answer “what is your greatest weakness” in an interview?',
      },
      {
        title: '表格公式',
        title_en: 'Spreadsheet formula',
        question_cn: 'Excel 里怎么用 VLOOKUP 按姓名查成绩？',
        question_en: 'How do I use VLOOKUP in Excel to find a score by name?',
      },
      {
        title: '汇报结构',
        title_en: 'Presentation outline',
        question_cn: '给季度业务汇报列一个清晰的提纲',
        question_en: 'Outline a clear quarterly business review presentation',
      },
    ],
  },
  group6: {
    type_cn: '创意灵感',
    type_en: 'Creative ideas',
    data: [
      {
        title: '起名字',
        title_en: 'Naming',
        question_cn: '给一家温馨的社区咖啡店想 5 个名字',
        question_en: 'Suggest 5 names for a cosy neighbourhood café',
      },
      {
        title: '写小诗',
        title_en: 'Short poem',
        question_cn: '写一首关于秋天的四行小诗',
        question_en: 'Write a four-line poem about autumn',
      },
      {
        title: '讲故事',
        title_en: 'Bedtime story',
        question_cn: '给 5 岁的孩子讲一个关于勇气的睡前故事',
        question_en: 'Tell a five-year-old a bedtime story about courage',
      },
      {
        title: '生日惊喜',
        title_en: 'Birthday surprise',
        question_cn: '给好朋友准备生日惊喜，有什么有创意的点子？',
        question_en: 'Creative ideas for a friend’s birthday surprise?',
      },
      {
        title: '绘画描述',
        title_en: 'Picture prompt',
        question_cn: '描述一幅“雨后城市黄昏”的画面，用于生成图片',
        question_en: 'Describe a picture of a city at dusk after rain, for image generation',
      },
    ],
  },
};
