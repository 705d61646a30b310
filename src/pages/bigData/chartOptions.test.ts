/*
 * Checks how statistics become chart options: label texts, column widths, the range of the line
 * axis and the choice of ring labels. Most groups compare returned values or option objects
 * directly. Two groups pass the options to ECharts and read the SVG it renders, because a cut
 * label or a position that is not a number shows only in the drawing.
 */
import { describe, expect, it } from 'vitest'
import { amountLabel, categoryTooltip, columnOption, columnWidth, countAxisLabel, labelledSlices, lineAxis, lineOption, ringOption, sliceTooltip, tenThousandYuanLabel } from './chartOptions'

/**
 * At ratio 1 sizes equal plain pixels; the tests about scaling override it with 2.
 */
const SIZE = { width: 390, height: 260, pixelRatio: 1 }

describe('label formats', () => {
  // The unit is picked before rounding: 9999 is below 10000, so it is divided by 1000 and reads
  // 10.0千, not 1.0万. Values under 1000 stay as they are, and null gives an empty label.
  it.each([
    [123456, '12.3万'],
    [10000, '1.0万'],
    [9999, '10.0千'],
    [2500, '2.5千'],
    [1000, '1.0千'],
    [999, '999'],
    [12.5, '12.5'],
    [null, ''],
  ])('sales value %j reads %s', (value, expected) => {
    expect(amountLabel(value)).toBe(expected)
  })

  // The quotient is rounded and loses needless decimals: 49999.6 gives 4.99996, which reads 5.
  it.each([
    [50000, '5万元'],
    [25000, '2.5万元'],
    [0, '0万元'],
    [49999.6, '5万元'],
  ])('sales axis %d reads %s', (value, expected) => {
    expect(tenThousandYuanLabel(value)).toBe(expected)
  })

  it.each([
    ['位', 42.4, '42位'],
    ['位', 42.5, '43位'],
    ['单', 1500, '1500单'],
  ])('count axis in %s: %d reads %s', (unit, value, expected) => {
    expect(countAxisLabel(unit)(value)).toBe(expected)
  })

  // A value may come wrapped in an object, and null leaves nothing after the colon. Markup
  // characters must come out as entities, since ECharts inserts a tooltip's text as HTML.
  it.each([
    ['01', [{ name: '会员增长图', value: 79 }], '01 会员增长图:79'],
    ['2021', [{ name: 'A', value: { value: 5 } }, { name: 'B', value: null }], '2021 A:5<br>2021 B:'],
    ['<b>', [{ name: 'x&y', value: 1 }], '&#60;b&#62; x&#38;y:1'],
  ])('category tooltip of %s', (category, entries, expected) => {
    expect(categoryTooltip(category, entries)).toBe(expected)
  })

  it('ring tooltip reads name:value', () => {
    expect(sliceTooltip('公众号', 1758)).toBe('公众号:1758')
  })
})

describe('column width', () => {
  // The columns share 0.45 of the width: 0.45 / 12 = 0.0375. No categories count as one, which
  // avoids a division by zero.
  it.each([
    [5, 0.09],
    [12, 0.0375],
    [1, 0.45],
    [0, 0.45],
  ])('with %i categories each column is %d of the width', (count, share) => {
    expect(columnWidth(400, count)).toBeCloseTo(400 * share)
  })

  it('is applied to every series of a column chart at the pixel ratio', () => {
    const option = columnOption({ categories: ['a', 'b', 'c', 'd', 'e'], series: [{ name: 'x', data: [1, 2, 3, 4, 5] }, { name: 'y', data: [] }] }, { ...SIZE, pixelRatio: 2 }, { axisLabel: countAxisLabel('位') }) as { series: Array<{ barWidth: number }> }
    // The width is 390 × 2 = 780, and five categories give 0.09 of it, about 70.2. The series
    // without data gets the same width, so the count comes from the categories.
    expect(option.series.map(series => series.barWidth)).toEqual([780 * 0.09, 780 * 0.09].map(width => expect.closeTo(width)))
  })
})

describe('line axis', () => {
  // The axis spans 10 to 180 and widens outwards to whole numbers: 180.2 moves the top to 181, and
  // -4.5 the bottom to -5. Gaps are ignored.
  it.each([
    ['values within 10…180', [10, 95, 180], { min: 10, max: 180 }],
    ['no values', [], { min: 10, max: 180 }],
    ['gaps only', [null, null], { min: 10, max: 180 }],
    ['a value above', [20, 188], { min: 10, max: 188 }],
    ['a fraction above', [180.2], { min: 10, max: 181 }],
    ['a value below', [3, 50], { min: 3, max: 180 }],
    ['values on both sides', [-4.5, 250], { min: -5, max: 250 }],
  ])('%s', (_case, values, expected) => {
    const axis = lineAxis(values)
    expect(axis).toMatchObject(expected)
    // The interval must split the range into eight equal steps, also after widening.
    expect(axis.interval * 8).toBeCloseTo(axis.max - axis.min)
  })

  it('keeps twelve categories in view from the left end', () => {
    const months = Array.from({ length: 18 }, (_, index) => String(index))
    const option = lineOption({ categories: months, series: [{ name: 'g', data: months.map(() => 50) }] }) as { dataZoom: Array<{ startValue: number, endValue: number }>, yAxis: { min: number, max: number, interval: number } }
    // Both ends are inclusive, so 0 to 11 shows twelve of the 18 categories, and the two zoom
    // entries must agree.
    expect(option.dataZoom.map(zoom => [zoom.startValue, zoom.endValue])).toEqual([[0, 11], [0, 11]])
    expect(option.yAxis).toMatchObject({ min: 10, max: 180, interval: 21.25 })
  })
})

describe('ring', () => {
  it('draws a 40-pixel ring at the pixel ratio, from angle 0, with the legend at the right', () => {
    const option = ringOption([{ name: 'app', data: 3 }], { ...SIZE, pixelRatio: 2 }) as { legend: Record<string, unknown>, series: Array<{ radius: number[], startAngle: number, data: unknown[] }> }
    const [inner, outer] = option.series[0].radius
    // 40 pixels at ratio 2 make 80, while the legend's distances below stay at 10.
    expect(outer - inner).toBe(80)
    expect(option.series[0].startAngle).toBe(0)
    expect(option.series[0].data).toEqual([{ name: 'app', value: 3 }])
    expect(option.legend).toMatchObject({ orient: 'vertical', right: 10, top: 'middle', itemGap: 10 })
  })
})

describe('ring labels', () => {
  // Small slices go without a label: 310 of 27770 is about 1.1 %, while 5120 is about 18 %. A
  // total of zero labels nothing.
  it.each([
    [[5120, 22340, 310], [true, true, false]],
    [[1, 1, 98], [false, false, true]],
    [[300, 200], [true, true]],
    [[0, 0], [false, false]],
    [[], []],
  ])('of slices %j, these carry a label: %j', (values, expected) => {
    expect(labelledSlices(values)).toEqual(expected)
  })

  // Drawn by the chart library, at a small and a common phone width: a label that did not fit
  // would be dropped or cut to "…".
  it.each([320, 375])('at %i px every labelled slice shows its whole name and value left of the legend', async (width) => {
    // The full package registers its charts and renderers itself, so no `use` call is needed here.
    const { init } = await import('echarts')
    const height = Math.round(width * 2 / 3)
    for (const values of [[5120, 22340, 310], [1, 1, 98], [300, 200]]) {
      const names = ['平台', '停车', '游泳馆'].slice(0, values.length)
      const chart = init(null, null, { renderer: 'svg', ssr: true, width, height })
      chart.setOption(ringOption(values.map((data, index) => ({ name: names[index], data })), { width, height, pixelRatio: 1 }) as never)
      const texts = [...chart.renderToSVGString().matchAll(/<text[^>]*translate\(([\d.]+) [\d.]+\)[^>]*>([^<]*)<\/text>/g)].map(m => ({ x: Number(m[1]), text: m[2] }))
      chart.dispose()
      // Names occur both as slice labels and in the legend. The legend's come last in the drawing,
      // so the last `names.length` matches give its left edge, and texts left of that are slice
      // labels.
      const legendX = Math.min(...texts.filter(t => names.includes(t.text)).map(t => t.x).slice(-names.length))
      const labels = texts.filter(t => t.x < legendX - 1)
      const shownNames = labels.map(t => t.text).filter(text => names.includes(text))
      expect(shownNames.sort()).toEqual(names.filter((_, index) => labelledSlices(values)[index]).sort())
      expect(labels.some(t => t.text.includes('...'))).toBe(false)
      for (const [index, value] of values.entries()) {
        if (labelledSlices(values)[index])
          expect(labels.map(t => t.text)).toContain(String(value))
      }
    }
  })
})

describe('charts of unusable statistics', () => {
  // Drawn by the chart library itself, as the dashboard draws them, so a position it cannot
  // place shows up in the picture rather than being guessed from the options.
  it.each([
    ['line', () => lineOption({ categories: [], series: [] })],
    ['line with an empty series', () => lineOption({ categories: [], series: [{ name: '新增会员', data: [] }] })],
    ['column', () => columnOption({ categories: [], series: [] }, SIZE, { axisLabel: countAxisLabel('位') })],
    ['ring', () => ringOption([], SIZE)],
  ])('an empty %s chart draws nothing at a position that is not a number', async (_, option) => {
    const { init } = await import('echarts')
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: SIZE.width, height: SIZE.height })
    chart.setOption(option() as never)
    // A coordinate that could not be computed is written into the SVG as NaN, so searching the
    // text covers the whole drawing.
    expect(chart.renderToSVGString()).not.toContain('NaN')
    chart.dispose()
  })
})
