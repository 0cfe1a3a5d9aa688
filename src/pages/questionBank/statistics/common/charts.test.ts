import { describe, expect, it } from 'vitest'
import { gaugeOption, gaugeTip, pieOption, pieTip } from './charts'

describe('a tap on a chart', () => {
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
