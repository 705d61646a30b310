import type { PickerLookup } from './lookups'
import type { Place } from './place'
import type { Ref } from 'vue'
import type { Key } from '@/types/parking'
import { reactive } from 'vue'
import { createPickerLookup } from './lookups'
import { usePlatform } from '@/platform'

export type PlaceDialog = 'parkType' | 'park' | 'area' | 'lane' | 'rateType' | 'rate'
export type PlaceList = 'parklist' | 'arealist' | 'drivewaylist' | 'rateList'

/** What the place pickers read of the rest of the form, and the lane ticks they share. */
export interface PlaceForm {
  number: string
  itemKey: Key | ''
  monthCount: string
  productList: Place[]
  checkedArr: string[]
}

/**
 * Which place each place dialog serves. Each dialog remembers the place that opened it, so that a
 * choice lands in that place even when another place's row was tapped while a lookup was answering.
 */
export function createPlaceDialogs<D extends string>(form: PlaceForm, openDialog: Ref<PlaceDialog | D | null>, close: () => void) {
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

  /** Closes any open dialog and says what is missing. */
  function refuse(missing: string): void {
    close()
    toast.show(missing)
  }

  /** The entries of the dialog `dialog`, taken from the place that opened it. */
  function entriesOf<K extends PlaceList>(dialog: PlaceDialog, list: K): Place[K] {
    return placeOf(dialog)?.[list] ?? []
  }

  return { dialogPlace, placeOf, intoPlace, fillAndOpen, withPark, refuse, entriesOf, open: (dialog: PlaceDialog) => (openDialog.value = dialog) }
}

export type PlaceDialogs = ReturnType<typeof createPlaceDialogs>
