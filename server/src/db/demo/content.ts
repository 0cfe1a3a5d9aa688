const TOPICS: Record<string, { titles: string[]; paragraphs: string[] }> = {
  考试资讯: {
    titles: [
      '中考报名时间公布，请考生提前准备材料',
      '今年中考科目及分值安排解读',
      '多地公布中考体育考试方案',
      '初级会计资格考试报名入口开通',
      '高中学业水平考试安排出炉',
      '中考志愿填报常见问题答疑',
      '考试当天需要携带哪些物品',
    ],
    paragraphs: [
      '据当地教育考试院消息，今年考试报名工作将于下月启动，考生需在规定时间内完成网上报名和信息确认。',
      '考生应仔细核对个人信息，如有错误须在确认阶段及时更正，逾期将无法修改。',
      '考试院提醒，请以官方发布的信息为准，谨防不实消息。',
    ],
  },
  备考指南: {
    titles: [
      '数学选择题的五种常用解法',
      '语文古诗词默写如何不丢分',
      '英语时态题的做题技巧',
      '考前一个月的复习计划怎么排',
      '错题本的正确打开方式',
      '如何提高几何题的得分率',
      '阅读理解题的答题步骤',
    ],
    paragraphs: [
      '复习阶段要先梳理知识框架，再通过章节练习查漏补缺，最后用整套试卷检验效果。',
      '做错的题目不要只看答案，要弄清错误原因，并在一周后重新做一遍。',
      '每天固定时间练习，保持做题手感，比考前突击更有效。',
    ],
  },
  学习方法: {
    titles: [
      '番茄工作法：专注学习 25 分钟',
      '如何制定切实可行的学习目标',
      '记忆单词的三个小窍门',
      '睡眠与学习效率的关系',
      '用思维导图整理知识点',
      '怎样做课堂笔记更高效',
      '保持学习动力的七个建议',
    ],
    paragraphs: [
      '学习方法因人而异，找到适合自己的节奏最重要。',
      '把大目标拆成每天可以完成的小任务，每完成一项就打个勾，会带来持续的成就感。',
      '适当休息和运动能帮助大脑整理记忆，提高第二天的学习效率。',
    ],
  },
}

export interface DemoArticle {
  title: string
  content: string
}

/** Articles of one news category, newest first. */
export function demoArticles(category: string, count: number): DemoArticle[] {
  const topic = TOPICS[category]
  if (!topic) throw new Error(`no demo articles for ${category}`)
  return Array.from({ length: count }, (_, i) => {
    const base = topic.titles[i % topic.titles.length] as string
    const round = Math.floor(i / topic.titles.length)
    const title = round === 0 ? base : `${base}（${['二', '三', '四', '五'][round - 1] ?? round + 1}）`
    const body = topic.paragraphs.map((p, j) => `<p>${topic.paragraphs[(i + j) % topic.paragraphs.length] ?? p}</p>`).join('')
    return { title, content: `<h3>${title}</h3>${body}<p><img src="/media/demo/banner-${(i % 3) + 1}.svg" alt="配图"></p>` }
  })
}
