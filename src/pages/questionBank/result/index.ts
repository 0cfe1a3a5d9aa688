import { computed, ref, shallowRef } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { withQuery } from '@/utils/request/query'
import { createLoad } from '@/utils/request/load'
import { isRecord } from '../common/question'
import { paperGroup } from '../common/modes'
import { sendFirst } from '../common/sendFirst'

export interface ResultQuestion {
  stem?: string | null
  examType?: string | number | null
  examTypeLabel?: string | null
  examAnswerList?: { answer?: string | null }[] | null
  analysis?: string | null
}

export interface ResultEntry {
  examInfo?: ResultQuestion | null
  answer?: string | null
  resultFlag?: string | number | null
  /** A multiple choice answered with part of its key: it earned part of the score (a server may not say). */
  partial?: boolean | null
}

interface PaperDetail {
  examPaper?: { title?: string | null } | null
  userExamPaper?: { startTime?: string | null; score?: number | string | null } | null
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

export interface ResultBlock {
  number: number
  stem: string
  typeLabel: string
  right: boolean
  /** "部分正确": part of a multiple-choice key, scored in part. */
  partial: boolean
  lines: ResultLine[]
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
  return { number: index + 1, stem: q.stem ?? '', typeLabel: q.examTypeLabel ?? '', right, partial: !right && entry.partial === true, lines }
}

const isDetail = (d: unknown): d is PaperDetail => isRecord(d)

/** The scored attempt at a paper, question by question; it only reads. */
export default defineScreen((ctx, params) => {
  const userPaperId = params.userPaperId ?? ''
  const title = ref('')
  const startTime = ref('')
  const score = ref('')
  const blocks = shallowRef<readonly ResultBlock[]>([])

  const attempt = createLoad(ctx, {
    fetch: ({ read }) => unsent.first(() => ctx.api.get(withQuery('/f/userExam/findUserPaperDetail', { userPaperId }), undefined, isDetail, read)),
    take(d) {
      title.value = d.examPaper?.title ?? ''
      startTime.value = (d.userExamPaper?.startTime ?? '').slice(0, 16)
      score.value = String(d.userExamPaper?.score ?? '')
      const list = d.userExamPaperDetailList
      blocks.value = (Array.isArray(list) ? list : []).map(resultBlock)
    },
  })
  const load = async () => {
    await attempt.run()
  }

  const unsent = sendFirst(ctx, paperGroup(userPaperId), () => void load())

  return {
    paperTitle: title,
    startTime,
    score,
    blocks,
    loaded: computed(() => attempt.state.loaded),
    /** The attempt is on its way; the view shows that it waits. */
    loading: computed(() => attempt.state.loading),
    /** Our own message when the attempt did not come; the frame stays empty. */
    failure: computed(() => attempt.state.failure),
    /** Said above the result while picks of the attempt wait to be saved. */
    unsent: unsent.notice,
    load,
    retry: () => void load(),
    show: unsent.shown,
    close() {
      attempt.dispose()
      unsent.close()
    },
  }
})
