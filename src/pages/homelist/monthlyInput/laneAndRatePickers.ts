import type { Choice } from './choices'
import type { PlaceDialogs, PlaceForm } from './placeDialogs'
import type { Key, RateEntry, RateType } from '@/types/parking'
import { getDrivewaylist, queryMonthlyListForApp } from '@/app/services/parking'
import { sameKey } from '@/lib/loose'
import { usePlatform } from '@/platform'

/** The lane ticks, the rate type and the rate of each place; a chosen rate asks for the fees. */
export function useLaneAndRatePickers(form: PlaceForm, dialogs: PlaceDialogs, ratesChosen: () => void) {
  const { toast } = usePlatform()
  const { dialogPlace, placeOf, intoPlace, fillAndOpen, withPark, refuse } = dialogs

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
    dialogs.open('rateType')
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
    if (place.rateType === '')
      return refuse('请选择费率类型')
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

  return { openLanes, tickLanes, confirmLanes, openRateType, chooseRateType, openRate, chooseRate }
}
