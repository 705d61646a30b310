import type { ChartHandle } from './chartKit'
import type { ChartId, ChartSize } from './chartOptions'
import type { ShapedCategories, ShapedSlice } from './shaping'
import type { HeadlineFigures } from '@/types/statistics'
import { computed, nextTick, onMounted, onUnmounted, ref, shallowRef } from 'vue'
import { createChart } from './chartKit'
import { amountLabel, columnOption, countAxisLabel, lineOption, ringOption, tenThousandYuanLabel } from './chartOptions'
import { EMPTY_CATEGORIES, shapeCategories, shapeRings } from './shaping'
import { sameKey } from '@/lib/loose'
import { fill } from '@/app/services/result'
import { getHeatMap, STATISTICS } from '@/app/services/statistics'
import { usePage } from '@/platform/host/page'
import { AD_KINDS, MEMBER_CHANNELS, ORDER_LINES } from '@/types/statistics'

/**
 * The tab captions. The home screen's statistics functions open the tab of their place (会员统计,
 * 营销统计, 广告统计, 订单统计); the last two show the advertising and order parts of marketing.
 */
export const TAB_LISTS = ['会员统计', '营销统计', '广告统计', '订单统计'] as const
export type TabIndex = 0 | 1 | 2 | 3
const TAB_INDEXES: TabIndex[] = [0, 1, 2, 3]

export interface AllData {
  getMemberAddNumsUseApp: ShapedCategories
  getMemberCardUseApp: ShapedSlice[]
  getOrderTotalNum: ShapedCategories
  getOrderAddNumsUseApps: ShapedCategories
  getAdTypeNum: ShapedSlice[]
  getOrderSystemNumsApp: ShapedSlice[]
}

export const EMPTY_DATA: AllData = {
  getMemberAddNumsUseApp: EMPTY_CATEGORIES,
  getMemberCardUseApp: [],
  getOrderTotalNum: EMPTY_CATEGORIES,
  getOrderAddNumsUseApps: EMPTY_CATEGORIES,
  getAdTypeNum: [],
  getOrderSystemNumsApp: [],
}

/** How each statistic is shaped, in the order they are loaded. */
const SHAPES: { [K in keyof AllData]: (payload: unknown) => AllData[K] } = {
  getMemberAddNumsUseApp: payload => shapeCategories(payload, { cut: true, firstName: '会员增长图' }),
  getMemberCardUseApp: payload => shapeRings(payload, MEMBER_CHANNELS),
  getOrderTotalNum: payload => shapeCategories(payload, { cut: false, firstName: '订单总金额' }),
  getOrderAddNumsUseApps: payload => shapeCategories(payload, { cut: true, firstName: '月订单数量' }),
  getAdTypeNum: payload => shapeRings(payload, AD_KINDS),
  getOrderSystemNumsApp: payload => shapeRings(payload, ORDER_LINES),
}

/** Each chart's options from the kept statistics. */
const OPTIONS: Record<ChartId, (data: AllData, size: ChartSize) => ReturnType<typeof columnOption>> = {
  canvasColumn: (data, size) => columnOption(data.getMemberAddNumsUseApp, size, { axisLabel: countAxisLabel('位') }),
  canvasLineA: data => lineOption(data.getMemberAddNumsUseApp),
  canvasRing: (data, size) => ringOption(data.getMemberCardUseApp, size),
  columnStatisticsA: (data, size) => columnOption(data.getOrderTotalNum, size, { axisLabel: tenThousandYuanLabel, valueLabel: amountLabel }),
  columnStatisticsB: (data, size) => columnOption(data.getOrderAddNumsUseApps, size, { axisLabel: countAxisLabel('单') }),
  ringStatistics: (data, size) => ringOption(data.getAdTypeNum, size),
  ringStatistics2: (data, size) => ringOption(data.getOrderSystemNumsApp, size),
}

/** The order in which every chart is drawn once the statistics are in. */
export const ALL_CHARTS: ChartId[] = ['canvasColumn', 'canvasLineA', 'canvasRing', 'columnStatisticsA', 'columnStatisticsB', 'ringStatistics', 'ringStatistics2']
export const TAB_CHARTS: Record<TabIndex, ChartId[]> = {
  0: ['canvasColumn', 'canvasLineA', 'canvasRing'],
  1: ['columnStatisticsA', 'columnStatisticsB', 'ringStatistics', 'ringStatistics2'],
  2: ['ringStatistics'],
  3: ['columnStatisticsA', 'columnStatisticsB', 'ringStatistics2'],
}

/** Charts are as wide as the screen and two thirds of that high (750 × 500 layout units). */
export function chartSizeFor(screenWidth: number): { width: number, height: number } {
  return { width: screenWidth, height: Math.round((screenWidth * 500) / 750) }
}

/**
 * The statistics dashboard: headline figures and seven charts in two tabs. The figures load once
 * per opening; switching tabs only redraws from what was kept.
 */
export function useBigData() {
  const page = usePage()

  const thisTab = ref<unknown>(0)
  const getNums = ref<HeadlineFigures | null>(null)
  const allData = shallowRef<AllData | null>(null)
  const loading = ref(true)
  /** The headline figures are on their way. */
  const figuresLoading = ref(true)
  const cWidth = ref(375)
  const cHeight = ref(250)
  const pixelRatio = 1

  /** The shown tab by loose value ("1" and 1 alike); null shows no tab's sections. */
  const shownTab = computed<TabIndex | null>(() => TAB_INDEXES.find(index => sameKey(thisTab.value, index)) ?? null)

  // The chart registry: one chart per canvas id, kept while its element stays on the screen.
  const elements = new Map<ChartId, HTMLElement>()
  const charts = new Map<ChartId, { element: HTMLElement, handle: ChartHandle }>()
  let root: HTMLElement | null = null
  let closed = false

  // One binder per chart, so that Vue calls it only when the element itself comes or goes (a
  // tab switch), not at every redraw of the screen.
  const binders = new Map<ChartId, (element: unknown) => void>()
  function bindChart(id: ChartId) {
    let binder = binders.get(id)
    if (!binder) {
      binder = (element: unknown) => {
        if (element instanceof HTMLElement) {
          elements.set(id, element)
          return
        }
        elements.delete(id)
        charts.get(id)?.handle.dispose()
        charts.delete(id)
      }
      binders.set(id, binder)
    }
    return binder
  }

  function size(): ChartSize {
    return { width: cWidth.value, height: cHeight.value, pixelRatio }
  }

  /** Draws one chart from the kept statistics; a chart of the hidden tab has no element and draws nothing. */
  function draw(id: ChartId): void {
    const element = elements.get(id)
    const kept = charts.get(id)
    if (kept && kept.element !== element) {
      kept.handle.dispose()
      charts.delete(id)
    }
    if (!element || closed)
      return
    let chart = charts.get(id)
    if (!chart) {
      chart = { element, handle: createChart(element, cWidth.value * pixelRatio, cHeight.value * pixelRatio) }
      charts.set(id, chart)
    }
    chart.handle.draw(OPTIONS[id](allData.value ?? EMPTY_DATA, size()))
  }

  function fillData(): void {
    ALL_CHARTS.forEach(draw)
  }

  async function getServerData(): Promise<void> {
    const shaped = { ...EMPTY_DATA } as Record<keyof AllData, unknown>
    for (const key of Object.keys(SHAPES) as Array<keyof AllData>) {
      const result = await STATISTICS[key]()
      if (closed)
        return
      // A transport failure ends the load there: no chart is drawn.
      if (!result.ok && result.transport) {
        loading.value = false
        return
      }
      if (result.ok)
        shaped[key] = SHAPES[key](result.data)
    }
    allData.value = shaped as unknown as AllData
    loading.value = false
    await nextTick()
    fillData()
  }

  async function switchTab(index: TabIndex): Promise<void> {
    thisTab.value = index
    // Before the statistics are in there is nothing to draw; all seven are drawn when they arrive.
    if (!allData.value)
      return
    await nextTick()
    TAB_CHARTS[index].forEach(draw)
  }

  function measure(): void {
    const width = root?.clientWidth ?? 0
    if (width <= 0)
      return
    const measured = chartSizeFor(width)
    if (measured.width === cWidth.value && measured.height === cHeight.value)
      return
    cWidth.value = measured.width
    cHeight.value = measured.height
    for (const [id, chart] of charts) {
      chart.handle.resize(measured.width * pixelRatio, measured.height * pixelRatio)
      // Column widths follow the chart's width.
      chart.handle.draw(OPTIONS[id](allData.value ?? EMPTY_DATA, size()))
    }
  }

  let observer: ResizeObserver | null = null
  function bindRoot(element: unknown): void {
    root = element instanceof HTMLElement ? element : null
  }

  function release(): void {
    closed = true
    observer?.disconnect()
    observer = null
    for (const chart of charts.values())
      chart.handle.dispose()
    charts.clear()
  }

  page.onLoad((query) => {
    thisTab.value = query.thisTab ?? 0
  })
  onMounted(() => {
    measure()
    if (typeof ResizeObserver !== 'undefined' && root) {
      observer = new ResizeObserver(() => measure())
      observer.observe(root)
    }
  })
  page.onUnload(release)
  onUnmounted(release)

  // Statistics first, headline figures second, neither waiting for the other.
  void getServerData()
  void fill(getNums, getHeatMap()).finally(() => (figuresLoading.value = false))

  return {
    tabLists: TAB_LISTS,
    thisTab,
    shownTab,
    getNums,
    allData,
    loading,
    figuresLoading,
    cWidth,
    cHeight,
    bindChart,
    bindRoot,
    switchTab,
  }
}
