import { computed, ref, shallowRef } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import { createLoad } from '@/utils/request/load'
import { formatClock } from '../common/timer'
import { RETAKE_ASK, startPaperQuery } from '../common/paperStart'
import { paperGroup } from '../common/modes'
import { sendFirst } from '../common/sendFirst'

export interface ResultQuestion {
  stem?: string | null
  examType?: string | number | null
  examTypeLabel?: string | null
  examOptionList?: { label?: string | null; text?: string | null }[] | null
  examAnswerList?: { answer?: string | null }[] | null
  analysis?: string | null
  /** Points of the question in the paper. */
  score?: number | string | null
}

export interface ResultEntry {
  examInfo?: ResultQuestion | null
  answer?: string | null
  resultFlag?: string | number | null
  /** A multiple choice answered with part of its key: it earned part of the score (a server may not say). */
  partial?: boolean | null
}

interface PaperDetail {
  examPaper?: { id?: string | number | null; title?: string | null } | null
  userExamPaper?: { startTime?: string | null; score?: number | string | null; elapsed?: number | null } | null
  userExamPaperDetailList?: ResultEntry[] | null
}

type Mark = 'right' | 'wrong' | 'analysis'

/** One line of a question's answer area: its icon, its label and what follows it. */
export interface ResultLine {
  mark: Mark
  label: '考生答案：' | '正确答案：' | '答案解析：'
  /** Server HTML, rendered through the sanitising view; plain texts are escaped there too. */
  html: string
  /** Colour of what follows the label: the verdict's, or the ordinary text colour. */
  tone: 'right' | 'wrong' | 'plain'
}

/** An option of a choice question as the result shows it: whether it is the key, whether it was picked. */
export interface ResultOption {
  label: string
  html: string
  key: boolean
  picked: boolean
}

export interface ResultBlock {
  number: number
  stem: string
  typeLabel: string
  right: boolean
  /** "部分正确": part of a multiple-choice key, scored in part. */
  partial: boolean
  /** Type 1 only; the self-assessed say "我会了" or "我不会" instead. */
  options: ResultOption[]
  lines: ResultLine[]
}

/** One row of the table by question type. */
export interface TypeRow {
  label: string
  count: number
  right: number
  score: number
}

export interface ResultSummary {
  /** "得分 X / 满分 Y". */
  scoreLine: string
  /** "答对 N 题 · 答错 N 题 · 未答 N 题". */
  countLine: string
  /** "用时 MM:SS", empty when the server does not say. */
  timeLine: string
  byType: TypeRow[]
  /** Wrong and unanswered: what "重做错题" practises. */
  missed: number
}

export const NOT_ANSWERED = '未作答'

/** The right answers of a question in list order, joined with ",". */
export function rightAnswerText(question: ResultQuestion | null | undefined): string {
  const list = question?.examAnswerList
  return Array.isArray(list) ? list.map((a) => a?.answer ?? '').join(',') : ''
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** What a question's block shows: choice questions (type 1) name the answers; the others say whether the user knew it. */
export function resultBlock(entry: ResultEntry, index: number): ResultBlock {
  const q = entry.examInfo ?? {}
  const right = String(entry.resultFlag ?? '') === '1'
  const tone = right ? 'right' : 'wrong'
  const mark = right ? 'right' : 'wrong'
  const stored = entry.answer ?? ''
  const answers = rightAnswerText(q)
  const lines: ResultLine[] = []
  if (String(q.examType ?? '') === '1') {
    // What the user sent is text, whatever it holds; only the server's own texts are markup.
    lines.push({ mark, label: '考生答案：', html: stored === '' ? NOT_ANSWERED : escape(stored), tone })
    lines.push({ mark: 'right', label: '正确答案：', html: escape(answers), tone: 'right' })
    if (q.analysis) lines.push({ mark: 'analysis', label: '答案解析：', html: q.analysis, tone: 'plain' })
  } else {
    const said = stored === '' ? NOT_ANSWERED : right ? '我会了' : '我不会'
    lines.push({ mark, label: '考生答案：', html: said, tone })
    lines.push({ mark: 'analysis', label: '答案解析：', html: answers, tone: 'plain' })
  }
  // a multiple-choice key names each of its options
  const keys = new Set((q.examAnswerList ?? []).flatMap((a) => [...(a?.answer ?? '')]))
  const options =
    String(q.examType ?? '') === '1'
      ? (q.examOptionList ?? []).map((o) => {
          const label = o?.label ?? ''
          return { label, html: o?.text ?? '', key: keys.has(label), picked: label !== '' && (label === stored || (stored.length > 1 && stored.includes(label))) }
        })
      : []
  return { number: index + 1, stem: q.stem ?? '', typeLabel: q.examTypeLabel ?? '', right, partial: !right && entry.partial === true, options, lines }
}

const points = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** Points read as people write them: no trailing zeros, at most one decimal. */
const shown = (n: number) => String(Math.round(n * 10) / 10)

/** The sums of an attempt: its score against the full mark, the counts, the time and the table by type. */
export function summarise(entries: readonly ResultEntry[], attempt: PaperDetail['userExamPaper']): ResultSummary {
  let right = 0
  let wrong = 0
  let full = 0
  const rows = new Map<string, TypeRow>()
  for (const e of entries) {
    const q = e.examInfo ?? {}
    const flag = String(e.resultFlag ?? '')
    const worth = points(q.score)
    full += worth
    if (flag === '1') right++
    else if (flag === '2') wrong++
    const label = q.examTypeLabel || String(q.examType ?? '')
    const row = rows.get(label) ?? { label, count: 0, right: 0, score: 0 }
    row.count++
    if (flag === '1') {
      row.right++
      row.score += worth
    }
    rows.set(label, row)
  }
  const unanswered = entries.length - right - wrong
  const elapsed = attempt?.elapsed
  const seconds = typeof elapsed === 'number' && Number.isFinite(elapsed) && elapsed >= 0 ? Math.floor(elapsed) : null
  return {
    scoreLine: `得分 ${shown(points(attempt?.score))} / 满分 ${shown(full)}`,
    countLine: `答对 ${right} 题 · 答错 ${wrong} 题 · 未答 ${unanswered} 题`,
    timeLine: seconds === null ? '' : `用时 ${formatClock(Math.floor(seconds / 60), seconds % 60)}`,
    byType: [...rows.values()].map((r) => ({ ...r, score: Number(shown(r.score)) })),
    missed: wrong + unanswered,
  }
}

/** The scored attempt at a paper: its sums, then question by question; from here it may be practised or sat again. */
export default defineScreen((ctx, params) => {
  const userPaperId = params.userPaperId ?? ''
  const title = ref('')
  const startTime = ref('')
  const score = ref('')
  const blocks = shallowRef<readonly ResultBlock[]>([])
  const summary = shallowRef<ResultSummary | null>(null)
  let paperId = params.paperId ?? ''
  let retaking = false

  const attempt = createLoad(ctx, {
    fetch: ({ read }) => unsent.first(() => ctx.api.call(endpoints.findUserPaperDetail, { userPaperId }, read)),
    take(d) {
      title.value = d.examPaper?.title ?? ''
      startTime.value = (d.userExamPaper?.startTime ?? '').slice(0, 16)
      score.value = String(d.userExamPaper?.score ?? '')
      const list = Array.isArray(d.userExamPaperDetailList) ? d.userExamPaperDetailList : []
      blocks.value = list.map(resultBlock)
      summary.value = summarise(list, d.userExamPaper)
      const id = d.examPaper?.id
      if (id !== undefined && id !== null && String(id) !== '') paperId = String(id)
    },
  })
  const load = async () => {
    await attempt.run()
  }

  const unsent = sendFirst(ctx, paperGroup(userPaperId), () => void load())

  /** "再考一次": a new attempt, then the paper in place of its result. */
  async function retake() {
    if (retaking || paperId === '') return
    retaking = true
    try {
      if (!(await ctx.ui.modal({ title: '再考一次', content: RETAKE_ASK, confirmText: '确定', cancelText: '取消' }))) return
      const o = await ctx.api.call(endpoints.startPaperExam, startPaperQuery(paperId, true))
      if (o.kind !== 'accepted') return
      void ctx.nav.redirect(route('pages/questionBank/practice/practice', { id: paperId, title: title.value }))
    } finally {
      retaking = false
    }
  }

  return {
    paperTitle: title,
    startTime,
    score,
    blocks,
    summary,
    loaded: computed(() => attempt.state.loaded),
    /** The attempt is on its way; the view shows that it waits. */
    loading: computed(() => attempt.state.loading),
    /** Our own message when the attempt did not come; the frame stays empty. */
    failure: computed(() => attempt.state.failure),
    /** Said above the result while picks of the attempt wait to be saved. */
    unsent: unsent.notice,
    load,
    retry: () => void load(),
    /** "重做错题": the wrong and unanswered questions, practised as the wrong book is. */
    redo: () => void ctx.nav.push(route('pages/questionBank/wrong/practice', { userPaperId })),
    retake,
    show: unsent.shown,
    close() {
      attempt.dispose()
      unsent.close()
    },
  }
})
