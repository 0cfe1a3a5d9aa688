import type { SiteInfo } from '../../../contract/payloads'
import type { Db } from './index'
import { createUser, userIdByMobile } from '../lib/users'
import { hashPassword } from '../lib/passwords'
import { formatDateTime } from '../lib/time'
import { Rng } from './demo/random'
import type { DemoQuestion } from './demo/builders'
import * as math from './demo/math'
import * as chinese from './demo/chinese'
import * as english from './demo/english'
import { accountingElements } from './demo/accounting'
import { demoArticles } from './demo/content'

type Make = (rng: Rng, count: number) => DemoQuestion[]

interface DemoNode {
  name: string
  questions?: (rng: Rng) => DemoQuestion[]
  children?: DemoNode[]
}

const leaf = (name: string, make: Make, count: number): DemoNode => ({ name, questions: (rng) => make(rng, count) })

const TREE: DemoNode[] = [
  {
    name: '中学学科',
    children: [
      {
        name: '初中',
        children: [
          {
            name: '初中数学',
            children: [
              {
                name: '第一章 有理数',
                children: [
                  {
                    name: '1.1 正数和负数',
                    children: [leaf('1.1.1 正数和负数的概念', math.signedNumbers, 25), leaf('1.1.2 数轴', math.numberLine, 25)],
                  },
                  leaf('1.2 有理数的加减法', math.addition, 32),
                  leaf('1.3 有理数的乘除法', math.multiplication, 30),
                ],
              },
              {
                name: '第二章 整式的加减',
                children: [leaf('2.1 整式', math.polynomials, 26), leaf('2.2 合并同类项', math.likeTerms, 30)],
              },
              {
                name: '第三章 一元一次方程',
                children: [leaf('3.1 解一元一次方程', math.linearEquations, 45), leaf('3.2 实际问题与一元一次方程', math.wordProblems, 28)],
              },
              {
                name: '第四章 几何图形初步',
                children: [leaf('4.1 余角和补角', math.angles, 26), leaf('4.2 三角形的内角和', math.triangles, 25)],
              },
              { name: '第五章 综合与实践', questions: () => math.mathReview() },
            ],
          },
          {
            name: '初中语文',
            children: [
              {
                name: '第一章 古诗词',
                children: [
                  leaf('1.1 诗句与作者', chinese.poemAuthors, 40),
                  leaf('1.2 诗人与朝代', chinese.poemDynasties, 30),
                  leaf('1.3 名句默写', chinese.poemLines, 28),
                ],
              },
              {
                name: '第二章 文学常识',
                children: [leaf('2.1 名著与作者', chinese.worksAuthors, 36), leaf('2.2 作品年代', chinese.worksEras, 25)],
              },
              {
                name: '第三章 成语积累',
                children: [leaf('3.1 成语释义', chinese.idiomMeanings, 34), leaf('3.2 成语运用', chinese.idiomUse, 25)],
              },
              { name: '第四章 阅读与表达', children: [{ name: '4.1 阅读理解', questions: () => chinese.chineseReview() }] },
            ],
          },
          {
            name: '初中英语',
            children: [
              {
                name: 'Unit 1 词汇',
                children: [leaf('1.1 英译汉', english.wordToMeaning, 30), leaf('1.2 汉译英', english.meaningToWord, 30)],
              },
              {
                name: 'Unit 2 时态',
                children: [leaf('2.1 一般现在时', english.presentSimple, 30), leaf('2.2 一般过去时', english.pastSimple, 30)],
              },
              { name: 'Unit 3 冠词', children: [leaf('3.1 不定冠词 a 和 an', english.articles, 32)] },
              { name: 'Unit 4 写作', children: [{ name: '4.1 书面表达', questions: () => english.englishReview() }] },
            ],
          },
        ],
      },
      {
        name: '高中',
        children: [
          {
            name: '高中数学',
            children: [
              { name: '第一章 集合', children: [leaf('1.1 集合的运算', math.sets, 30)] },
              { name: '第二章 函数', children: [leaf('2.1 函数的概念', math.functions, 30)] },
            ],
          },
          { name: '高中物理' },
        ],
      },
    ],
  },
  {
    name: '职业资格',
    children: [
      {
        name: '会计初级',
        children: [
          {
            name: '初级会计实务',
            children: [{ name: '第一章 会计概述', children: [leaf('1.1 会计要素与会计等式', accountingElements, 30)] }],
          },
        ],
      },
    ],
  },
]

/** Short generated clips shipped in server/media, with their lengths in seconds. */
const VIDEOS = [
  { url: '/media/video/lesson-a.mp4', seconds: 20 },
  { url: '/media/video/lesson-b.mp4', seconds: 30 },
] as const

const PAPER_PARTS_REMARK = '本部分为综合题，请写出必要的解题过程，每题 10 分，共 20 分。'

const SITE_INFO: SiteInfo = {
  website: {
    userAgreement:
      '<!--HTML--><h3>Corvenda题库用户协议</h3><p>欢迎使用 Corvenda题库。注册或使用本服务即表示您已阅读并同意本协议。</p><p>1. 您应妥善保管账号与密码，不得转让或出借账号。</p><p>2. 题库内容仅供个人学习使用，未经许可不得复制、传播或用于商业用途。</p><p>3. 我们会不断改进服务，必要时可能调整功能，并以适当方式通知您。</p>',
    privacyAgreement:
      '<h3>隐私协议</h3><p>我们仅收集提供服务所必需的信息：手机号、昵称、头像以及您的答题记录。</p><p>您的密码经加密保存，任何人无法查看原文。您可以随时在“设置 - 注销账号”中删除账号及全部数据。</p>',
    aboutUs:
      '<h3>关于我们</h3><p>Corvenda题库专注于考试备考，提供章节练习、历年真题、模拟考试、错题本与课程学习，帮助每一位考生高效备考。</p>',
  },
  service: { wechat: 'corvenda_kefu', qq: '800012345', mobile: '400-800-1234' },
}

export interface DemoAccount {
  mobile: string
  password: string
  scryptCost: number
}

function insertTree(db: Db, rng: Rng): Map<string, { id: number; exams: { id: number; type: string }[] }> {
  const subjects = new Map<string, { id: number; exams: { id: number; type: string }[] }>()
  const insertNode = db.prepare(
    'INSERT INTO classify (parent_id, tree_name, tree_names, tree_code, parent_code, level, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const setPath = db.prepare('UPDATE classify SET parent_code = ? WHERE id = ?')
  const insertExam = db.prepare(
    `INSERT INTO exams (classify_id, exam_type, exam_type_label, stem, stem_text, options, answers, analysis, score, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const walk = (
    demo: DemoNode,
    parent: { id: number; names: string; code: string; path: string } | null,
    index: number,
    level: number,
    subject: { id: number; exams: { id: number; type: string }[] } | null,
  ) => {
    const code = `${parent?.code ?? ''}${String(index + 1).padStart(2, '0')}`
    const names = `${parent?.names ?? ''}/${demo.name}`
    const id = Number(insertNode.run(parent?.id ?? null, demo.name, names, code, `pending-${code}`, level, index).lastInsertRowid)
    const path = parent ? `${parent.path},${id}` : String(id)
    setPath.run(path, id)
    let owner = subject
    if (level === 3) {
      owner = { id, exams: [] }
      subjects.set(demo.name, owner)
    }
    demo.questions?.(rng).forEach((q, sort) => {
      const examId = Number(
        insertExam.run(id, q.type, q.label, q.stem, q.stemText, JSON.stringify(q.options), JSON.stringify(q.answers), q.analysis, q.score, sort)
          .lastInsertRowid,
      )
      owner?.exams.push({ id: examId, type: q.type })
    })
    demo.children?.forEach((child, i) => walk(child, { id, names, code, path }, i, level + 1, owner))
  }
  TREE.forEach((demo, i) => walk(demo, null, i, 1, null))
  return subjects
}

function insertPapers(db: Db, rng: Rng, subjects: ReturnType<typeof insertTree>): void {
  const type = (title: string, sort: number) =>
    Number(db.prepare('INSERT INTO paper_types (title, sort) VALUES (?, ?)').run(title, sort).lastInsertRowid)
  const past = type('历年真题', 1)
  const mock = type('模拟考试', 2)
  const special = type('专项练习', 3)
  const insertPaper = db.prepare('INSERT INTO papers (type_id, classify_id, title, sort) VALUES (?, ?, ?, ?)')
  const insertItem = db.prepare('INSERT INTO paper_exams (paper_id, exam_id, sort) VALUES (?, ?, ?)')
  const insertPart = db.prepare('INSERT INTO paper_parts (paper_id, exam_type, remark) VALUES (?, ?, ?)')

  const paper = (subjectName: string, typeId: number, title: string, sort: number, withCases: boolean) => {
    const subject = subjects.get(subjectName)
    if (!subject) throw new Error(`demo subject ${subjectName} is missing`)
    const choice = rng.shuffle(subject.exams.filter((e) => e.type === '1')).slice(0, 14)
    // One multiple-choice and one short-answer question where the subject has both, so that the two differ in kind.
    const pick = (type: string) => rng.shuffle(subject.exams.filter((e) => e.type === type))
    const [multiple, short] = [pick('2'), pick('3')]
    const open = [...multiple.slice(0, 1), ...short.slice(0, 1), ...multiple.slice(1), ...short.slice(1)].slice(0, 2)
    const cases = withCases ? subject.exams.filter((e) => e.type === '8').slice(0, 2) : []
    const id = Number(insertPaper.run(typeId, subject.id, title, sort).lastInsertRowid)
    ;[...choice, ...open, ...cases].forEach((e, i) => insertItem.run(id, e.id, i))
    if (cases.length > 0) insertPart.run(id, '8', PAPER_PARTS_REMARK)
  }

  for (let year = 2025, sort = 0; year >= 2019; year--, sort++) {
    paper('初中数学', past, `${year}年中考数学真题精选`, sort, year === 2025)
  }
  ;['一', '二', '三'].forEach((n, i) => paper('初中数学', mock, `中考数学模拟卷（${n}）`, i, i === 0))
  paper('初中数学', special, '有理数运算专项训练', 0, false)
  paper('初中语文', past, '2025年中考语文真题精选', 0, true)
  paper('初中语文', past, '2024年中考语文真题精选', 1, false)
  paper('初中语文', mock, '中考语文模拟卷（一）', 0, false)
  paper('初中英语', past, '2025年中考英语真题精选', 0, true)
  paper('初中英语', mock, '中考英语模拟卷（一）', 0, false)
  paper('高中数学', mock, '高一数学期中模拟卷', 0, false)
}

function insertSiteContent(db: Db, subjects: ReturnType<typeof insertTree>, now: number): void {
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('siteInfo', ?)").run(JSON.stringify(SITE_INFO))
  const notice = db.prepare('INSERT INTO notices (content, sort) VALUES (?, ?)')
  ;[
    '2026年中考报名即将开始，请考生关注当地教育考试院通知。',
    '新增《初中数学》第四章几何图形初步练习，欢迎练习。',
    '每天坚持练习 20 题，进步看得见！',
  ].forEach((text, i) => notice.run(text, i))

  const newsClassify = db.prepare('INSERT INTO news_classify (tree_name, sort) VALUES (?, ?)')
  const news = db.prepare('INSERT INTO news (classify_id, title, content, create_date) VALUES (?, ?, ?, ?)')
  const categories = ['考试资讯', '备考指南', '学习方法']
  categories.forEach((name, c) => {
    const id = Number(newsClassify.run(name, c).lastInsertRowid)
    demoArticles(name, 28, `/media/demo/article-${c + 1}.svg`).forEach((article, i) => {
      news.run(id, article.title, article.content, formatDateTime(now - (i * 26 + c * 7) * 3600_000))
    })
  })

  const course = db.prepare(
    'INSERT INTO courses (classify_id, title, photo, class_hours, introduction, description, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const lesson = db.prepare(
    'INSERT INTO course_lessons (course_id, detail_title, video_time, video_url, cover_url, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const courses: [string, string, string, string[]][] = [
    ['初中数学', '有理数运算精讲', '从正负数的意义讲起，系统梳理有理数的加减乘除与混合运算。', ['正数和负数', '数轴与绝对值', '有理数的加减法', '有理数的乘除法']],
    ['初中数学', '一元一次方程专题', '掌握解方程的一般步骤，学会用方程解决行程、工程与销售问题。', ['等式的性质', '去括号与去分母', '行程问题']],
    ['初中语文', '古诗词鉴赏入门', '通过经典诗词学习意象、手法与情感的分析方法。', ['如何读懂一首诗', '意象与意境', '常见表现手法']],
    ['初中英语', '中考英语语法通关', '梳理时态、冠词等核心语法，配合例题讲解。', ['一般现在时', '一般过去时', '冠词的用法']],
  ]
  let firstCourse = 0
  courses.forEach(([subjectName, title, intro, lessons], i) => {
    const subject = subjects.get(subjectName)
    if (!subject) throw new Error(`demo subject ${subjectName} is missing`)
    const id = Number(
      course.run(subject.id, title, `/media/demo/course-${(i % 4) + 1}.svg`, lessons.length, intro, `<p>${intro}</p><p>适合正在备考的同学，建议配合章节练习使用。</p>`, i)
        .lastInsertRowid,
    )
    if (i === 0) firstCourse = id
    lessons.forEach((name, j) => {
      const video = VIDEOS[(i + j) % VIDEOS.length] as (typeof VIDEOS)[number]
      lesson.run(id, `第${j + 1}讲 ${name}`, video.seconds, video.url, `/media/demo/course-${(i % 4) + 1}.svg`, j)
    })
  })

  const banner = db.prepare('INSERT INTO banners (title, photo, url, sort) VALUES (?, ?, ?, ?)')
  banner.run('备考资讯', '/media/demo/banner-1.svg', 'https://www.corvenda.example/#/pages/discover/index', 0)
  banner.run('练习进度', '/media/demo/banner-2.svg', 'https://www.corvenda.example/#/pages/aboutMe/practiceProgress', 1)
  banner.run('精品课程', '/media/demo/banner-3.svg', `https://www.corvenda.example/#/pages/course/content?id=${firstCourse}`, 2)
}

/** Fills an empty database with the demo bank and makes sure the demo account exists. */
export async function seedDemo(db: Db, account: DemoAccount, now = Date.now()): Promise<void> {
  // A database that holds an imported bank gets no demo bank beside it.
  const seeded = db.prepare("SELECT value FROM settings WHERE key IN ('demoSeeded', 'bankImported')").pluck().get()
  if (!seeded) {
    db.transaction(() => {
      const rng = new Rng(20260101)
      const subjects = insertTree(db, rng)
      insertPapers(db, rng, subjects)
      insertSiteContent(db, subjects, now)
      db.prepare("INSERT INTO settings (key, value) VALUES ('demoSeeded', ?)").run(formatDateTime(now))
    })()
  }
  if (userIdByMobile(db, account.mobile) === undefined) {
    const passwordHash = await hashPassword(account.password, account.scryptCost)
    createUser(db, { mobile: account.mobile, passwordHash, nickName: '演示学员', sex: '男', photo: '/media/demo/avatar.svg' }, now)
  }
}
