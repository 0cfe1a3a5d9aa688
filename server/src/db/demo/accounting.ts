/*
 * Builds accounting questions by alternating between two tables: definitions become choice
 * questions and facts become true-or-false ones. The index alone decides which entry is asked,
 * while rng draws the distractors and the order of the options.
 */
import { judgement, single, type DemoQuestion } from './builders'
import type { Rng } from './random'

// [statement about an element, element, others]
const ELEMENTS: [string, string][] = [
  ['企业拥有或控制的、预期会给企业带来经济利益的资源', '资产'],
  ['企业过去的交易或者事项形成的、预期会导致经济利益流出企业的现时义务', '负债'],
  ['企业资产扣除负债后由所有者享有的剩余权益', '所有者权益'],
  ['企业在日常活动中形成的、会导致所有者权益增加的经济利益的总流入', '收入'],
  ['企业在日常活动中发生的、会导致所有者权益减少的经济利益的总流出', '费用'],
  ['企业在一定会计期间的经营成果', '利润'],
]

/**
 * Each entry holds the statement, whether it is true, and the explanation shown with the answer.
 */
const FACTS: [string, boolean, string][] = [
  ['会计的基本职能是核算和监督。', true, '会计的基本职能包括进行会计核算和实施会计监督。'],
  ['会计主体一定是法律主体。', false, '法律主体一定是会计主体，但会计主体不一定是法律主体。'],
  ['持续经营是会计分期的前提。', true, '会计分期是在持续经营的基础上划分的。'],
  ['我国企业的会计年度为每年 4 月 1 日至次年 3 月 31 日。', false, '我国以公历年度为会计年度，即 1 月 1 日至 12 月 31 日。'],
  ['权责发生制是企业会计确认、计量和报告的基础。', true, '企业应当以权责发生制为基础进行会计确认、计量和报告。'],
  ['资产 = 负债 + 所有者权益 是最基本的会计等式。', true, '该等式反映了企业在某一时点的财务状况。'],
  ['预收账款属于企业的资产。', false, '预收账款是企业的负债。'],
  ['应收账款属于企业的流动资产。', true, '应收账款预计在一年内收回，属于流动资产。'],
]

export function accountingElements(rng: Rng, count: number): DemoQuestion[] {
  const names = ELEMENTS.map((e) => e[1])
  return Array.from({ length: count }, (_, i) => {
    // Halving i moves both tables on once per pair: 0 and 1 take the first definition and the
    // first fact, 2 and 3 the second. The six definitions run out first, so i = 12 asks the same
    // as i = 0.
    if (i % 2 === 1) {
      const [text, isTrue, why] = FACTS[Math.floor(i / 2) % FACTS.length] as (typeof FACTS)[number]
      return judgement(text, isTrue, why)
    }
    const [definition, name] = ELEMENTS[Math.floor(i / 2) % ELEMENTS.length] as (typeof ELEMENTS)[number]
    return single(rng, `“${definition}”是指下列哪一会计要素？（\u3000）`, name, rng.shuffle(names.filter((n) => n !== name)).slice(0, 3), `这是${name}的定义。`)
  })
}
