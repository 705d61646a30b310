/*
 * Drives the choice of park type, park and area for each place of the form. An open function
 * records the index of the tapped place, then opens the dialog directly or after a lookup has
 * filled that place's list; the matching choose function writes into the recorded place and closes
 * the dialog. The park lookup needs a park type and the area lookup needs a park, so a changed
 * type or park clears what was picked under it.
 */
import type { Choice } from './choices'
import type { PlaceDialog, PlaceForm } from './placeDialogs'
import type { Ref } from 'vue'
import type { AreaEntry, CandidateParkEntry, Key, ParkType } from '@/types/parking'
import { clearLanesAreaAndRate, clearPark } from './place'
import { createPlaceDialogs } from './placeDialogs'
import { useLaneAndRatePickers } from './laneAndRatePickers'
import { getParkListNotVehicel, queryAreaByPark, queryRateList } from '@/app/services/parking'
import { sayRefusal } from '@/app/services/result'
import { usePlatform } from '@/platform'

export type { PlaceDialog, PlaceForm } from './placeDialogs'

/**
 * The pickers of each place: park type, park and area here, lanes and rates in
 * `useLaneAndRatePickers`; every choice lands in the place that opened its dialog.
 */
export function usePlacePickers<D extends string>(form: PlaceForm, openDialog: Ref<PlaceDialog | D | null>, close: () => void, ratesChosen: () => void) {
  const { toast } = usePlatform()
  const dialogs = createPlaceDialogs(form, openDialog, close)
  const { dialogPlace, placeOf, intoPlace, fillAndOpen, withPark, refuse } = dialogs

  function openParkType(index: number): void {
    dialogPlace.parkType = index
    // Plate and vehicle type come first because the park lookup, the next step after this dialog,
    // sends both.
    if (form.number === '' || form.itemKey === '') {
      toast.show('请选择车辆类型并且输入车牌号')
      return
    }
    dialogs.open('parkType')
  }

  function chooseParkType(choice: Choice<ParkType>): void {
    intoPlace('parkType', (place) => {
      // Compared before the new name is written below, so picking the same type again keeps the
      // park, area and rate already chosen.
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
    // Names one missing choice at a time, the park type before the vehicle type.
    const missing = place.parkingLot === '' ? '请选择车场类型' : form.itemKey === '' ? '请选择车辆类型' : undefined
    if (missing)
      return refuse(missing)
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
    // The place was taken before this wait, so the terms reach it even if another row sets
    // `dialogPlace.park` meanwhile.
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
    // Recorded only after the park check: a refused tap leaves the area dialog's place as it was.
    dialogPlace.area = index
    await fillAndOpen(place, 'arealist', 'area', { ask: () => queryAreaByPark(place.parkKey as Key), none: '区域类型为空' })
  }

  function chooseArea(entry: AreaEntry): void {
    intoPlace('area', (place) => {
      place.areaKey = entry.id
      place.areaName = entry.areaName
    })
  }

  return {
    dialogPlace,
    entriesOf: dialogs.entriesOf,
    openParkType,
    chooseParkType,
    openPark,
    choosePark,
    openArea,
    chooseArea,
    ...useLaneAndRatePickers(form, dialogs, ratesChosen),
  }
}
