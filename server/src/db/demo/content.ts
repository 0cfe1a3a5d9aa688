/**
 * Composes the demo news articles from a small stock of text. Each category pairs its topics with
 * a set of variants, and demoArticles walks through the pairs by index, so the same arguments give
 * the same articles. A variant changes only the title, through the category's own title function,
 * while the body comes from the topic, followed by the closing line of the category and one
 * picture.
 */
interface Topic {
  title: string
  /** What this article says, before the lines the category shares. */
  body: string[]
}

/**
 * One news category: its articles are the combinations of a topic and a variant, so seven topics
 * and four variants give 28 different titles.
 */
interface Category {
  /** Set apart articles of the same topic: a city, a stage of revision, a school year. */
  variants: string[]
  /**
   * Places the variant in the title, which is the only place where it shows; articles on one topic
   * in two variants have the same text.
   */
  variantTitle: (variant: string, title: string) => string
  topics: Topic[]
  /** Closing lines shared by the category's articles. */
  closing: string
}

/**
 * Keyed by the category name that demoArticles receives, so a renamed category has to change here
 * as well.
 */
const CATEGORIES: Record<string, Category> = {
  考试资讯: {
    variants: ['北京', '上海', '杭州', '成都'],
    variantTitle: (city, title) => `${city}：${title}`,
    topics: [
      { title: '中考报名时间公布，请考生提前准备材料', body: ['今年中考网上报名将于下月上旬启动，考生须在规定时间内登录报名系统填写信息并上传照片。', '应届生由所在学校统一组织报名，往届生和外地户籍考生需携带户口簿、学籍证明到区招生办现场确认。'] },
      { title: '今年中考科目及分值安排解读', body: ['语文、数学、外语三科各 120 分，物理、化学、道德与法治、历史合计 300 分，体育与健康 50 分。', '与去年相比，外语听说考试提前至 4 月单独进行，成绩计入外语总分。'] },
      { title: '中考体育考试方案发布', body: ['体育考试由必考项目和选考项目组成，必考项目为长跑，选考项目从球类、游泳、跳绳中任选两项。', '因病或因伤不能参加考试的考生，须在考前提交医院证明，经审核后办理免考或缓考。'] },
      { title: '初级会计资格考试报名入口开通', body: ['初级会计专业技术资格考试报名已开通，考生可登录全国会计资格评价网进行报名和缴费。', '考试科目为《初级会计实务》和《经济法基础》，两科须在同一考试年度内全部通过。'] },
      { title: '高中学业水平考试安排出炉', body: ['高中学业水平合格性考试安排在每年 1 月和 6 月，考试科目包括语文、数学、外语等 13 门。', '成绩以“合格”“不合格”呈现，合格性考试成绩是高中毕业和高考报名的重要依据。'] },
      { title: '中考志愿填报常见问题答疑', body: ['志愿分为提前批、统招批和补录批，每批次可填报的学校数量不同，请考生仔细阅读填报说明。', '建议结合近三年各校录取分数线，按“冲一冲、稳一稳、保一保”的梯度填报。'] },
      { title: '考试当天需要携带哪些物品', body: ['考生须携带准考证、身份证，以及黑色签字笔、2B 铅笔、橡皮、直尺和圆规等文具。', '手机、智能手表等电子设备一律不得带入考场，请提前到达考点，熟悉考场位置。'] },
    ],
    closing: '请以当地教育考试院发布的正式通知为准，谨防不实消息。',
  },
  备考指南: {
    variants: ['基础篇', '提高篇', '冲刺篇', '真题篇'],
    variantTitle: (stage, title) => `${title}（${stage}）`,
    topics: [
      { title: '数学选择题的五种常用解法', body: ['选择题不一定要从题干一步步推导：直接法、排除法、特值法、数形结合法和验证法各有适用的题型。', '遇到含参数的题目，可以先代入一个简单的特殊值，往往能迅速排除两到三个选项。'] },
      { title: '语文古诗词默写如何不丢分', body: ['默写丢分多半是错别字：把容易写错的字单独列出来，每天抄写一遍，比整首反复背诵更有效。', '理解性默写要先读懂题干的提示，找准诗句描写的景物或抒发的情感，再对应到原文。'] },
      { title: '英语时态题的做题技巧', body: ['先找时间状语：every day 提示一般现在时，yesterday、last week 提示一般过去时。', '主语是第三人称单数时，一般现在时的动词要加 -s 或 -es，这是最容易失分的地方。'] },
      { title: '考前一个月的复习计划怎么排', body: ['前两周按章节回顾知识点，每天完成一个章节的练习；后两周以整套试卷为主，每周至少两套。', '每天留出半小时整理错题，考前三天不再做新题，只看错题本和课堂笔记。'] },
      { title: '错题本的正确打开方式', body: ['错题本不是抄题本：写下题目、错误答案、错误原因和正确思路四部分，才能真正起作用。', '一周后重新做一遍错题，做对的题目做上标记，仍然做错的重点复习。'] },
      { title: '如何提高几何题的得分率', body: ['几何题先画图再读题，把已知条件逐一标在图上，很多隐含条件会一目了然。', '三角形内角和、平行线性质、全等与相似是中考几何的核心，要熟记常用的辅助线作法。'] },
      { title: '阅读理解题的答题步骤', body: ['先看题目再读文章，带着问题阅读，能更快找到答案所在的段落。', '概括类题目要用自己的话作答，赏析类题目按“手法 + 内容 + 作用”的结构组织答案。'] },
    ],
    closing: '每天坚持练习 20 题，再配合整套试卷检验效果，进步看得见。',
  },
  学习方法: {
    variants: ['初一', '初二', '初三', '高一'],
    variantTitle: (grade, title) => `【${grade}】${title}`,
    topics: [
      { title: '番茄工作法：专注学习 25 分钟', body: ['把学习时间切成 25 分钟一段，每段之间休息 5 分钟，四段之后休息半小时。', '一段时间只做一件事：关掉手机通知，把要做的题目提前准备好。'] },
      { title: '如何制定切实可行的学习目标', body: ['目标要具体到可以检查：与其说“多做数学题”，不如说“每天完成一组 20 道章节练习”。', '把一学期的大目标拆成每周、每天的小任务，完成一项就打个勾。'] },
      { title: '记忆单词的三个小窍门', body: ['把单词放进句子里记，比单独背词表更牢固；同一个词最好在不同的句子里见到三次以上。', '利用遗忘曲线：当天、第二天、第四天、第七天各复习一次，记忆会保持得更久。'] },
      { title: '睡眠与学习效率的关系', body: ['睡眠时大脑会整理白天学过的内容，初中生每天应保证 9 小时左右的睡眠。', '考前熬夜会明显降低第二天的注意力和反应速度，得不偿失。'] },
      { title: '用思维导图整理知识点', body: ['以章节名为中心，向外画出知识点、公式和典型例题，一张图就能看清整章的结构。', '复习时先凭记忆画一遍，再对照课本补全，遗漏的部分就是需要加强的地方。'] },
      { title: '怎样做课堂笔记更高效', body: ['笔记不必记下老师的每一句话，重点记例题的解题思路和自己没听懂的地方。', '在笔记本右侧留出空白，课后把疑问和补充写在旁边，复习时一目了然。'] },
      { title: '保持学习动力的七个建议', body: ['给自己设置看得见的进步：记录每天的练习题数和正确率，一周回顾一次。', '找一个学习伙伴互相监督，遇到难题一起讨论，坚持会变得更容易。'] },
    ],
    closing: '学习方法因人而异，找到适合自己的节奏最重要。',
  },
}

/**
 * The title is plain text, while the content is finished HTML made of paragraphs and a closing
 * picture.
 */
export interface DemoArticle {
  title: string
  content: string
}

/**
 * Articles of one news category, newest first: each topic once per variant,
 * the variants taking turns so that neighbours differ in both. The detail
 * screen shows the title itself, so the body starts with the text.
 */
export function demoArticles(category: string, count: number, picture: string): DemoArticle[] {
  const c = CATEGORIES[category]
  // An unknown name stops the run here instead of giving a category with no news.
  if (!c) throw new Error(`no demo articles for ${category}`)
  return Array.from({ length: count }, (_, i) => {
    const t = i % c.topics.length
    const topic = c.topics[t] as Topic
    // The second term moves the variants on by one after each pass through the topics. With seven
    // topics and four variants, i = 0 is the first topic for 北京 and i = 7 the same topic for 上海.
    // Every pair has been used after 28 articles, and i = 28 repeats the first title.
    const variant = c.variants[(t + Math.floor(i / c.topics.length)) % c.variants.length] as string
    // The lines go into the markup as they are, without escaping, so text in the tables has to be
    // valid inside a paragraph element. The spread makes a new array, which leaves the shared
    // topic unchanged.
    const paragraphs = [...topic.body, c.closing].map((p) => `<p>${p}</p>`).join('')
    return { title: c.variantTitle(variant, topic.title), content: `${paragraphs}<p><img src="${picture}" alt="配图"></p>` }
  })
}
