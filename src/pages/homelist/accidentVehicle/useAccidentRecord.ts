import type { PhotoMember } from './fields'
import type { AccidentCarRecord } from '@/types/accident'
import { computed, shallowRef } from 'vue'
import { useAccidentLists } from './fields'
import { getAccidentCarMsg } from '@/app/services/accident'
import { sayRefusal } from '@/app/services/result'
import { sameKey } from '@/lib/loose'
import { usePage } from '@/platform/host/page'

/** The names the record view shows for the record's keys. */
export interface ResolvedNames {
  carTypesName: string
  driverwayMsgsName: string
  illegalMsgsName: string
  carSourcesName: string
  parklistName: string
}

/**
 * The read-only record of a registered accident vehicle (`accMan` 1, with its `id`): looked up once
 * the lists have come, so that its keys read as their names.
 */
export function useAccidentRecord() {
  const page = usePage()
  const accid = page.query.id ?? ''
  const { parklist, loaded, nameOf } = useAccidentLists()
  const getAccidentCarMsgs = shallowRef<(AccidentCarRecord & ResolvedNames) | null>(null)

  async function lookUp(): Promise<void> {
    const result = await getAccidentCarMsg(accid)
    if (!result.ok) {
      sayRefusal(result)
      return
    }
    const record = result.data
    getAccidentCarMsgs.value = {
      ...record,
      parklistName: parklist.value.find(park => sameKey(park.id, record.lotId))?.lotName ?? '',
      illegalMsgsName: nameOf('illegalMsg', record.illegalMsg),
      driverwayMsgsName: nameOf('driverwayMsg', record.driverwayMsg),
      carSourcesName: nameOf('carSource', record.carSource),
      carTypesName: nameOf('carType', record.carType),
    }
  }

  /** The goods choice shown: "1", "0", or none. */
  const viewGoods = computed(() => {
    const value = getAccidentCarMsgs.value?.isGoods
    return sameKey(value, 1) ? '1' : sameKey(value, 0) ? '0' : ''
  })

  /** The record's picture addresses of one group. */
  const photoImages = (member: PhotoMember): string[] => getAccidentCarMsgs.value?.[member].map(picture => picture.url) ?? []

  void loaded.then(lookUp)

  return { accid, getAccidentCarMsgs, viewGoods, photoImages }
}
