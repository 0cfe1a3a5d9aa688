/*
 * Checks the chart options as plain objects, without drawing anything: which slices and labels the
 * pie gets for given counts, and what text a tap produces.
 */
import { describe, expect, it } from 'vitest'
import type { PieSeriesOption } from 'echarts/charts'
import { gaugeOption, gaugeTip, pieOption, pieTip } from './charts'

/**
 * The option type also allows a single series object, hence the cast; `pieOption` gives an array
 * of one.
 */
const series = (right: number, wrong: number) => (pieOption(right, wrong).series as PieSeriesOption[])[0]!

describe('the section pie', () => {
  // For 0 and 0 both named slices stay at value 0 and a third of value 1 fills the circle.
  it.each([
    ['nothing answered', 0, 0, false, [0, 0, 1]],
    ['only right answers', 3, 0, true, [3, 0]],
    ['right and wrong', 8, 2, true, [8, 2]],
  ])('%s (%i right, %i wrong)', (_name, right, wrong, labelled, values) => {
    const s = series(right, wrong)
    expect(s.label?.show).toBe(labelled)
    expect(s.labelLine?.show).toBe(labelled)
    expect((s.data as { value: number }[]).map((d) => d.value)).toEqual(values)
  })

  it('with nothing answered the one slice is grey, nameless and not touchable', () => {
    const s = series(0, 0)
    expect((s.data as { name: string; itemStyle: { color: string } }[])[2]).toEqual({ value: 1, name: '', itemStyle: { color: '#dfdfdf' } })
    expect(s.silent).toBe(true)
  })
})

describe('a tap on a chart', () => {
  // The gauge's own value is already per cent, so only the pie's points carry `percent`.
  it.each([
    [gaugeTip, { name: '正确率', value: 66 }, '正确率 : 66%'],
    [pieTip, { name: '答对题数', value: 3, percent: 60 }, '答对题数 : 3 (60%)'],
    [pieTip, { name: '答错题数', value: 0, percent: 0 }, '答错题数 : 0 (0%)'],
  ])('names the point: %#', (tip, point, text) => {
    expect(tip(point)).toBe(text)
  })

  it('is answered by our own label, so the drawer needs no tooltip component', () => {
    expect(gaugeOption(66)).not.toHaveProperty('tooltip')
    expect(pieOption(3, 2)).not.toHaveProperty('tooltip')
  })
})
