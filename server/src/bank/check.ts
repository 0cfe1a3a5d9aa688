/*
 * Turns the raw rows of a bank file into a nested bank and records a fault for what it finds wrong
 * on the way. Cell readers hand back a neutral value after most faults, such as an empty string or
 * 0, so checking goes on to the next cell. Tables are walked in order of dependence: categories
 * and questions fill the lookups that papers, courses and later rows are tested against. A bank is
 * returned even when faults were recorded, so a caller has to look at the fault list before using
 * it.
 */
import {
  BANK_VERSION,
  CHAPTER_DEPTH,
  DEFAULT_TYPE_LABELS,
  MAX_DEPTH,
  QUESTION_TYPES,
  SELF_ASSESSED_OPTIONS,
  SUBJECT_DEPTH,
  type Bank,
  type BankCategory,
  type BankCourse,
  type BankPaper,
  type BankQuestion,
  type QuestionType,
  type SheetName,
} from './format'
import type { Fault, RawBank, RawRow } from './faults'
import { checkPicture, pictureRefs, type PictureFile } from './pictures'
import { htmlFault, RichCell, roundingSlip, UncomputedFormula } from './cells'

/**
 * Both halves belong together: the bank holds picture references as text, and the map leads from
 * such a reference to the file behind it.
 */
export interface CheckedBank {
  bank: Bank
  /** Picture files beside the bank file, by the reference that names them. */
  pictures: Map<string, PictureFile>
}

const MAX_KEY = 100
const MAX_SIBLINGS = 99
/**
 * Tests the shape only: 2026-13-45 99:00:00 matches too, and isDateTime rules it out by its
 * ranges.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * Quotes around strings make stray spaces visible in a message, and tell the text "5" from the
 * number 5.
 */
const shown = (value: unknown) => (typeof value === 'string' ? `"${value}"` : JSON.stringify(value))

/**
 * Checks every record of a bank read from a file and builds the bank from them.
 * All faults are collected, so that one pass shows everything to fix.
 */
export function checkBank(raw: RawBank, base: string | undefined, faults: Fault[]): CheckedBank {
  const fault = (place: string, message: string) => faults.push({ place, message })
  // A table that could not be read is said once; references into it would only repeat that.
  const broken = raw.broken ?? new Set()
  // Keyed by reference, so a picture used in several cells has one entry.
  const pictures = new Map<string, PictureFile>()

  // A formula the file holds no value of reads as nothing: say so, rather than that the cell is empty.
  const uncomputed = (row: RawRow, column: string) => {
    // The result tells the caller that the fault is already recorded, so it can stop there and not
    // add a second message for the same cell.
    if (!(row.values[column] instanceof UncomputedFormula)) return false
    fault(row.at(column), '这一格是公式，但文件里没有存它算出的值（文件由程序写出，没有在表格程序里打开保存过）：请在表格程序里打开这个文件保存一次，或直接填入数值')
    return true
  }
  // Reads a cell as text. The formula test comes first because such a cell is an object and would
  // otherwise end as "not text". A number becomes its decimal string, and a suspected rounding
  // slip is recorded while the value is still returned. With required false an empty cell gives an
  // empty string and no fault; dates lets a date cell through.
  const text = (row: RawRow, column: string, required = true, dates = false): string => {
    const value = row.values[column]
    if (uncomputed(row, column)) return ''
    if (value === undefined || value === null || value === '') {
      if (required) fault(row.at(column), `缺少 ${column}`)
      return ''
    }
    if (value instanceof RichCell) return value.plain
    if (typeof value === 'number' && Number.isFinite(value)) {
      const slip = roundingSlip(String(value))
      if (slip) fault(row.at(column), slip)
      return String(value)
    }
    if (value instanceof Date && !Number.isNaN(value.getTime())) {
      // A spreadsheet program turns a typed time into a date cell; it reads back as that time, with no zone.
      const written = new Date(Math.round(value.getTime() / 1000) * 1000).toISOString().slice(0, 19).replace('T', ' ')
      if (dates) return written
      // Elsewhere the program took a typed "5/6" or "1-2" for a date.
      fault(row.at(column), `这一格是日期（${written.replace(/ 00:00:00$/, '')}），多半是表格程序把输入的 5/6、1-2 之类当成了日期：请把这一列设为“文本”格式后重新输入`)
      return ''
    }
    if (typeof value !== 'string') {
      fault(row.at(column), `应为文字，这里是${shown(value)}`)
      return ''
    }
    // Only the test ignores outer spaces; the text is returned as written, and callers that want
    // it trimmed do so themselves.
    const slip = roundingSlip(value.trim())
    if (slip) fault(row.at(column), slip)
    return value
  }
  /** A key or a reference to one: spaces around it are a slip of the hand, not part of it. */
  const key = (row: RawRow, column: string, required = true): string => {
    const value = text(row, column, required).trim()
    if (value.length > MAX_KEY) fault(row.at(column), `键最长 ${MAX_KEY} 个字符，这里有 ${value.length} 个`)
    return value
  }
  // Takes a whole number or a string of digits, so " 12 " gives 12, while "1.5" stays a string and
  // is refused. After a fault the result is 0 even where min is 1, so a caller with a higher
  // minimum must be ready for 0.
  const integer = (row: RawRow, column: string, min: number): number => {
    const value = row.values[column]
    if (uncomputed(row, column)) return 0
    const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value
    if (value === undefined || value === null || value === '') fault(row.at(column), `缺少 ${column}`)
    else if (typeof n !== 'number' || !Number.isInteger(n)) fault(row.at(column), `应为整数，这里是${shown(value)}`)
    else if (n < min) fault(row.at(column), `应不小于 ${min}，这里是 ${n}`)
    else return n
    return 0
  }
  const picture = (row: RawRow, column: string, ref: string) => {
    const result = checkPicture(ref, base)
    // A result may carry neither a fault nor a file; then the reference is accepted and nothing is
    // added to the map.
    if ('fault' in result) fault(row.at(column), result.fault)
    else if (result.file) pictures.set(ref, result.file)
  }
  /** An HTML field: rich text of a spreadsheet keeps its superscripts and subscripts; a bare "<" would cut the text off. */
  const html = (row: RawRow, column: string, required = true) => {
    const value = row.values[column]
    // The rich cell has to be caught before text() is called, since text() would return its plain
    // form and lose the markup.
    const written = value instanceof RichCell ? value.html : text(row, column, required)
    const broken = htmlFault(written)
    if (broken) fault(row.at(column), broken)
    for (const ref of pictureRefs(written)) picture(row, column, ref)
    return written
  }
  /** Keys of one kind: each given once. */
  const unique = (kind: string) => {
    // Holds the place of the first use, which is named in the message for each later one. Empty
    // keys are passed over, so several rows without a key are not reported as duplicates of each
    // other.
    const seen = new Map<string, string>()
    return (row: RawRow, column: string, value: string) => {
      if (value === '') return
      const first = seen.get(value)
      if (first !== undefined) fault(row.at(column), `${kind}的键 "${value}" 重复了，${first} 已经用过`)
      else seen.set(value, row.where)
    }
  }

  // The tree: a node's parent is written before it, so no node can be its own ancestor.
  const nodes = new Map<string, { node: BankCategory; depth: number }>()
  /** Categories left out for a fault of their own: what refers to them is not at fault too. */
  const dropped = new Set<string>()
  const roots: BankCategory[] = []
  const categoryKey = unique('类别')
  for (const row of raw.categories) {
    const k = key(row, 'key')
    const parentKey = key(row, 'parent', false)
    const node: BankCategory = { key: k, name: text(row, 'name'), children: [] }
    categoryKey(row, 'key', k)
    let depth = 1
    if (parentKey !== '') {
      const parent = nodes.get(parentKey)
      // If A names an absent parent, A gets the fault and goes into dropped. B below A then finds
      // no parent either, but A is in dropped, so B is left out without a message, and so on down
      // the branch.
      if (!parent) {
        if (!dropped.has(parentKey)) fault(row.at('parent'), `上级类别 "${parentKey}" 不存在，或写在了它的下级之后（上级要写在前面）`)
        dropped.add(k)
        continue
      }
      depth = parent.depth + 1
      if (depth > MAX_DEPTH) fault(row.where, `层级太深：类别树最多 ${MAX_DEPTH} 层（类别、学段、科目、章、节、小节），这里是第 ${depth} 层`)
      parent.node.children.push(node)
    } else roots.push(node)
    // Tree codes give each node two digits below its parent.
    if ((parentKey === '' ? roots : (nodes.get(parentKey)?.node.children ?? [])).length > MAX_SIBLINGS) {
      fault(row.where, `同一个上级下最多 ${MAX_SIBLINGS} 个类别`)
    }
    // The first node with a key keeps it. Children naming a duplicated key are attached to that
    // first node, not to the later one.
    if (k !== '' && !nodes.has(k)) nodes.set(k, { node, depth })
  }
  // Reads a reference to a category and tests that it sits deep enough, counting roots as depth 1.
  // The key is returned even after a fault. It relies on the category loop having finished, as
  // that fills nodes and dropped.
  const category = (row: RawRow, column: string, minDepth: number, what: string): string => {
    const k = key(row, column)
    if (k === '') return k
    const found = nodes.get(k)
    if (!found) {
      if (!broken.has('categories') && !dropped.has(k)) fault(row.at(column), `类别 "${k}" 不存在`)
    }
    else if (found.depth < minDepth) {
      fault(row.at(column), `${what}要放在${minDepth === SUBJECT_DEPTH ? '科目或它的下级' : '章、节或小节'}下，"${k}" 是第 ${found.depth} 层`)
    }
    return k
  }

  // Options sit in a table of their own, so they are gathered by question key first, in row order;
  // the question loop then picks up its own group.
  const optionsOf = new Map<string, RawRow[]>()
  for (const row of raw.options) {
    const owner = key(row, 'question')
    optionsOf.set(owner, [...(optionsOf.get(owner) ?? []), row])
  }
  const usedOptions = new Set<string>()
  const questions: BankQuestion[] = []
  const questionKey = unique('题目')
  for (const row of raw.questions) {
    const k = key(row, 'key')
    questionKey(row, 'key', k)
    const typeText = key(row, 'type')
    // Stays undefined for an unknown type, which switches off the checks that depend on the type,
    // so one wrong cell does not set off more messages.
    const type = (QUESTION_TYPES as readonly string[]).includes(typeText) ? (typeText as QuestionType) : undefined
    if (typeText !== '' && !type) fault(row.at('type'), `题型应为 1（单选、判断）、2（多选）、3（简答）或 8（综合），这里是 "${typeText}"`)
    const options = (optionsOf.get(k) ?? []).map((o) => ({ row: o, label: key(o, 'label'), text: html(o, 'text') }))
    usedOptions.add(k)
    const labels = new Set<string>()
    for (const o of options) {
      if (o.label !== '' && labels.has(o.label)) fault(o.row.at('label'), `选项 ${o.label} 重复了`)
      labels.add(o.label)
    }
    const stem = html(row, 'stem')
    // The answer to type 1 is option letters and is read as plain text; for the other types it is
    // content and goes through the HTML checks. An unknown type is read as plain text too.
    const answer = type === '1' || !type ? text(row, 'answer') : html(row, 'answer')
    const letters = [...answer]
    // Several letters, each an option's: a multiple-choice key.
    const multiple = answer.length > 1 && !labels.has(answer) && letters.every((l) => labels.has(l)) && new Set(letters).size === letters.length
    if (type === '1') {
      if (options.length < 2) fault(row.where, `单选题至少要有两个选项，这里有 ${options.length} 个`)
      else if (answer !== '' && !labels.has(answer) && !multiple) {
        const which = [...labels].join('、')
        fault(
          row.at('answer'),
          answer.length > 1 && /^[A-Za-z]+$/.test(answer)
            ? `多选题的答案应为选项标号（${which}）连写，每个只写一次，这里是 "${answer}"`
            : `答案应为某个选项的标号（${which}），这里是 "${answer}"`,
        )
      }
    } else if (type) {
      // More than two labels are needed here: a self-assessed question with just A and B can have
      // the answer "AB" without being taken for multiple choice.
      if (multiple && labels.size > 2) fault(row.at('type'), `这道题有选项 ${[...labels].join('、')}，答案 "${answer}" 是几个选项：多选题的题型应写 1`)
      else if (options.length > 0 && !labels.has('A')) fault(row.where, '自评题的 A 选项表示“我会了”，这里没有 A 选项')
    }
    const score = integer(row, 'score', 0)
    const partial = row.values.partialScore
    let partialScore: number | undefined
    // An empty cell means no partial score and leaves the field out of the question, whereas a
    // written 0 is kept. It may equal the score but not exceed it: with score 4, 4 passes and 5 is
    // a fault.
    if (partial !== undefined && partial !== null && partial !== '') {
      partialScore = integer(row, 'partialScore', 0)
      if (!(type === '1' && multiple)) fault(row.at('partialScore'), '部分得分只用于多选题（题型 1、答案为几个选项）')
      else if (partialScore > score) fault(row.at('partialScore'), `部分得分不能多于本题分数 ${score}，这里是 ${partialScore}`)
    }
    // Faulty questions are added as well, so that papers naming them do not report them as absent.
    // An empty label or stem text is filled from the type or the stem. Questions of other types
    // without options get copies of the self-assessed ones, so no two questions share the same
    // option objects.
    questions.push({
      key: k,
      category: category(row, 'category', CHAPTER_DEPTH, '题目'),
      type: type ?? '1',
      typeLabel: text(row, 'typeLabel', false) || (type ? DEFAULT_TYPE_LABELS[type] : ''),
      stem,
      stemText: text(row, 'stemText', false) || plainText(stem),
      options: options.length > 0 || type === '1' ? options.map((o) => ({ label: o.label, text: o.text })) : SELF_ASSESSED_OPTIONS.map((o) => ({ ...o })),
      answer,
      analysis: html(row, 'analysis', false),
      score,
      ...(partialScore === undefined ? {} : { partialScore }),
    })
  }
  // Runs after the question loop, when usedOptions is complete. An unreadable question table would
  // leave nearly all options without an owner, so nothing is reported then.
  for (const [owner, rows] of optionsOf) {
    if (!usedOptions.has(owner) && !broken.has('questions')) for (const row of rows) if (owner !== '') fault(row.at('question'), `题目 "${owner}" 不存在`)
  }
  const questionKeys = new Set(questions.map((q) => q.key))

  const typeKey = unique('试卷类型')
  const paperTypes = raw.paperTypes.map((row) => {
    const k = key(row, 'key')
    typeKey(row, 'key', k)
    return { key: k, title: text(row, 'title') }
  })
  const typeKeys = new Set(paperTypes.map((t) => t.key))

  /** Rows of a sheet by the key of their owner; what no owner took is reported at the end. */
  const grouped = (rows: RawRow[], column: string, what: string, owners: SheetName) => {
    const map = new Map<string, RawRow[]>()
    for (const row of rows) {
      const owner = key(row, column)
      map.set(owner, [...(map.get(owner) ?? []), row])
    }
    // Records which owners have asked for their rows, even if they had none. leftovers() must
    // therefore come after the last take(), or rows of owners still to come would be reported as
    // having none.
    const taken = new Set<string>()
    return {
      take: (owner: string) => {
        taken.add(owner)
        return map.get(owner) ?? []
      },
      leftovers: () => {
        if (broken.has(owners)) return
        for (const [owner, list] of map) if (owner !== '' && !taken.has(owner)) for (const row of list) fault(row.at(column), `${what} "${owner}" 不存在`)
      },
    }
  }

  const paperQuestions = grouped(raw.paperQuestions, 'paper', '试卷', 'papers')
  const paperParts = grouped(raw.paperParts, 'paper', '试卷', 'papers')
  const paperKey = unique('试卷')
  const papers: BankPaper[] = raw.papers.map((row) => {
    const k = key(row, 'key')
    paperKey(row, 'key', k)
    const t = key(row, 'type')
    if (t !== '' && !typeKeys.has(t) && !broken.has('paperTypes')) fault(row.at('type'), `试卷类型 "${t}" 不存在`)
    const items = paperQuestions.take(k)
    if (items.length === 0 && !broken.has('paperQuestions')) fault(row.where, '试卷没有题目')
    const inPaper = new Set<string>()
    // Questions keep the order of their rows in the sheet.
    const list = items.map((item) => {
      const q = key(item, 'question')
      if (q !== '' && !questionKeys.has(q)) {
        if (!broken.has('questions')) fault(item.at('question'), `题目 "${q}" 不存在`)
      } else if (inPaper.has(q)) fault(item.at('question'), `题目 "${q}" 在这份试卷里出现了两次`)
      inPaper.add(q)
      return q
    })
    const parts = paperParts.take(k)
    const partTypes = new Set<string>()
    // Blank means no duration. A faulty value comes back as 0, which the truthiness test below
    // leaves out in the same way.
    const duration = row.values.duration === undefined || row.values.duration === null || row.values.duration === '' ? undefined : integer(row, 'duration', 1)
    return {
      key: k,
      category: category(row, 'category', SUBJECT_DEPTH, '试卷'),
      type: t,
      title: text(row, 'title'),
      ...(duration ? { duration } : {}),
      questions: list,
      parts: parts.map((part) => {
        const examType = key(part, 'examType')
        if (examType !== '' && !(QUESTION_TYPES as readonly string[]).includes(examType)) fault(part.at('examType'), `题型应为 1、2、3 或 8，这里是 "${examType}"`)
        else if (partTypes.has(examType)) fault(part.at('examType'), `题型 ${examType} 的说明写了两次`)
        partTypes.add(examType)
        return { examType: examType as QuestionType, remark: text(part, 'remark') }
      }),
    }
  })
  paperQuestions.leftovers()
  paperParts.leftovers()

  const lessonsOf = grouped(raw.lessons, 'course', '课程', 'courses')
  const courseKey = unique('课程')
  // Created outside the course loop, so a lesson key must be unique across all courses, not just
  // within its own.
  const lessonKey = unique('课时')
  const courses: BankCourse[] = raw.courses.map((row) => {
    const k = key(row, 'key')
    courseKey(row, 'key', k)
    const photo = text(row, 'photo', false)
    if (photo !== '') picture(row, 'photo', photo)
    const lessons = lessonsOf.take(k).map((l) => {
      const lk = key(l, 'key')
      lessonKey(l, 'key', lk)
      const videoUrl = text(l, 'videoUrl')
      // Accepts /v/a.mp4 but not //v/a.mp4, since a browser reads two leading slashes as the start
      // of a host name.
      if (videoUrl !== '' && !/^(https?:\/\/|\/(?!\/))/i.test(videoUrl)) {
        fault(l.at('videoUrl'), `视频地址应为 http(s):// 网址或以 / 开头的服务器路径，这里是 "${videoUrl}"`)
      } else if (videoUrl.split('/').includes('..')) fault(l.at('videoUrl'), `视频地址不能含 ..，这里是 "${videoUrl}"`)
      const coverUrl = text(l, 'coverUrl', false)
      if (coverUrl !== '') picture(l, 'coverUrl', coverUrl)
      return { key: lk, title: text(l, 'title'), videoTime: integer(l, 'videoTime', 1), videoUrl, coverUrl }
    })
    return {
      key: k,
      category: category(row, 'category', SUBJECT_DEPTH, '课程'),
      title: text(row, 'title'),
      photo,
      classHours: integer(row, 'classHours', 0),
      introduction: text(row, 'introduction', false),
      description: html(row, 'description', false),
      lessons,
    }
  })
  lessonsOf.leftovers()

  const newsCategoryKey = unique('资讯分类')
  const newsCategories = raw.newsCategories.map((row) => {
    const k = key(row, 'key')
    newsCategoryKey(row, 'key', k)
    return { key: k, name: text(row, 'name') }
  })
  const newsCategoryKeys = new Set(newsCategories.map((c) => c.key))
  const articleKey = unique('资讯')
  const news = raw.news.map((row) => {
    const k = key(row, 'key')
    articleKey(row, 'key', k)
    const c = key(row, 'category')
    if (c !== '' && !newsCategoryKeys.has(c) && !broken.has('newsCategories')) fault(row.at('category'), `资讯分类 "${c}" 不存在`)
    // The one column that accepts date cells: they arrive already written in the expected form,
    // and typed text is held to the same form below.
    const createDate = text(row, 'createDate', true, true).trim()
    if (createDate !== '' && !isDateTime(createDate)) fault(row.at('createDate'), `时间应写成 yyyy-MM-dd HH:mm:ss（如 2026-01-05 09:30:00），这里是 "${createDate}"`)
    return { key: k, category: c, title: text(row, 'title'), createDate, content: html(row, 'content') }
  })

  return { bank: { version: BANK_VERSION, categories: roots, questions, paperTypes, papers, courses, newsCategories, news }, pictures }
}

function isDateTime(value: string): boolean {
  const m = DATE_TIME.exec(value)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  // Date.UTC carries excess over: 30 February 2026 becomes 2 March, so the month no longer matches
  // and the date is refused. Hours, minutes and seconds carry over too, hence their own limits.
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}

/** The stem as plain text, for lists that name a question. */
export function plainText(html: string): string {
  // The order matters. Tags go first, or an escaped &lt;b&gt; would be decoded and then removed as
  // a tag. &amp; goes last, so &amp;lt; ends as &lt; and is not decoded twice. Tags turn into
  // spaces to keep words apart: a&lt;b<br>c gives "a<b c".
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
