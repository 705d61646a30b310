import type { EChartsCoreOption } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { AriaComponent, DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'

/**
 * The chart-drawing kit of the statistics dashboard: ECharts with only the three chart kinds and
 * the components the dashboard uses, drawn as SVG. Only the dashboard imports this module, so
 * ECharts travels in the dashboard's own chunk and no other screen loads it.
 */
use([BarChart, LineChart, PieChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, AriaComponent, SVGRenderer])

export interface ChartHandle {
  /** Replaces whatever the chart showed. */
  draw: (option: EChartsCoreOption) => void
  resize: (width: number, height: number) => void
  dispose: () => void
}

export function createChart(element: HTMLElement, width: number, height: number): ChartHandle {
  const chart = init(element, undefined, { renderer: 'svg', width, height })
  return {
    draw: option => chart.setOption({ aria: { enabled: true }, ...option }, { notMerge: true }),
    resize: (w, h) => chart.resize({ width: w, height: h, animation: { duration: 0 } }),
    dispose: () => chart.dispose(),
  }
}
