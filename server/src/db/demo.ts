import type { SiteInfo } from '../../../contract/payloads'
import { isUniqueViolation, type Db } from './index'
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
import * as multiples from './demo/multiples'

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
              { name: '第五章 综合与实践', questions: () => [...math.mathReview(), ...multiples.juniorMaths] },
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
              { name: '第四章 阅读与表达', children: [{ name: '4.1 阅读理解', questions: () => [...chinese.chineseReview(), ...multiples.chinese] }] },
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
              { name: 'Unit 3 冠词', children: [{ name: '3.1 不定冠词 a 和 an', questions: (rng) => [...english.articles(rng, 32), ...multiples.english] }] },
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
              { name: '第一章 集合', children: [{ name: '1.1 集合的运算', questions: (rng) => [...math.sets(rng, 30), ...multiples.highSchoolMaths] }] },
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
            children: [{ name: '第一章 会计概述', children: [{ name: '1.1 会计要素与会计等式', questions: (rng) => [...accountingElements(rng, 30), ...multiples.accounting] }] }],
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

type DemoExam = { id: number; type: string; multiple: boolean }
type Subjects = Map<string, { id: number; exams: DemoExam[] }>

async function insertTree(db: Db, rng: Rng): Promise<Subjects> {
  const subjects: Subjects = new Map()
  const walk = async (
    demo: DemoNode,
    parent: { id: number; names: string; code: string; path: string } | null,
    index: number,
    level: number,
    subject: { id: number; exams: DemoExam[] } | null,
  ) => {
    const code = `${parent?.code ?? ''}${String(index + 1).padStart(2, '0')}`
    const names = `${parent?.names ?? ''}/${demo.name}`
    const { id } = await db
      .insertInto('classify')
      .values({ parent_id: parent?.id ?? null, tree_name: demo.name, tree_names: names, tree_code: code, parent_code: `pending-${code}`, level, sort: index })
      .returning('id')
      .executeTakeFirstOrThrow()
    const path = parent ? `${parent.path},${id}` : String(id)
    await db.updateTable('classify').set({ parent_code: path }).where('id', '=', id).execute()
    let owner = subject
    if (level === 3) {
      owner = { id, exams: [] }
      subjects.set(demo.name, owner)
    }
    const questions = demo.questions?.(rng) ?? []
    if (questions.length > 0) {
      const rows = await db
        .insertInto('exams')
        .values(
          questions.map((q, sort) => ({
            classify_id: id,
            exam_type: q.type,
            exam_type_label: q.label,
            stem: q.stem,
            stem_text: q.stemText,
            options: JSON.stringify(q.options),
            answers: JSON.stringify(q.answers),
            analysis: q.analysis,
            score: q.score,
            sort,
          })),
        )
        .returning(['id', 'exam_type'])
        .execute()
      // Both engines return the rows of one multi-row insert in the order given.
      rows.sort((a, b) => a.id - b.id)
      rows.forEach((r, i) => owner?.exams.push({ id: r.id, type: r.exam_type, multiple: (questions[i]?.answers[0]?.answer.length ?? 0) > 1 && r.exam_type === '1' }))
    }
    for (const [i, child] of (demo.children ?? []).entries()) await walk(child, { id, names, code, path }, i, level + 1, owner)
  }
  for (const [i, demo] of TREE.entries()) await walk(demo, null, i, 1, null)
  return subjects
}

async function insertPapers(db: Db, rng: Rng, subjects: Subjects): Promise<void> {
  const type = async (title: string, sort: number) =>
    (await db.insertInto('paper_types').values({ title, sort }).returning('id').executeTakeFirstOrThrow()).id
  const past = await type('历年真题', 1)
  const mock = await type('模拟考试', 2)
  const special = await type('专项练习', 3)

  const paper = async (subjectName: string, typeId: number, title: string, sort: number, withCases: boolean, duration: number | null = null) => {
    const subject = subjects.get(subjectName)
    if (!subject) throw new Error(`demo subject ${subjectName} is missing`)
    // Two multiple-choice and one short-answer question where the subject has them, after questions of one right option.
    const pick = (wanted: (e: DemoExam) => boolean) => rng.shuffle(subject.exams.filter(wanted))
    const open = [...pick((e) => e.multiple).slice(0, 2), ...pick((e) => e.type === '3').slice(0, 1)]
    const choice = pick((e) => e.type === '1' && !e.multiple).slice(0, 16 - open.length)
    const cases = withCases ? subject.exams.filter((e) => e.type === '8').slice(0, 2) : []
    const { id } = await db.insertInto('papers').values({ type_id: typeId, classify_id: subject.id, title, sort, duration }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('paper_exams')
      .values([...choice, ...open, ...cases].map((e, i) => ({ paper_id: id, exam_id: e.id, sort: i })))
      .execute()
    if (cases.length > 0) await db.insertInto('paper_parts').values({ paper_id: id, exam_type: '8', remark: PAPER_PARTS_REMARK }).execute()
  }

  for (let year = 2025, sort = 0; year >= 2019; year--, sort++) {
    await paper('初中数学', past, `${year}年中考数学真题精选`, sort, year === 2025)
  }
  for (const [i, n] of ['一', '二', '三'].entries()) await paper('初中数学', mock, `中考数学模拟卷（${n}）`, i, i === 0, 90)
  await paper('初中数学', special, '有理数运算专项训练', 0, false)
  await paper('初中语文', past, '2025年中考语文真题精选', 0, true)
  await paper('初中语文', past, '2024年中考语文真题精选', 1, false)
  await paper('初中语文', mock, '中考语文模拟卷（一）', 0, false, 60)
  await paper('初中英语', past, '2025年中考英语真题精选', 0, true)
  await paper('初中英语', mock, '中考英语模拟卷（一）', 0, false, 60)
  await paper('高中数学', mock, '高一数学期中模拟卷', 0, false, 60)
}

async function insertSiteContent(db: Db, subjects: Subjects, now: number): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: 'siteInfo', value: JSON.stringify(SITE_INFO) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(SITE_INFO) }))
    .execute()
  await db
    .insertInto('notices')
    .values(
      [
        '2026年中考报名即将开始，请考生关注当地教育考试院通知。',
        '新增《初中数学》第四章几何图形初步练习，欢迎练习。',
        '每天坚持练习 20 题，进步看得见！',
      ].map((content, sort) => ({ content, sort })),
    )
    .execute()

  const categories = ['考试资讯', '备考指南', '学习方法']
  for (const [c, name] of categories.entries()) {
    const { id } = await db.insertInto('news_classify').values({ tree_name: name, sort: c }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('news')
      .values(
        demoArticles(name, 28, `/media/demo/article-${c + 1}.svg`).map((article, i) => ({
          classify_id: id,
          title: article.title,
          content: article.content,
          create_date: formatDateTime(now - (i * 26 + c * 7) * 3600_000),
        })),
      )
      .execute()
  }

  const courses: [string, string, string, string[]][] = [
    ['初中数学', '有理数运算精讲', '从正负数的意义讲起，系统梳理有理数的加减乘除与混合运算。', ['正数和负数', '数轴与绝对值', '有理数的加减法', '有理数的乘除法']],
    ['初中数学', '一元一次方程专题', '掌握解方程的一般步骤，学会用方程解决行程、工程与销售问题。', ['等式的性质', '去括号与去分母', '行程问题']],
    ['初中语文', '古诗词鉴赏入门', '通过经典诗词学习意象、手法与情感的分析方法。', ['如何读懂一首诗', '意象与意境', '常见表现手法']],
    ['初中英语', '中考英语语法通关', '梳理时态、冠词等核心语法，配合例题讲解。', ['一般现在时', '一般过去时', '冠词的用法']],
  ]
  let firstCourse = 0
  for (const [i, [subjectName, title, intro, lessons]] of courses.entries()) {
    const subject = subjects.get(subjectName)
    if (!subject) throw new Error(`demo subject ${subjectName} is missing`)
    const photo = `/media/demo/course-${(i % 4) + 1}.svg`
    const { id } = await db
      .insertInto('courses')
      .values({
        classify_id: subject.id,
        title,
        photo,
        class_hours: lessons.length,
        introduction: intro,
        description: `<p>${intro}</p><p>适合正在备考的同学，建议配合章节练习使用。</p>`,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (i === 0) firstCourse = id
    await db
      .insertInto('course_lessons')
      .values(
        lessons.map((name, j) => {
          const video = VIDEOS[(i + j) % VIDEOS.length] as (typeof VIDEOS)[number]
          return { course_id: id, detail_title: `第${j + 1}讲 ${name}`, video_time: video.seconds, video_url: video.url, cover_url: photo, sort: j }
        }),
      )
      .execute()
  }

  await db
    .insertInto('banners')
    .values([
      { title: '备考资讯', photo: '/media/demo/banner-1.svg', url: 'https://www.corvenda.example/#/pages/discover/index', sort: 0 },
      { title: '练习进度', photo: '/media/demo/banner-2.svg', url: 'https://www.corvenda.example/#/pages/aboutMe/practiceProgress', sort: 1 },
      { title: '精品课程', photo: '/media/demo/banner-3.svg', url: `https://www.corvenda.example/#/pages/course/content?id=${firstCourse}`, sort: 2 },
    ])
    .execute()
}

/** Fills an empty database with the demo bank and makes sure the demo account exists. */
export async function seedDemo(db: Db, account: DemoAccount, now = Date.now()): Promise<void> {
  // A database that holds an imported bank gets no demo bank beside it.
  const seeded = await db.selectFrom('settings').select('value').where('key', 'in', ['demoSeeded', 'bankImported']).executeTakeFirst()
  if (!seeded) {
    await db.transaction().execute(async (trx) => {
      // Processes starting together on one PostgreSQL database: only the first seeds.
      const marked = await trx
        .insertInto('settings')
        .values({ key: 'demoSeeded', value: formatDateTime(now) })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst()
      if (!marked) return
      const rng = new Rng(20260101)
      const subjects = await insertTree(trx, rng)
      await insertPapers(trx, rng, subjects)
      await insertSiteContent(trx, subjects, now)
    })
  }
  await createDemoAccount(db, account, now)
}

/**
 * The demo account is created once per number: removed later, it stays removed. An empty number
 * means none.
 */
async function createDemoAccount(db: Db, account: DemoAccount, now: number): Promise<void> {
  if (account.mobile === '') return
  const marker = `demoAccount:${account.mobile}`
  if (await db.selectFrom('settings').select('key').where('key', '=', marker).executeTakeFirst()) return
  if ((await userIdByMobile(db, account.mobile)) === undefined) {
    const passwordHash = await hashPassword(account.password, account.scryptCost)
    try {
      await createUser(db, { mobile: account.mobile, passwordHash, nickName: '演示学员', sex: '男', photo: '/media/demo/avatar.svg' }, now)
    } catch (error) {
      // Another process created it meanwhile.
      if (!isUniqueViolation(error)) throw error
    }
  }
  await db.insertInto('settings').values({ key: marker, value: formatDateTime(now) }).onConflict((oc) => oc.column('key').doNothing()).execute()
}
