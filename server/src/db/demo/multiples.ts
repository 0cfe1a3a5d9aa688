/*
 * Holds fixed question lists, one constant per subject, built once when the module loads and
 * shared by its importers. A key letter refers to an option by its position, A being the first, so
 * reordering options means changing the key as well.
 */
import { multiple, type DemoQuestion } from './builders'

// Multiple-choice questions of each subject: a key of several letters, judged by the whole set.

export const juniorMaths: DemoQuestion[] = [
  multiple('下列各式中，计算结果为正数的有（\u3000）', ['(-3) × (-2)', '-3 + 2', '|-5|', '(-1)³'], 'AC', '负负得正，(-3) × (-2) = 6；绝对值非负，|-5| = 5；-3 + 2 = -1，(-1)³ = -1。'),
  multiple('下列说法中，正确的有（\u3000）', ['一个角的补角一定大于这个角', '两点之间，线段最短', '同角的余角相等', '直线比射线长'], 'BC', '钝角的补角小于它本身；直线和射线都无限长，不能比较长短。'),
]

/**
 * In the spelling question the explanation gives the corrected forms of A and D, the two options
 * left out of the key.
 */
export const chinese: DemoQuestion[] = [
  multiple('下列作品中，作者是鲁迅的有（\u3000）', ['《朝花夕拾》', '《呐喊》', '《骆驼祥子》', '《背影》'], 'AB', '《骆驼祥子》的作者是老舍，《背影》的作者是朱自清。'),
  multiple('下列成语中，没有错别字的有（\u3000）', ['迫不急待', '再接再厉', '一筹莫展', '默守成规'], 'BC', '应为“迫不及待”“墨守成规”。'),
]

/**
 * The first question goes by sound, not spelling: "hour" counts and "university" does not.
 */
export const english: DemoQuestion[] = [
  multiple('Which of the following words begin with a vowel sound?（\u3000）', ['university', 'hour', 'uniform', 'apple'], 'BD', 'hour 的 h 不发音，以元音 /aʊ/ 开头；university 和 uniform 以辅音 /j/ 开头。'),
  multiple('Which of the following are past tense forms?（\u3000）', ['went', 'goes', 'saw', 'seeing'], 'AC', 'went 是 go 的过去式，saw 是 see 的过去式。'),
  multiple('Which sentences are correct?（\u3000）', ['He go to school by bus.', 'She plays the piano.', 'They are students.', 'I has a cat.'], 'BC', '第三人称单数用 goes、has；I 用 have。'),
]

/**
 * {1} ∈ A is left out of the key because the elements of A are numbers, not sets.
 */
export const highSchoolMaths: DemoQuestion[] = [
  multiple('已知集合 A = {1, 2, 3}，下列关系中正确的有（\u3000）', ['1 ∈ A', '{1} ∈ A', '∅ ⊆ A', '{1, 2} ⊆ A'], 'ACD', '元素与集合之间用 ∈，集合与集合之间用 ⊆；空集是任何集合的子集。'),
  multiple('下列函数中，在 (0, +∞) 上单调递增的有（\u3000）', ['y = 2x + 1', 'y = -x', 'y = x²', 'y = 1/x'], 'AC', '一次函数斜率为正时递增；y = x² 在 x > 0 时递增；y = -x 与 y = 1/x 在 (0, +∞) 上递减。'),
  multiple('下列各组集合中，表示同一集合的有（\u3000）', ['{0} 与 ∅', '{1, 2} 与 {2, 1}', '{(1, 2)} 与 {(2, 1)}', '{x | x² = 1} 与 {-1, 1}'], 'BD', '集合中的元素没有顺序；(1, 2) 与 (2, 1) 是不同的点；{0} 含一个元素，∅ 不含元素。'),
]

/**
 * The explanation of the second question names four assumptions, of which three are among the
 * options.
 */
export const accounting: DemoQuestion[] = [
  multiple('下列各项中，属于企业资产的有（\u3000）', ['应收账款', '预收账款', '库存商品', '银行存款'], 'ACD', '预收账款是企业的负债；应收账款、库存商品和银行存款是资产。'),
  multiple('下列各项中，属于会计基本假设的有（\u3000）', ['会计主体', '历史成本', '持续经营', '货币计量'], 'ACD', '会计基本假设包括会计主体、持续经营、会计分期和货币计量；历史成本是计量属性。'),
  multiple('下列各项中，属于反映企业经营成果的会计要素有（\u3000）', ['负债', '收入', '费用', '资产'], 'BC', '收入、费用和利润反映经营成果；资产、负债和所有者权益反映财务状况。'),
]
