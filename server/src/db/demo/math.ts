/*
 * Builds arithmetic, algebra, geometry, set and function questions from random numbers, plus one
 * fixed list of longer ones. A generator draws its numbers first, computes the right answer from
 * them, and then writes the question, wrong options and explanation from the same values, so these
 * agree. Where a generator has several question shapes, the round counter `i` picks the shape,
 * which spreads them evenly over the rounds. The loops run until `out` holds `count` questions,
 * not for `count` rounds, so a round in which `pushNew` adds nothing is followed by another. A
 * count of 0 gives an empty list.
 */
import { judgement, multiple, pushNew, selfAssessed, single, type DemoQuestion } from './builders'
import type { Rng } from './random'

/**
 * Brackets a negative operand so that it can follow an operator: -3 becomes "(-3)", while 0 and 5
 * stay bare.
 */
const paren = (n: number) => (n < 0 ? `(${n})` : String(n))
/**
 * Wrong answers close to the right one, including the sign slip -n: for n = 7 they are 8, 6, -7
 * and 7 plus a draw. They are not kept distinct; n = -1 gives 1 from -n and again from a draw of
 * 2.
 */
const near = (rng: Rng, n: number) => [n + 1, n - 1, -n, n + rng.int(2, 5)].map(String)

export function signedNumbers(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    const a = rng.int(2, 30)
    switch (i % 5) {
      case 0:
        // `a` is positive here, so the minus signs come from the template: a = 5 asks for -(-5),
        // with 5 as the answer and -5, 0 and 6 as wrong options.
        pushNew(out, single(rng, `-(${-a}) 的值是（\u3000）`, String(a), [String(-a), '0', String(a + 1)], `负负得正，-(${-a}) = ${a}。`))
        break
      case 1:
        pushNew(out, single(rng, `比 0 小 ${a} 的数是（\u3000）`, String(-a), [String(a), `1/${a}`, String(-a + 1)], `0 - ${a} = ${-a}。`))
        break
      case 2:
        pushNew(out, 
          single(rng, `数轴上表示 ${-a} 的点与原点的距离是（\u3000）`, String(a), [String(-a), String(a * 2), '0'], `距离即绝对值，|${-a}| = ${a}。`),
        )
        break
      case 3:
        pushNew(out, judgement(`${-a} 的相反数是 ${a}。`, true, `只有符号不同的两个数互为相反数。`))
        break
      default:
        // The statement is false for every draw, since -a is one more than -a - 1: for a = 5 it
        // claims that -5 is less than -6.
        pushNew(out, judgement(`${-a} 比 ${-a - 1} 小。`, false, `两个负数比较大小，绝对值大的反而小，所以 ${-a} > ${-a - 1}。`))
    }
  }
  return out
}

export function numberLine(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    const a = rng.int(1, 9)
    const b = rng.int(1, 9)
    if (i % 4 === 3) {
      pushNew(out, 
        multiple(
          '下列各数中，属于负数的有（\u3000）',
          [String(-a), '0', `-${b}/2`, String(a + b)],
          'A、C',
          '小于 0 的数是负数；0 既不是正数也不是负数。',
        ),
      )
    } else if (i % 4 === 2) {
      pushNew(out, judgement('0 既不是正数，也不是负数。', true, '0 是正数和负数的分界点。'))
    } else {
      // The move is a + b, so that the start cancels and the answer is b: from -4, moving 4 + 3 =
      // 7 to the right ends at 3. The first wrong option, -11, is the same move to the left.
      pushNew(out, 
        single(
          rng,
          `数轴上点 A 表示 ${-a}，将点 A 向右移动 ${a + b} 个单位长度后表示的数是（\u3000）`,
          String(b),
          [String(-a - a - b), String(-b), String(a + b)],
          `向右移动即加上移动的距离：${-a} + ${a + b} = ${b}。`,
        ),
      )
    }
  }
  return out
}

export function addition(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    const a = rng.int(-40, 40)
    const b = rng.int(-40, 40)
    if (i % 2 === 0) {
      const r = a + b
      pushNew(out, single(rng, `计算：${paren(a)} + ${paren(b)} = （\u3000）`, String(r), near(rng, r), `有理数加法：${paren(a)} + ${paren(b)} = ${r}。`))
    } else {
      const r = a - b
      // The explanation turns the subtraction into adding the opposite, hence `paren(-b)`: a = -7
      // and b = 4 give (-7) + (-4) = -11.
      pushNew(out, 
        single(rng, `计算：${paren(a)} - ${paren(b)} = （\u3000）`, String(r), near(rng, r), `减去一个数等于加上它的相反数：${paren(a)} + ${paren(-b)} = ${r}。`),
      )
    }
  }
  return out
}

export function multiplication(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    // A draw of 0 is replaced in both factors. For `b` this is essential, because it becomes the
    // divisor in the odd rounds.
    const a = rng.int(-12, 12) || 3
    const b = rng.int(-9, 9) || -2
    if (i % 2 === 0) {
      const r = a * b
      pushNew(out, single(rng, `计算：${paren(a)} × ${paren(b)} = （\u3000）`, String(r), near(rng, r), `两数相乘，同号得正，异号得负：结果为 ${r}。`))
    } else {
      // The division is built backwards from its quotient, so it comes out whole: a = -6 and b = 4
      // give p = -24, and the question (-24) ÷ 4 has the answer -6.
      const p = a * b
      pushNew(out, single(rng, `计算：${paren(p)} ÷ ${paren(b)} = （\u3000）`, String(a), near(rng, a), `${paren(p)} ÷ ${paren(b)} = ${a}。`))
    }
  }
  return out
}

export function likeTerms(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  const letters = ['x', 'y', 'a', 'b', 'm']
  for (let i = 0; out.length < count; i++) {
    // The remainder keeps the index inside `letters`, which is what the cast to string relies on.
    const v = letters[i % letters.length] as string
    const a = rng.int(2, 9)
    const b = rng.int(2, 9)
    if (i % 3 === 2) {
      pushNew(out, judgement(`${a}${v} 与 ${b}${v}² 是同类项。`, false, '同类项要求所含字母相同，并且相同字母的指数也相同。'))
    } else {
      // With equal coefficients the difference would be 0, so `|| 1` puts 1 in its place: 4x + 4x
      // offers "1x" as a wrong option, not "0x".
      pushNew(out, 
        single(rng, `合并同类项：${a}${v} + ${b}${v} = （\u3000）`, `${a + b}${v}`, [`${a * b}${v}`, `${a + b}${v}²`, `${Math.abs(a - b) || 1}${v}`], `系数相加，字母和指数不变：(${a} + ${b})${v} = ${a + b}${v}。`),
      )
    }
  }
  return out
}

export function polynomials(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    const a = rng.int(2, 9)
    const n = rng.int(2, 4)
    if (i % 2 === 0) {
      // The superscript chain knows the exponents 2 and 3 and shows anything else as ⁴, so a wider
      // range for `n` needs more branches. The 1 in n + 1 is the exponent of y: x³y has degree 4.
      pushNew(out, single(rng, `单项式 -${a}x${n === 2 ? '²' : n === 3 ? '³' : '⁴'}y 的次数是（\u3000）`, String(n + 1), [String(n), String(a), String(n + 2)], `次数是所有字母指数的和：${n} + 1 = ${n + 1}。`))
    } else {
      pushNew(out, single(rng, `单项式 -${a}xy² 的系数是（\u3000）`, String(-a), [String(a), '3', '-1'], `系数是数字因数，包括符号，为 ${-a}。`))
    }
  }
  return out
}

export function linearEquations(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    const a = rng.int(2, 9)
    const x = rng.int(-10, 12)
    const b = rng.int(-20, 20)
    // The root is drawn first and the right side follows from it, so x is a whole number: a = 3, x
    // = -2 and b = 5 give 3x + 5 = -1, then 3x = -6.
    const c = a * x + b
    // Writes the constant with its own operator, so b = -5 reads "- 5" rather than "+ -5"; zero
    // reads "+ 0".
    const sign = b < 0 ? `- ${-b}` : `+ ${b}`
    pushNew(out, 
      single(rng, `解方程 ${a}x ${sign} = ${c}，x 的值是（\u3000）`, String(x), near(rng, x), `移项得 ${a}x = ${c - b}，系数化为 1 得 x = ${x}。`),
    )
  }
  return out
}

export function wordProblems(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    if (i % 2 === 0) {
      const v1 = rng.int(3, 8)
      const v2 = rng.int(4, 10)
      const t = rng.int(2, 6)
      // The distance is derived from the time, which makes the answer whole: speeds 4 and 6 for 3
      // hours give 30. As `t` is at least 2, the option t - 1 stays positive.
      const d = (v1 + v2) * t
      pushNew(out, 
        single(rng, `甲、乙两人相距 ${d} 千米，同时出发相向而行，甲每小时走 ${v1} 千米，乙每小时走 ${v2} 千米，几小时后两人相遇？（\u3000）`, `${t} 小时`, [`${t + 1} 小时`, `${t - 1} 小时`, `${t + 2} 小时`], `设 x 小时后相遇，(${v1} + ${v2})x = ${d}，x = ${t}。`),
      )
    } else {
      // A price that is a multiple of 10 keeps the discounted price whole: 120 at rate 8 sells for
      // 96. The lowest price is 60, so the option 20 below it stays positive.
      const price = rng.int(6, 30) * 10
      const rate = rng.pick([8, 9, 7])
      pushNew(out, 
        single(rng, `某商品按标价打 ${rate} 折后售价为 ${(price * rate) / 10} 元，该商品的标价是（\u3000）`, `${price} 元`, [`${price + 10} 元`, `${(price * rate) / 10} 元`, `${price - 20} 元`], `设标价为 x 元，0.${rate}x = ${(price * rate) / 10}，x = ${price}。`),
      )
    }
  }
  return out
}

export function angles(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    // The range of 10 to 80 keeps both 90 - a and 180 - a positive, so one draw serves either
    // shape.
    const a = rng.int(10, 80)
    if (i % 2 === 0) {
      pushNew(out, single(rng, `一个角是 ${a}°，它的余角是（\u3000）`, `${90 - a}°`, [`${180 - a}°`, `${a}°`, `${90 + a}°`], `互余的两角和为 90°：90° - ${a}° = ${90 - a}°。`))
    } else {
      pushNew(out, single(rng, `一个角是 ${a}°，它的补角是（\u3000）`, `${180 - a}°`, [`${90 - a}°`, `${a}°`, `${360 - a}°`], `互补的两角和为 180°：180° - ${a}° = ${180 - a}°。`))
    }
  }
  return out
}

export function triangles(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    const a = rng.int(35, 75)
    const b = rng.int(35, 75)
    // Both angles lie between 35 and 75, so the third lies between 30 and 110. The picture's path
    // is made from the first two: 50 and 60 lead to triangle-50-60.svg.
    const c = 180 - a - b
    pushNew(out, 
      single(rng, `如图，在 △ABC 中，∠A = ${a}°，∠B = ${b}°，则 ∠C 的度数是（\u3000）`, `${c}°`, [`${c + 10}°`, `${180 - a}°`, `${Math.abs(a - b) + 20}°`], `三角形内角和为 180°：180° - ${a}° - ${b}° = ${c}°。`, `/media/demo/triangle-${a}-${b}.svg`),
    )
  }
  return out
}

export function sets(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  const fmt = (s: number[]) => `{${s.join(', ')}}`
  for (let i = 0; out.length < count; i++) {
    const start = rng.int(1, 12)
    const shift = rng.int(1, 3)
    // Two runs of four consecutive numbers, shifted by 1 to 3, so they overlap without being
    // equal. Start 3 and shift 2 give {3, 4, 5, 6} and {5, 6, 7, 8}: the intersection is {5, 6}
    // and the union has 6 elements. A union has 4 + shift elements, so the wrong options 4, 8 and
    // 2 are never right.
    const A = [start, start + 1, start + 2, start + 3]
    const B = A.map((x) => x + shift)
    const inter = A.filter((x) => B.includes(x))
    const union = [...new Set([...A, ...B])]
    if (i % 2 === 0) {
      pushNew(out, single(rng, `已知集合 A = ${fmt(A)}，B = ${fmt(B)}，则 A ∩ B = （\u3000）`, fmt(inter), [fmt(union), fmt(A.slice(0, 2)), fmt(B.slice(2))], `交集是两个集合的公共元素：${fmt(inter)}。`))
    } else {
      pushNew(out, single(rng, `已知集合 A = ${fmt(A)}，B = ${fmt(B)}，则 A ∪ B 中元素的个数是（\u3000）`, String(union.length), ['4', '8', '2'], `并集 ${fmt(union)} 共 ${union.length} 个元素。`))
    }
  }
  return out
}

export function functions(rng: Rng, count: number): DemoQuestion[] {
  const out: DemoQuestion[] = []
  for (let i = 0; out.length < count; i++) {
    const k = rng.int(2, 6)
    const b = rng.int(-5, 5)
    const x = rng.int(-4, 6)
    const y = k * x + b
    // Only the explanation brackets x, where it follows the multiplication sign: k = 3, b = -4 and
    // x = -2 give 3 × (-2) - 4 = -10.
    pushNew(out, single(rng, `已知函数 f(x) = ${k}x ${b < 0 ? `- ${-b}` : `+ ${b}`}，则 f(${x}) = （\u3000）`, String(y), near(rng, y), `代入得 f(${x}) = ${k} × ${paren(x)} ${b < 0 ? `- ${-b}` : `+ ${b}`} = ${y}。`))
  }
  return out
}

/** Longer questions of the chapter without sections and of the papers. */
export function mathReview(): DemoQuestion[] {
  // Nothing is drawn here, so each call returns the same questions. The model answers are worked
  // from the numbers in the text, and a change to one means reworking the other: 45 × 5 + 15 = 240
  // students also fill 60 × 4 seats.
  return [
    selfAssessed('3', '简答题', ['简述解一元一次方程的一般步骤。'], ['去分母、去括号、移项、合并同类项、系数化为 1。', '每一步都要注意符号的变化，移项要变号。']),
    selfAssessed('3', '简答题', ['什么是有理数？请举出两个例子。'], ['整数和分数统称为有理数。', '例如：-3、1/2。']),
    selfAssessed('3', '简答题', ['说明“同类项”的含义，并判断 3a²b 与 -5ba² 是否为同类项。'], ['所含字母相同，并且相同字母的指数也相同的项叫做同类项。', '3a²b 与 -5ba² 是同类项。']),
    selfAssessed('8', '综合题', ['某班组织春游，若每辆车坐 45 人，则有 15 人没有座位；若每辆车坐 60 人，则空出一辆车。问共有几辆车、多少名学生？'], ['设有 x 辆车，则 45x + 15 = 60(x - 1)，解得 x = 5。', '学生人数：45 × 5 + 15 = 240 人。']),
    selfAssessed('8', '综合题', ['一件工作，甲单独做 20 小时完成，乙单独做 12 小时完成。现在甲先单独做 4 小时，剩下的由甲乙合做，还需几小时完成？'], ['设还需 x 小时，则 4/20 + x(1/20 + 1/12) = 1，解得 x = 6。']),
    selfAssessed('8', '综合题', ['如图所示的长方形花坛长 8 米、宽 5 米，四周铺一条宽度相同的小路后，总面积为 70 平方米。求小路的宽度（列出方程即可）。'], ['设小路宽 x 米，则 (8 + 2x)(5 + 2x) = 70。', '整理得 2x² + 13x - 15 = 0，x = 1（负值舍去）。'], 10, '/media/demo/flowerbed.svg'),
    multiple('下列方程中，是一元一次方程的有（\u3000）', ['2x + 1 = 5', 'x² = 4', 'x/3 - 1 = 2', 'x + y = 1'], 'A、C', '只含一个未知数，未知数的次数是 1，等号两边都是整式的方程叫一元一次方程。'),
  ]
}
