/*
 * Drives cards made by createCard through toggles, confirms and direct picks, then reads the
 * outcome from the card's `shown` value, the save requests recorded by the fake HTTP, and the
 * positions handed to cswitchTab. The setup function registers the replies before it creates the
 * card, because a card in a mode with lookups asks for the earlier answer on creation. Tests about
 * timing switch to fake timers before creating their card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { ref } from '@vue/reactivity'
import { makeQuestion, makeSelfAssessed } from '@/testing/questions'
import { AUTO_NEXT_MS, createCard, type CardInputs } from './card'
import { chapterMode, paperMode, sharedMode, type CardMode } from './modes'
import { toQuestion } from './question'
import type { Tone } from './shown'

const SAVES = ['/f/userExam/saveClassifyExamDetail', '/f/userExam/savePaperExam']

/** `reply`: what a save answers, or 'held' for a save the test answers itself; `restored`: the answer lookup is left to the test. */
function setup(key: string, mode: CardMode = chapterMode, inputs: Partial<CardInputs> = {}, reply: unknown = key, restored = false) {
  const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
  // An empty earlier answer is ignored by afterRestore, so the card starts unanswered. With
  // `restored` set, no reply is registered and the test has to send it itself.
  if (!restored) t.http.on('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: '' } })
  t.http.on('/f/userExam/findUserExamNoteDetail', { data: [] }).on('/f/userExam/findUserExamCollectDetail', { data: [] })
  // By default a save answers with the key. That matters only to a card whose own key is empty, as
  // afterSave ignores the reply otherwise.
  if (reply !== 'held') for (const p of SAVES) t.http.on(p, { data: reply })
  const q = toQuestion(makeQuestion({ id: 'Q1', examTypeLabel: '多选题', examAnswerList: [{ answer: key, answerEdit: '' }] }))
  // These are fields a session sets after toQuestion, which leaves pageid at 0. The save calls
  // build their url, key and group from the ids.
  Object.assign(q, { userPaperId: '7001', paperId: '8001', classifyId: '31', pageid: 1 })
  const moved: number[] = []
  // The spread comes last so a test can replace any input. Card 1 of 3 has a next card, so moving
  // on records position 2.
  const card = createCard(t.ctx, mode, { topicInfo: q, pid: 1, totalNum: 3, cswitchTab: (n) => moved.push(n), ...inputs })
  return { ...t, card, moved }
}

/**
 * The Record type demands a letter for each tone, so a tone added later without one fails type
 * checking.
 */
const TONE: Record<Exclude<Tone, null>, string> = { right: 'R', wrong: 'W', missed: 'M', draft: 'D', chosen: 'X' }
/** The options A to D as drawn: R right, W wrong, M the key's option missed, D chosen not confirmed, - as offered. */
const tones = (card: ReturnType<typeof setup>['card']) => card.shown.value.tones.map((t) => (t ? TONE[t] : '-')).join('')
const saved = (t: ReturnType<typeof setup>) => t.http.requests.filter((r) => SAVES.includes(r.path)).map((r) => r.query.answer)

describe('a multiple-choice card', () => {
  const MODES = { chapter: chapterMode, paper: paperMode }
  // For key ACD with taps D, C in a paper, the answer is saved as CD, in option order. It holds
  // two of three letters and no foreign one, so it is partial, and A is drawn as missed. Key AC
  // with pick A is partial in a paper but wrong in a chapter, where partialCredit is false. In ABB
  // the second B takes the first back, leaving A.
  it.each<[string, string, keyof typeof MODES, string, string | null, string]>([
    // key, options tapped in this order, mode -> saved answer, verdict, options drawn
    ['AC', 'CA', 'chapter', 'AC', 'right', 'R-R-'],
    ['AC', 'A', 'chapter', 'A', 'wrong', 'R-M-'],
    ['AC', 'A', 'paper', 'A', 'partial', 'R-M-'],
    ['ACD', 'DC', 'paper', 'CD', 'partial', 'M-RR'],
    ['AC', 'AB', 'paper', 'AB', 'wrong', 'RWM-'],
    ['AC', 'BD', 'chapter', 'BD', 'wrong', 'MWMW'],
    ['AC', 'ABB', 'chapter', 'A', 'wrong', 'R-M-'],
    ['BD', 'DB', 'chapter', 'BD', 'right', '-R-R'],
  ])('key %s, taps %s in a %s: saves %s, says %s, draws %s', async (key, taps, mode, answer, verdict, drawn) => {
    const t = setup(key, MODES[mode])
    for (const l of taps) t.card.toggle(l)
    expect(t.card.shown.value.verdict).toBeNull()
    t.card.confirm()
    await flush()
    expect(saved(t)).toEqual([answer])
    // the same choice again is nothing new to confirm
    expect(t.card.canConfirm.value).toBe(false)
    expect(t.card.shown.value).toMatchObject({ verdict, key, mine: answer, explanation: true })
    expect(tones(t.card)).toBe(drawn)
  })

  it('draws the options toggled before "确定" in the accent and judges nothing; "确定" waits for one', async () => {
    const t = setup('AC')
    expect(t.card.canConfirm.value).toBe(false)
    t.card.toggle('B')
    expect(tones(t.card)).toBe('-D--')
    expect(t.card.canConfirm.value).toBe(true)
    t.card.toggle('B')
    expect(t.card.canConfirm.value).toBe(false)
    // Confirming an empty choice must do nothing: a judged answer would set showMore, which then
    // stays true for the life of the card.
    t.card.confirm()
    await flush()
    expect(saved(t)).toEqual([])
    expect(t.card.answer.value.showMore).toBe(false)
  })

  it('keeps the verdict while a new choice is made after it, and judges that one at "确定"', async () => {
    const t = setup('AC')
    t.card.toggle('A')
    t.card.confirm()
    t.card.toggle('C')
    // The confirmed A stays in the draft, so tapping C makes the choice AC and not C alone. Both
    // are drawn as drafts while the verdict is still the one for A.
    expect(tones(t.card)).toBe('D-D-')
    expect(t.card.shown.value.verdict).toBe('wrong')
    t.card.confirm()
    await flush()
    expect(saved(t)).toEqual(['A', 'AC'])
    expect(t.card.shown.value.verdict).toBe('right')
  })

  it('restores an earlier answer as the options chosen', async () => {
    const t = setup('AC', chapterMode, {}, 'AC', true)
    await t.http.reply('/f/userExam/findUserPaperExamDetail', { data: { userAnswer: 'AB' } })
    await flush()
    expect(t.card.draft.value).toEqual(['A', 'B'])
    expect(tones(t.card)).toBe('RWM-')
  })

  it('takes a key naming a letter no option has as empty: the save\'s reply judges', async () => {
    // The options end at D, so prepareQuestion returns an empty key for AE. The card is still a
    // multiple choice, because isMultiple looks at the key in the record.
    const t = setup('AE', chapterMode, {}, 'held')
    t.card.toggle('A')
    t.card.confirm()
    await flush()
    expect(t.card.multiple).toBe(true)
    expect(t.card.shown.value).toMatchObject({ verdict: null, key: null })
    expect(tones(t.card)).toBe('W---')
    // The card's own key is empty, so afterSave takes AE from the reply and judges the pick A
    // against it: one letter of two, hence wrong.
    await t.http.reply(SAVES[0]!, { data: 'AE' })
    expect(t.card.shown.value).toMatchObject({ verdict: 'wrong', key: 'AE', mine: 'A' })
  })

  it('a single-letter key keeps the single-choice card', () => {
    // The type label from setup says multiple choice here too; the length of the key decides.
    expect(setup('B').card.multiple).toBe(false)
  })

  it('judges a shared question by its letters, sending nothing', async () => {
    const t = setup('AC', sharedMode)
    t.card.toggle('C')
    t.card.toggle('A')
    t.card.confirm()
    await flush()
    expect(saved(t)).toEqual([])
    expect(t.card.shown.value).toMatchObject({ verdict: 'right', mine: 'AC' })
  })
})

describe('recite mode', () => {
  it('shows the key and the explanation without a pick, saves nothing, and gives the card back as it was', async () => {
    const recite = ref(false)
    const t = setup('AC', chapterMode, { recite: () => recite.value })
    t.card.toggle('A')
    t.card.confirm()
    await flush()
    recite.value = true
    // The earlier answer A is hidden, not lost: verdict and `mine` are null here and come back
    // once recite is off.
    expect(t.card.shown.value).toEqual({ tones: ['right', null, 'right', null], verdict: null, key: 'AC', mine: null, explanation: true })
    // While reciting, toggles, confirms and picks are all ignored. Had B entered the draft, the
    // tones checked at the end would show it.
    t.card.toggle('B')
    t.card.confirm()
    t.card.change('B')
    await flush()
    expect(saved(t)).toEqual(['A'])
    recite.value = false
    expect(t.card.shown.value).toMatchObject({ verdict: 'wrong', key: 'AC', mine: 'A' })
    expect(tones(t.card)).toBe('R-M-')
  })

  it('shows a self-assessed question\'s reference answer and no key line', () => {
    const t = makeContext()
    const q = toQuestion(makeSelfAssessed())
    const card = createCard(t.ctx, chapterMode, { topicInfo: q, pid: 1, totalNum: 1, cswitchTab: () => {}, recite: () => true })
    expect(card.shown.value).toEqual({ tones: [null, null], verdict: null, key: null, mine: null, explanation: true })
    expect(card.explanation).toBe('<p>参考答案</p>')
  })
})

describe('moving on after a right pick', () => {
  // Real timers come back even after a failed test, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())
  const single = (inputs: Partial<CardInputs>, mode: CardMode = chapterMode) => setup('B', mode, { autoNext: () => true, ...inputs })

  it('shows the next card 0.8 s after a right pick, not before', async () => {
    vi.useFakeTimers()
    const t = single({})
    t.card.change('B')
    vi.advanceTimersByTime(AUTO_NEXT_MS - 1)
    expect(t.moved).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.moved).toEqual([2])
  })

  // Each row breaks one condition for moving on, or cancels a move already pending, as touch,
  // dispose and a later wrong pick do. The wait of five delays also catches a move that comes
  // late.
  it.each<[string, (t: ReturnType<typeof setup>) => void, Partial<CardInputs>, CardMode?]>([
    ['after a wrong pick', (t) => t.card.change('C'), {}],
    ['when the card was touched meanwhile', (t) => (t.card.change('B'), t.card.touch()), {}],
    ['when the setting is off', (t) => t.card.change('B'), { autoNext: () => false }],
    ['on the last card', (t) => t.card.change('B'), { pid: 3 }],
    ['in a mode that never moves on', (t) => t.card.change('B'), {}, sharedMode],
    ['after the session closed', (t) => (t.card.change('B'), t.card.dispose()), {}],
    ['when a wrong pick followed the right one', (t) => (t.card.change('B'), t.card.change('C')), {}],
  ])('stays %s', async (_name, act, inputs, mode) => {
    vi.useFakeTimers()
    const t = single(inputs, mode)
    act(t)
    vi.advanceTimersByTime(5 * AUTO_NEXT_MS)
    expect(t.moved).toEqual([])
  })

  it('moves on when the save tells the key and the pick is right', async () => {
    vi.useFakeTimers()
    // With an empty key the pick cannot be judged until the save answers B, so the delay starts at
    // the reply. The zero advance and the flush let that reply arrive first.
    const t = setup('', chapterMode, { autoNext: () => true }, 'B')
    t.card.change('B')
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    vi.advanceTimersByTime(AUTO_NEXT_MS)
    expect(t.moved).toEqual([2])
  })
})
