import type { Choice } from './choices'
import type { PickerLookup } from './lookups'
import type { Place } from './place'
import type { Ref } from 'vue'
import type { AreaEntry, CandidateParkEntry, Key, ParkType, RateEntry, RateType } from '@/types/parking'
import { reactive } from 'vue'
import { createPickerLookup } from './lookups'
import { clearLanesAreaAndRate, clearPark } from './place'
import { getDrivewaylist, getParkListNotVehicel, queryAreaByPark, queryMonthlyListForApp, queryRateList } from '@/app/parking'
import { sayRefusal } from '@/app/result'
import { sameKey } from '@/lib/loose'
import { usePlatform } from '@/platform'

export type PlaceDialog = 'parkType' | 'park' | 'area' | 'lane' | 'rateType' | 'rate'

/** What the place pickers read of the rest of the form, and the lane ticks they share. */
export interface PlaceForm {
  number: string
  itemKey: Key | ''
  monthCount: string
  productList: Place[]
  checkedArr: string[]
}

/**
 * The pickers of each place: park type, park, area, lanes, rate type and rate. Each dialog
 * remembers the place that opened it, so that a choice lands in that place even when another
 * place's row was tapped while a lookup was answering.
 */
export function usePlacePickers<D extends string>(form: PlaceForm, openDialog: Ref<PlaceDialog | D | null>, close: () => void, ratesChosen: () => void) {
  const { toast } = usePlatform()
  const lookUpAndOpen = createPickerLookup(close)
  const dialogPlace = reactive<Record<PlaceDialog, number>>({ parkType: 0, park: 0, area: 0, lane: 0, rateType: 0, rate: 0 })
  const placeOf = (dialog: PlaceDialog): Place | undefined => form.productList[dialogPlace[dialog]]

  /** Writes a choice into the place that opened `dialog`, then closes the dialog. */
  function intoPlace(dialog: PlaceDialog, write: (place: Place) => void): void {
    const place = placeOf(dialog)
    if (place)
      write(place)
    close()
  }

  type PlaceList = 'parklist' | 'arealist' | 'drivewaylist' | 'rateList'

  /** Fills one of the place's lists from its lookup, then opens `dialog` on it. */
  function fillAndOpen<K extends PlaceList>(place: Place, list: K, dialog: PlaceDialog, lookup: Pick<PickerLookup<Place[K][number]>, 'ask' | 'none' | 'refusalReadsAsNone'>, beforeOpen?: () => void): Promise<void> {
    return lookUpAndOpen<Place[K][number]>({
      ...lookup,
      keep: (entries) => {
        place[list] = entries as Place[K]
      },
      open: () => {
        beforeOpen?.()
        openDialog.value = dialog
      },
    })
  }

  /** The place at `index` once it has a park; otherwise the toast, and any open dialog closes. */
  function withPark(index: number): Place | undefined {
    const place = form.productList[index]
    if (place && place.parkKey !== '')
      return place
    close()
    toast.show('请选择车场')
    return undefined
  }

  function openParkType(index: number): void {
    dialogPlace.parkType = index
    if (form.number === '' || form.itemKey === '') {
      toast.show('请选择车辆类型并且输入车牌号')
      return
    }
    openDialog.value = 'parkType'
  }

  function chooseParkType(choice: Choice<ParkType>): void {
    intoPlace('parkType', (place) => {
      if (choice.name !== place.parkingLotName)
        clearPark(place)
      place.parkingLot = choice.value
      place.parkingLotName = choice.name
    })
  }

  async function openPark(index: number): Promise<void> {
    dialogPlace.park = index
    const place = form.productList[index]
    if (!place)
      return
    const missing = place.parkingLot === '' ? '请选择车场类型' : form.itemKey === '' ? '请选择车辆类型' : undefined
    if (missing) {
      close()
      toast.show(missing)
      return
    }
    await fillAndOpen(place, 'parklist', 'park', {
      ask: () => getParkListNotVehicel({ parkType: place.parkingLot as ParkType, plateNumber: form.number, carType: form.itemKey }),
      none: '未查询到车场',
      refusalReadsAsNone: true,
    })
  }

  async function choosePark(entry: CandidateParkEntry): Promise<void> {
    const place = placeOf('park')
    if (!place)
      return close()
    if (entry.park_name !== place.park_name)
      clearLanesAreaAndRate(place)
    place.parkKey = entry.park_key
    place.park_name = entry.park_name
    const terms = await queryRateList({ parkId: entry.park_key, carType: form.itemKey })
    if (terms.ok)
      place.theTerms = terms.data
    else
      sayRefusal(terms)
    close()
  }

  async function openArea(index: number): Promise<void> {
    const place = withPark(index)
    if (!place)
      return
    dialogPlace.area = index
    await fillAndOpen(place, 'arealist', 'area', { ask: () => queryAreaByPark(place.parkKey as Key), none: '区域类型为空' })
  }

  function chooseArea(entry: AreaEntry): void {
    intoPlace('area', (place) => {
      place.areaKey = entry.id
      place.areaName = entry.areaName
    })
  }

  async function openLanes(index: number): Promise<void> {
    const place = withPark(index)
    if (!place)
      return
    dialogPlace.lane = index
    await fillAndOpen(place, 'drivewaylist', 'lane', { ask: () => getDrivewaylist(place.parkKey as Key), none: '未查询到车道' }, () => {
      // The ticks are one set for the screen; they start from this place's own lanes so that a
      // place never sends the lane keys of another place's park. The dialog serves the place whose
      // answer opens it, even when another place's lane row was tapped while this answer was coming.
      dialogPlace.lane = index
      form.checkedArr = place.drivewayKeys ? place.drivewayKeys.split(',') : []
    })
  }

  function tickLanes(values: string[]): void {
    form.checkedArr = values
    const place = placeOf('lane')
    if (place)
      place.drivewayKeys = values.join(',')
  }

  function confirmLanes(): void {
    intoPlace('lane', (place) => {
      place.checkedArrs = form.checkedArr
        .map(value => place.drivewaylist.find(lane => sameKey(lane.id, value))?.laneName)
        .filter((name): name is string => name !== undefined)
        .join(',')
    })
  }

  function openRateType(index: number): void {
    dialogPlace.rateType = index
    openDialog.value = 'rateType'
  }

  function chooseRateType(choice: Choice<RateType>): void {
    intoPlace('rateType', (place) => {
      place.rateType = choice.value
      place.rateTypeName = choice.name
    })
  }

  async function openRate(index: number): Promise<void> {
    if (form.monthCount === '') {
      toast.show('请输入包月数')
      return
    }
    const place = withPark(index)
    if (!place)
      return
    if (place.rateType === '') {
      close()
      toast.show('请选择费率类型')
      return
    }
    dialogPlace.rate = index
    await fillAndOpen(place, 'rateList', 'rate', {
      ask: () => queryMonthlyListForApp({ parkKey: place.parkKey as Key, areaKey: place.areaKey, type: place.rateType as RateType }),
      none: '未查询到费率',
    })
  }

  function chooseRate(entry: RateEntry): void {
    intoPlace('rate', (place) => {
      place.rateId = entry.ruleId
      place.ruleName = entry.ruleName
    })
    ratesChosen()
  }

  /** The entries of the dialog `dialog`, taken from the place that opened it. */
  function entriesOf<K extends PlaceList>(dialog: PlaceDialog, list: K): Place[K] {
    return placeOf(dialog)?.[list] ?? []
  }

  return {
    dialogPlace,
    entriesOf,
    openParkType,
    chooseParkType,
    openPark,
    choosePark,
    openArea,
    chooseArea,
    openLanes,
    tickLanes,
    confirmLanes,
    openRateType,
    chooseRateType,
    openRate,
    chooseRate,
  }
}
