import type { VenueReading } from '@/types/venue'
import { ref } from 'vue'
import { sayRefusal } from '@/app/services/result'
import { getCginfowh } from '@/app/services/venue'
import { shown } from '@/lib/shown'

export interface Tile {
  numData: string
  describe: string
}

/** The reading carries no humidity: its tile says so rather than repeat another figure. */
export const NO_READING = '--'

/** The seven tiles in their order; values are shown as they come, a missing one as empty. */
export function tilesOf(reading: VenueReading): Tile[] {
  return [
    { describe: '在场人数', numData: shown(reading.zcrs) },
    { describe: '浊度', numData: shown(reading.zd) },
    { describe: '温度', numData: shown(reading.wd) },
    { describe: '湿度', numData: NO_READING },
    { describe: 'PH值', numData: shown(reading.phz) },
    { describe: 'ORP', numData: shown(reading.orp) },
    { describe: '余氯', numData: shown(reading.yl) },
  ]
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
