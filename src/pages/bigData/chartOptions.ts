import type { EChartsCoreOption } from 'echarts/core'
import type { ShapedCategories, ShapedSlice } from './shaping'

/**
 * What each of the dashboard's seven charts hands to the chart kit: its kind, data and display
 * options, built from the shaped statistics and the measured chart size. Pure, so the label
 * formats, column widths and axis range are tested as tables of cases.
 */

export type ChartId = 'canvasColumn' | 'canvasLineA' | 'canvasRing' | 'columnStatisticsA' | 'columnStatisticsB' | 'ringStatistics' | 'ringStatistics2'

export interface ChartSize {
  width: number
  height: number
  pixelRatio: number
}

/** Column value labels of the sales chart: 12.3万, 2.5千, or the value as it comes below 1,000. */
export function amountLabel(value: number | null): string {
  if (value === null)
    return ''
  if (value >= 10_000)
    return `${(value / 10_000).toFixed(1)}万`
  if (value >= 1_000)
    return `${(value / 1_000).toFixed(1)}千`
  return String(value)
}

/** y-axis labels: the value rounded to a whole number with its unit ("位", "单"). */
export const countAxisLabel = (unit: string) => (value: number): string => `${Math.round(value)}${unit}`

/** y-axis labels of the sales chart: the rounded value in units of 10,000 yuan (50000 → "5万元"). */
export function tenThousandYuanLabel(value: number): string {
  return `${Math.round(value) / 10_000}万元`
}

/** Each column is 0.45 of the chart's width shared among the categories. */
export function columnWidth(chartWidth: number, categories: number): number {
  return (chartWidth * 0.45) / Math.max(categories, 1)
}

export const LINE_AXIS = { min: 10, max: 180, divisions: 8 } as const

/**
 * The line chart's value axis: 10 to 180 in 8 divisions whenever every value fits, and otherwise
 * widened just enough, to whole numbers, that no point is drawn outside the chart.
 */
export function lineAxis(values: ReadonlyArray<number | null>): { min: number, max: number, interval: number } {
  const finite = values.filter((value): value is number => value !== null && Number.isFinite(value))
  const min = Math.min(LINE_AXIS.min, ...finite.map(Math.floor))
  const max = Math.max(LINE_AXIS.max, ...finite.map(Math.ceil))
  return { min, max, interval: (max - min) / LINE_AXIS.divisions }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, ch => `&#${ch.charCodeAt(0)};`)

/** A category tooltip: one line per series, "category name:value". */
export function categoryTooltip(category: string, entries: ReadonlyArray<{ name: string, value: unknown }>): string {
  return entries
    .map(entry => `${category} ${entry.name}:${tooltipValue(entry.value)}`)
    .map(escapeHtml)
    .join('<br>')
}

/** A ring tooltip: "name:value". */
export function sliceTooltip(name: string, value: unknown): string {
  return escapeHtml(`${name}:${tooltipValue(value)}`)
}

function tooltipValue(value: unknown): string {
  const raw = typeof value === 'object' && value !== null && 'value' in value ? (value as { value: unknown }).value : value
  return raw === null || raw === undefined ? '' : String(raw)
}

interface AxisParam {
  axisValueLabel?: string
  name?: string
  seriesName?: string
  value?: unknown
}

const axisTooltip = (params: AxisParam | AxisParam[]) => {
  const list = Array.isArray(params) ? params : [params]
  const category = list[0]?.axisValueLabel ?? list[0]?.name ?? ''
  return categoryTooltip(category, list.map(param => ({ name: param.seriesName ?? '', value: param.value })))
}

function common() {
  return {
    backgroundColor: '#fff',
    animation: false,
    textStyle: { fontSize: 11 },
    legend: { show: true, top: 4, textStyle: { fontSize: 11 } },
  }
}

/** The tooltip shows on a tap, and stays inside the chart so a phone's edge never cuts it. */
const TAP_TOOLTIP = { triggerOn: 'click', confine: true, className: 'big-data__tooltip', textStyle: { fontSize: 11 } } as const

interface ColumnOptions {
  axisLabel: (value: number) => string
  valueLabel?: (value: number | null) => string
}

export function columnOption(data: ShapedCategories, size: ChartSize, options: ColumnOptions): EChartsCoreOption {
  const width = size.width * size.pixelRatio
  return {
    ...common(),
    grid: { left: 8, right: 12, top: 36, bottom: 8, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    tooltip: { ...TAP_TOOLTIP, trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: axisTooltip },
    xAxis: { type: 'category', data: data.categories, splitLine: { show: false }, axisLabel: { fontSize: 11 } },
    yAxis: { type: 'value', axisLabel: { fontSize: 11, formatter: options.axisLabel }, splitLine: { show: true } },
    series: data.series.map(series => ({
      type: 'bar',
      name: series.name,
      data: series.data,
      barWidth: columnWidth(width, data.categories.length),
      label: { show: true, position: 'top', fontSize: 11, ...(options.valueLabel ? { formatter: ({ value }: { value: number | null }) => options.valueLabel!(value) } : {}) },
    })),
  }
}

export function lineOption(data: ShapedCategories): EChartsCoreOption {
  const axis = lineAxis(data.series.flatMap(series => series.data))
  const inView = Math.min(12, Math.max(data.categories.length, 1)) - 1
  return {
    ...common(),
    grid: { left: 8, right: 12, top: 36, bottom: 36, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    tooltip: { ...TAP_TOOLTIP, trigger: 'axis', formatter: axisTooltip },
    xAxis: { type: 'category', data: data.categories, boundaryGap: false, splitLine: { show: true, lineStyle: { type: 'dashed' } }, axisLabel: { fontSize: 11 } },
    yAxis: {
      type: 'value',
      min: axis.min,
      max: axis.max,
      interval: axis.interval,
      splitNumber: LINE_AXIS.divisions,
      axisLabel: { fontSize: 11, formatter: countAxisLabel('位') },
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
    },
    // Twelve categories in view from the left end; a finger drags the rest into view. Without a
    // category there is nothing to drag, and the slider would place its handles at no position.
    dataZoom: data.categories.length === 0
      ? []
      : [
          { type: 'inside', xAxisIndex: 0, startValue: 0, endValue: inView, zoomLock: true, moveOnMouseMove: true, zoomOnMouseWheel: false },
          { type: 'slider', xAxisIndex: 0, startValue: 0, endValue: inView, zoomLock: true, height: 12, bottom: 8, showDetail: false, brushSelect: false },
        ],
    series: data.series.map(series => ({
      type: 'line',
      name: series.name,
      data: series.data,
      smooth: false,
      showSymbol: true,
      symbol: 'circle',
      symbolSize: 6,
      label: { show: true, fontSize: 11 },
    })),
  }
}

/** A slice smaller than this share of its ring shows no label of its own: legend and tooltip name it. */
export const RING_LABEL_SHARE = 0.08

/**
 * Which slices carry a label: the largest always, and every other one of at least
 * `RING_LABEL_SHARE` of the whole. Thin slices' labels would crowd out those of the large ones.
 */
export function labelledSlices(values: readonly number[]): boolean[] {
  const total = values.reduce((sum, value) => sum + Math.max(value, 0), 0)
  const largest = values.reduce((at, value, index) => (value > values[at] ? index : at), 0)
  return values.map((value, index) => total > 0 && (index === largest || value / total >= RING_LABEL_SHARE))
}

export function ringOption(slices: readonly ShapedSlice[], size: ChartSize): EChartsCoreOption {
  const width = size.width * size.pixelRatio
  const height = size.height * size.pixelRatio
  // Sized and placed so that a label on either side fits between the chart's edge and the legend.
  const outer = Math.min(width * 0.45, height) * 0.38
  const ringWidth = 40 * size.pixelRatio
  const labelled = labelledSlices(slices.map(slice => slice.data))
  return {
    ...common(),
    legend: { show: true, orient: 'vertical', right: 10, top: 'middle', itemGap: 10, textStyle: { fontSize: 11 } },
    tooltip: { ...TAP_TOOLTIP, trigger: 'item', formatter: ({ name, value }: { name: string, value: unknown }) => sliceTooltip(name, value) },
    series: [{
      type: 'pie',
      radius: [Math.max(outer - ringWidth, 0), outer],
      center: ['36%', '50%'],
      startAngle: 0,
      itemStyle: { borderWidth: 0 },
      // Name above value keeps a label narrow enough for the room beside a phone-wide ring.
      label: { show: true, fontSize: 11, formatter: '{b}\n{c}', lineHeight: 14 },
      labelLine: { length: 6, length2: 4 },
      data: slices.map((slice, index) => ({ name: slice.name, value: slice.data, ...(labelled[index] ? {} : { label: { show: false }, labelLine: { show: false } }) })),
    }],
  }
}
