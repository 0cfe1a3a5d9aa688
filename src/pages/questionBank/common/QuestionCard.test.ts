// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { makeQuestion, makeSelfAssessed, type RawQuestion } from '@/testing/questions'
import QuestionCard from './QuestionCard.vue'
import { createCard } from './card'
import { chapterMode, collectionMode, examMode, handedInMode, paperMode, sharedMode, wrongMode, type CardMode } from './modes'
import { toQuestion } from './question'

/**
 * The replies are set before the card is made, because making it can already send lookups. Each
 * save answers with the key `B`. `pid` counts from 1 and the total is fixed at 2, so a `pid` of 2
 * is the last question.
 */
async function render(mode: CardMode, raw: Partial<RawQuestion> = {}, pid = 1) {
  const t = makeContext()
  t.http.on('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: '' } })
  t.http.on('/f/userExam/findUserExamNoteDetail', { data: [] }).on('/f/userExam/findUserExamCollectDetail', { data: [] })
  t.http.on('/f/userExam/saveClassifyExamDetail', { data: 'B' }).on('/f/userExam/savePaperExam', { data: 'B' }).on('/f/userExam/saveUserWrongExam', { data: 'B' })
  const card = createCard(t.ctx, mode, { topicInfo: toQuestion(makeQuestion(raw)), pid, totalNum: 2, page: 1, cswitchTab: () => {} })
  const wrapper = mount(QuestionCard, { props: { card }, global: { plugins: [Vant] } })
  await flush()
  return { wrapper, card, t }
}

/**
 * Runs of whitespace become one space, so a pattern can span text that sits in separate elements.
 */
const texts = (w: Awaited<ReturnType<typeof render>>['wrapper']) => w.text().replace(/\s+/g, ' ')

describe('the card view', () => {
  it('shows nothing of the result before a pick; a wrong pick shows the verdict, both answers, the explanation and the notes block', async () => {
    const { wrapper } = await render(chapterMode)
    expect(texts(wrapper)).not.toContain('答案解析')
    // Options are found by position: index 2 is C, while the key is B at index 1.
    await wrapper.findAll('.option')[2]!.trigger('click')
    await flush()
    const shown = texts(wrapper)
    expect(shown).toContain('回答错误')
    expect(shown).toMatch(/正确答案 B 你的答案 C/)
    expect(shown).toMatch(/答案解析\s*解析/)
    expect(shown).toContain('做题笔记')
    expect(shown).toContain('暂无笔记')
    // the wrong pick in the wrong colour, the key's option beside it in the right one
    const options = wrapper.findAll('.option')
    expect(options[2]!.attributes('style')).toContain('#f29e99')
    expect(options[1]!.attributes('style')).toContain('#8cde9b')
    expect(options[0]!.attributes('style')).toBeUndefined()
  })

  it('a self-assessed question shows the reference answer and no verdict line', async () => {
    const { wrapper, card } = await render(chapterMode, makeSelfAssessed())
    // The pick goes straight to the card and not through a tap. The view still has to follow,
    // since it reads the same card.
    await card.change('A')
    await flush()
    expect(texts(wrapper)).toContain('参考答案')
    expect(texts(wrapper)).not.toContain('回答正确')
    // With no verdict to give, the picked option takes the same colour as a right answer.
    expect(wrapper.find('.option.picked').attributes('style')).toContain('#8cde9b')
  })

  // The columns are the mode, the `pid`, the texts that must appear and those that must not. The
  // second list matters as much as the first: it catches a button leaking from one mode's bar into
  // another's.
  it.each<[string, CardMode, number, string[], string[]]>([
    ['chapter, last question', chapterMode, 2, ['(题目纠错)', '第1组第2题', '上一题', '收藏', '分享', '查看报告'], ['下一题']],
    ['paper, last question', paperMode, 2, ['2/2', '上一题', '收藏', '分享', '交卷'], ['下一题', '查看报告', '查看结果']],
    ['handed-in paper, last question', handedInMode, 2, ['2/2', '上一题', '查看结果'], ['下一题', '交卷']],
    ['paper, first question', paperMode, 1, ['1/2', '下一题'], ['查看结果', '交卷']],
    ['wrong, last question', wrongMode, 2, ['2/2', '上一题', '到底啦!'], ['(题目纠错)', '收藏', '分享', '下一题']],
    ['collection', collectionMode('2'), 1, ['(题目纠错)', '收藏', '分享'], ['上一题', '下一题', '第1组']],
    ['shared', sharedMode, 1, ['单选题'], ['(题目纠错)', '上一题', '收藏', '分享', '下一题']],
  ])('%s shows its own header and bar', async (_name, mode, pid, shown, hidden) => {
    const { wrapper } = await render(mode, {}, pid)
    // The whole card is read as one text, so these checks tell whether a label is there and not
    // where it stands.
    const all = texts(wrapper)
    for (const s of shown) expect(all).toContain(s)
    for (const s of hidden) expect(all).not.toContain(s)
  })

  it('an exam shows the pick as chosen and nothing of the verdict; practice mode shows it from then on', async () => {
    const { wrapper, card, t } = await render(examMode)
    await wrapper.findAll('.option')[2]!.trigger('click')
    await flush()
    // The pick is saved like any other; an exam holds back the verdict, not the request.
    expect(t.http.requestsTo('/f/userExam/savePaperExam').map((r) => r.query.answer)).toEqual(['C'])
    const shown = texts(wrapper)
    for (const hidden of ['回答错误', '正确答案', '答案解析', '参考答案']) expect(shown).not.toContain(hidden)
    expect(wrapper.find('.option.picked').attributes('style')).toContain('#409EFF')
    expect(card.mark()).toBe('answered')
    // The mode changes on the same card with no new pick, so the verdict below has to come from
    // the answer already held. The mark moves from `answered` to `wrong` for the same reason.
    card.setMode(paperMode)
    await flush()
    expect(texts(wrapper)).toMatch(/回答错误.*正确答案 B 你的答案 C/)
    expect(wrapper.find('.option.picked').attributes('style')).toContain('#f29e99')
    expect(card.mark()).toBe('wrong')
  })

  it('a handed-in paper shows the key of a question left unanswered, and a tap saves nothing', async () => {
    const { wrapper, t } = await render(handedInMode)
    expect(texts(wrapper)).toMatch(/未作答.*正确答案 B/)
    expect(texts(wrapper)).toContain('答案解析')
    await wrapper.findAll('.option')[1]!.trigger('click')
    await flush()
    // The tap is turned away before it reaches the card's answer: no request goes out, no option
    // is marked as picked, and a toast is the one thing that happens.
    expect(t.http.requestsTo('/f/userExam/savePaperExam')).toEqual([])
    expect(wrapper.find('.option.picked').exists()).toBe(false)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['已交卷，不能再作答'])
  })
})

describe('the options as a screen reader reads them', () => {
  // The columns are the raw question, the role of the group, the role of an option, the indexes
  // tapped and the `aria-checked` values expected afterwards. In the second row taps on 0 and 2
  // both stay checked, and nothing has been confirmed yet.
  it.each<[string, Partial<RawQuestion>, string, string, number[], string[]]>([
    ['one answer: radios', {}, 'radiogroup', 'radio', [2], ['false', 'false', 'true', 'false']],
    ['several: checkboxes, each chosen one checked before "确定"', { examTypeLabel: '多选题', examAnswerList: [{ answer: 'AB', answerEdit: '' }] }, 'group', 'checkbox', [0, 2], ['true', 'false', 'true', 'false']],
  ])('%s', async (_case, raw, group, role, taps, checked) => {
    const { wrapper } = await render(chapterMode, raw)
    expect(wrapper.find('.options').attributes('role')).toBe(group)
    // Queried again at each call, so what is read after the taps does not rest on elements found
    // before them.
    const options = () => wrapper.findAll('.option')
    // Before a tap each of the four options can be reached by keyboard and says `false` outright,
    // where a missing attribute would leave the state untold.
    expect(options().map((o) => [o.attributes('role'), o.attributes('tabindex'), o.attributes('aria-checked')])).toEqual(Array(4).fill([role, '0', 'false']))
    for (const i of taps) await options()[i]!.trigger('click')
    await flush()
    expect(options().map((o) => o.attributes('aria-checked'))).toEqual(checked)
  })
})

describe('"上一题"', () => {
  it.each([
    [1, true],
    [2, false],
  ])('on card %i is disabled: %s', async (pid, disabled) => {
    const { wrapper } = await render(wrongMode, {}, pid)
    const prev = wrapper.findAll('button').find((b) => b.text() === '上一题')!
    // A disabled button may carry the attribute with an empty value, so its presence is tested and
    // not its truth.
    expect(prev.attributes('disabled') !== undefined).toBe(disabled)
  })
})
