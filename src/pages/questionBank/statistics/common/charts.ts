import type { ComposeOption } from 'echarts/core'
import type { GaugeSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { LegendComponentOption } from 'echarts/components'
import { light, theme } from '@/app/theme'

/** Options of the two charts; the views only hand them to the drawer. */


export type GaugeOption = ComposeOption<GaugeSeriesOption>
export type PieOption = ComposeOption<PieSeriesOption | LegendComponentOption>

/** What a tap on a slice or on the dial names; the drawer's own tooltip would bring its axis code along. */
export interface ChartPoint {
  name: string
  value: number
  percent?: number
}

export const gaugeTip = (p: ChartPoint): string => `${p.name} : ${p.value}%`
export const pieTip = (p: ChartPoint): string => `${p.name} : ${p.value} (${p.percent ?? 0}%)`

/** The dial on the blue header: a green arc up to the value on a white track, the name below the centre. */
export function gaugeOption(value: number): GaugeOption {
  // drawn on the accent of the header, in either theme
  const WHITE = theme().textOnAccent
  return {
    series: [
      {
        type: 'gauge',
        min: 0,
        max: 100,
        radius: '90%',
        center: ['50%', '55%'],
        progress: { show: true, width: 10, itemStyle: { color: light.right } },
        axisLine: { lineStyle: { width: 10, color: [[1, WHITE]] } },
        splitLine: { length: 12, distance: 4, lineStyle: { color: WHITE, width: 2 } },
        axisTick: { splitNumber: 5, length: 8, distance: 4, lineStyle: { color: WHITE } },
        axisLabel: { fontSize: 12, color: WHITE, distance: 18 },
        pointer: { width: 4, length: '55%', itemStyle: { color: WHITE } },
        anchor: { show: true, size: 8, itemStyle: { color: WHITE } },
        title: { show: true, color: WHITE, fontSize: 14, offsetCenter: [0, '80%'] },
        detail: { show: false },
        data: [{ value, name: '正确率' }],
      },
    ],
  }
}

/**
 * Right against wrong answers of a section; unanswered questions have no slice. With nothing
 * answered there is nothing to share out: one grey slice without labels, not two halves of 0 %.
 */
/** The summary's pie: part of the picture that is shared, so always in the light theme's colours. */
export function pieOption(right: number, wrong: number): PieOption {
  const empty = right + wrong <= 0
  return {
    legend: { top: 0, left: 'center', data: ['答对题数', '答错题数'], textStyle: { color: light.text } },
    series: [
      {
        type: 'pie',
        radius: '70%',
        center: ['50%', '55%'],
        // one decimal keeps the label whole beside the slice (45.65 % reads 45.7%)
        percentPrecision: 1,
        label: { show: !empty, position: 'outside', formatter: '{d}%' },
        labelLine: { show: !empty },
        silent: empty,
        data: [
          { value: right, name: '答对题数', itemStyle: { color: light.right } },
          { value: wrong, name: '答错题数', itemStyle: { color: light.wrong } },
          ...(empty ? [{ value: 1, name: '', itemStyle: { color: light.noneMark } }] : []),
        ],
      },
    ],
  }
}
