/*
 * Generates English vocabulary and grammar questions from tables of words, verbs and noun phrases.
 * Each generator picks its entry by index, filling sentence patterns with subjects or times where
 * the grammar needs them, and hands the result to the builders; rng draws wrong words and shuffles
 * the options. Grammar questions build their distractors from other forms of the same entry,
 * whereas vocabulary questions borrow them from other entries.
 */
import { judgement, selfAssessed, single, type DemoQuestion } from './builders'
import type { Rng } from './random'

// [word, meaning]
const WORDS: [string, string][] = [
  ['library', '图书馆'], ['hospital', '医院'], ['weather', '天气'], ['dictionary', '词典'], ['festival', '节日'],
  ['museum', '博物馆'], ['vegetable', '蔬菜'], ['exercise', '锻炼；练习'], ['journey', '旅程'], ['medicine', '药'],
  ['neighbour', '邻居'], ['umbrella', '雨伞'], ['kitchen', '厨房'], ['restaurant', '餐馆'], ['volunteer', '志愿者'],
  ['environment', '环境'], ['invention', '发明'], ['history', '历史'], ['science', '科学'], ['knowledge', '知识'],
  ['challenge', '挑战'], ['habit', '习惯'], ['opinion', '观点'], ['competition', '比赛'], ['advice', '建议'],
  ['airport', '机场'], ['village', '村庄'], ['bridge', '桥'], ['island', '岛'], ['ocean', '海洋'],
]

// [base form, third person singular, past tense]
const VERBS: [string, string, string][] = [
  ['go', 'goes', 'went'], ['have', 'has', 'had'], ['study', 'studies', 'studied'], ['watch', 'watches', 'watched'],
  ['play', 'plays', 'played'], ['fly', 'flies', 'flew'], ['write', 'writes', 'wrote'], ['read', 'reads', 'read'],
  ['buy', 'buys', 'bought'], ['teach', 'teaches', 'taught'], ['swim', 'swims', 'swam'], ['run', 'runs', 'ran'],
  ['do', 'does', 'did'], ['catch', 'catches', 'caught'], ['take', 'takes', 'took'], ['make', 'makes', 'made'],
  ['see', 'sees', 'saw'], ['eat', 'eats', 'ate'], ['drink', 'drinks', 'drank'], ['get', 'gets', 'got'],
]

/**
 * Every subject has to be third person singular, because presentSimple marks that verb form as
 * right and says so in its explanation.
 */
const SUBJECTS = ['He', 'She', 'My brother', 'Lucy', 'Our teacher', 'Tom']
const TIME_NOW = ['every day', 'on Sundays', 'after school', 'every morning']
/**
 * Each phrase must point to the past: pastSimple quotes it in the explanation as the reason for
 * the tense.
 */
const TIME_PAST = ['yesterday', 'last week', 'two days ago', 'last Sunday']

// [noun phrase, article]
const NOUNS: [string, string][] = [
  ['apple', 'an'], ['orange', 'an'], ['useful book', 'a'], ['hour', 'an'], ['university', 'a'], ['elephant', 'an'],
  ['European country', 'a'], ['honest boy', 'an'], ['egg', 'an'], ['uniform', 'a'], ['interesting story', 'an'],
  ['one-day trip', 'a'], ['umbrella', 'an'], ['old man', 'an'], ['English teacher', 'an'], ['big tree', 'a'],
  ['ice cream', 'an'], ['eraser', 'an'], ['ant', 'an'], ['unusual gift', 'an'], ['U-disk', 'a'], ['MP3 player', 'an'],
  ['one-eyed cat', 'a'], ['empty box', 'an'], ['yellow bus', 'a'], ['hotel', 'a'], ['engineer', 'an'], ['horse', 'a'],
  ['young girl', 'a'], ['hour-long film', 'an'], ['island', 'an'], ['unique idea', 'a'],
]

/**
 * Takes the key out of the candidates before they are shuffled, so that cutting off three leaves
 * three wrong answers.
 */
const others = <T>(list: readonly T[], except: T) => list.filter((x) => x !== except)

export function wordToMeaning(rng: Rng, count: number): DemoQuestion[] {
  const meanings = WORDS.map((w) => w[1])
  return Array.from({ length: count }, (_, i) => {
    const [word, meaning] = WORDS[i % WORDS.length] as (typeof WORDS)[number]
    return single(rng, `单词 “${word}” 的中文意思是（\u3000）`, meaning, rng.shuffle(others(meanings, meaning)).slice(0, 3), `${word}：${meaning}。`)
  })
}

export function meaningToWord(rng: Rng, count: number): DemoQuestion[] {
  const words = WORDS.map((w) => w[0])
  return Array.from({ length: count }, (_, i) => {
    // The stride of 7 shares no factor with the 30 words, so all of them come up before one
    // repeats, in another order than in wordToMeaning: i = 1 asks the eighth word.
    const [word, meaning] = WORDS[(i * 7) % WORDS.length] as (typeof WORDS)[number]
    // Every sixth question is a false statement with a drawn wrong word, the first at i = 5.
    if (i % 6 === 5) return judgement(`“${meaning}” 的英文是 ${rng.pick(others(words, word))}。`, false, `“${meaning}” 的英文是 ${word}。`)
    return single(rng, `“${meaning}” 用英语表达是（\u3000）`, word, rng.shuffle(others(words, word)).slice(0, 3), `${meaning}：${word}。`)
  })
}

export function presentSimple(rng: Rng, count: number): DemoQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const [base, third, past] = VERBS[i % VERBS.length] as (typeof VERBS)[number]
    const subject = SUBJECTS[i % SUBJECTS.length] as string
    const time = TIME_NOW[i % TIME_NOW.length] as string
    // The base and past forms of read are spelled alike; single() merges them, and that question
    // shows three options instead of four.
    return single(rng, `${subject} ______ (${base}) to the park ${time}.`, third, [base, past, `${base}ing`], `主语是第三人称单数，一般现在时动词用三单形式 ${third}。`)
  })
}

export function pastSimple(rng: Rng, count: number): DemoQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const [base, third, past] = VERBS[(i * 3) % VERBS.length] as (typeof VERBS)[number]
    // Past the list of verbs, each comes again with another time and the other statement.
    const round = Math.floor(i / VERBS.length)
    // Twenty verbs is a multiple of the four times, so i alone would pair each verb with the same
    // time in every round. Adding the round shifts it: go comes with yesterday at i = 0 and with
    // last week at i = 20.
    const time = TIME_PAST[(i + round) % TIME_PAST.length] as string
    if (i % 5 === 4) {
      // The regular ending serves as the doubtful form in later rounds. The comparison with the
      // real past tense sets the answer, so do at i = 24 gives doed, a false statement.
      const regular = `${base}ed`
      return round === 0
        ? judgement(`${base} 的过去式是 ${past}。`, true, `${base} 的过去式是 ${past}。`)
        : judgement(`${base} 的过去式是 ${regular}。`, regular === past, `${base} 的过去式是 ${past}。`)
    }
    // For a regular verb the -ed form is the key itself, and single() would discard it as a
    // distractor. At i = 1 the verb is watch, so watchs takes the place of watched and four
    // options remain.
    return single(rng, `I ______ (${base}) with my friends ${time}.`, past, [base, third, `${base}ed` === past ? `${base}s` : `${base}ed`], `${time} 表示过去，用一般过去时 ${past}。`)
  })
}

export function articles(rng: Rng, count: number): DemoQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const [noun, article] = NOUNS[i % NOUNS.length] as (typeof NOUNS)[number]
    // The table stores the article by sound, not by spelling, which is why hour has an and
    // university has a; the explanation follows from that value. The other article and the two
    // fixed choices make up the distractors.
    return single(rng, `This is ______ ${noun}.`, article, [article === 'a' ? 'an' : 'a', 'the', '不填'], `${noun} 以${article === 'an' ? '元音音素' : '辅音音素'}开头，用 ${article}。`)
  })
}

/**
 * These answers are for self-assessment: each reference line becomes its own paragraph, and the
 * user judges the result.
 */
export function englishReview(): DemoQuestion[] {
  return [
    selfAssessed('3', '书面表达', ['用英语写出三种表达感谢的方式。'], ['Thank you very much.', 'Thanks a lot.', "I really appreciate your help."]),
    selfAssessed('3', '书面表达', ['用 5 句话介绍你的周末安排（英文）。'], ['On Saturday morning I do my homework.', 'In the afternoon I play basketball with my friends.', 'On Sunday I visit my grandparents.']),
    selfAssessed('8', '阅读理解', ['Read: “Tom gets up at six. He goes to school by bike.” 问题：How does Tom go to school?'], ['He goes to school by bike.']),
  ]
}
