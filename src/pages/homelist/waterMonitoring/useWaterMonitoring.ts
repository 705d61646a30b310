import type { VenueReading } from '@/types/venue'
import { ref } from 'vue'
import { sayRefusal } from '@/app/services/result'
import { getCginfowh } from '@/app/services/venue'
import { shown } from '@/lib/shown'

export interface Tile {
  numData: string
  describe: string
  /** What the value counts in, shown beside it; empty for a figure without one (pH). */
  unit: string
}

/** The reading carries no humidity: its tile says so rather than repeat another figure. */
export const NO_READING = '--'

/** The seven tiles in their order; values are shown as they come, a missing one as empty. */
export function tilesOf(reading: VenueReading): Tile[] {
  const tile = (describe: string, value: unknown, unit: string): Tile => {
    const numData = shown(value)
    // A unit beside no value would read as a reading.
    return { describe, numData, unit: numData ? unit : '' }
  }
  return [
    tile('在场人数', reading.zcrs, '人'),
    tile('浊度', reading.zd, 'NTU'),
    tile('温度', reading.wd, '℃'),
    { describe: '湿度', numData: NO_READING, unit: '' },
    tile('PH值', reading.phz, ''),
    tile('ORP', reading.orp, 'mV'),
    tile('余氯', reading.yl, 'mg/L'),
  ]
}

/** When the reading was taken, where the service says. */
export function readingTime(reading: VenueReading | null): string {
  return typeof reading?.cjsj === 'string' ? reading.cjsj.trim() : ''
}

/** Water quality monitoring: the venue's picture and its newest readings, loaded once. */
export function useWaterMonitoring() {
  const waterMonitoring = ref<VenueReading | null>(null)
  const dataArry = ref<Tile[]>([])
  const loading = ref(true)

  async function load(): Promise<void> {
    const result = await getCginfowh()
    loading.value = false
    if (result.ok) {
      waterMonitoring.value = result.data
      dataArry.value = tilesOf(result.data)
    }
    else {
      sayRefusal(result, '查询失败')
    }
  }

  void load()
  return { waterMonitoring, dataArry, loading }
}
