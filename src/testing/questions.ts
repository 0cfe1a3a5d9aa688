/** Builders of the server's question records and list payloads, for practice tests. */

export interface RawQuestion {
  id: string
  stem: string
  stemText: string
  examType: string | number
  examTypeLabel: string
  examOptionList: { label: string; text: string }[]
  examAnswerList: { answer: string; answerEdit: string }[]
  analysis: string
  [field: string]: unknown
}

let nextId = 100

/** A choice question ("1") with options A to D and key B, unless told otherwise. */
export function makeQuestion(overrides: Partial<RawQuestion> = {}): RawQuestion {
  const id = String(nextId++)
  return {
    id,
    stem: `<p>题干${id}</p>`,
    stemText: `题干${id}`,
    examType: '1',
    examTypeLabel: '单选题',
    examOptionList: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `${label}. 选项${label}` })),
    examAnswerList: [{ answer: 'B', answerEdit: '' }],
    analysis: '<p>解析</p>',
    ...overrides,
  }
}

/** A self-assessed question with its reference answer. */
export function makeSelfAssessed(overrides: Partial<RawQuestion> = {}): RawQuestion {
  return makeQuestion({
    examType: '2',
    examTypeLabel: '简答题',
    examOptionList: [
      { label: 'A', text: '我会了' },
      { label: 'B', text: '我不会' },
    ],
    examAnswerList: [{ answer: '', answerEdit: '<p>参考答案</p>' }],
    ...overrides,
  })
}

export function makeQuestions(n: number, overrides: Partial<RawQuestion> = {}): RawQuestion[] {
  return Array.from({ length: n }, () => makeQuestion(overrides))
}

export function makeUserPaper(overrides: Partial<{ id: string; paperId: string; currentExamId: string }> = {}) {
  return { id: '7001', paperId: '8001', currentExamId: '', ...overrides }
}

/** The payload of a chapter group. */
export function makeChapterGroup(questions: RawQuestion[], overrides: Record<string, unknown> = {}) {
  return {
    examPaperClassify: { id: '31', treeName: '第一节 集合', treeNames: '/数学/第一章/第一节 集合' },
    userExamPaper: makeUserPaper(),
    lastGroup: false,
    examInfoList: questions,
    ...overrides,
  }
}

/** The payload of a started paper. */
export function makePaperStart(questions: RawQuestion[], overrides: Record<string, unknown> = {}) {
  return {
    userPaper: makeUserPaper({ id: '7101', paperId: '501' }),
    paper: { id: '501', title: '模拟卷一', examInfoList: questions },
    examPaperPart: {},
    ...overrides,
  }
}
