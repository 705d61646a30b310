import type { DictCode, DictItem, ParkEntry } from '@/types/parking'
import { reactive, shallowRef, toRef } from 'vue'
import { getDictSelect, getParklist } from '@/app/services/parking'
import { fill } from '@/app/services/result'
import { sameKey } from '@/lib/loose'

/** The text the entry date holds until a date is picked. */
export const NO_ENTRY_DATE = '请选择入场时间'

/** The three photo groups, with the member their records are sent in and the most they hold. */
export const PHOTO_GROUPS = [
  { title: '驾驶证', member: 'drivingLicenseImgs', max: 2 },
  { title: '行驶证', member: 'driverLicenseImgs', max: 2 },
  { title: '车辆照片', member: 'carImgs', max: 4 },
] as const

export type PhotoMember = typeof PHOTO_GROUPS[number]['member']

export type PickerName = 'carType' | 'lot' | 'driverwayMsg' | 'illegalMsg' | 'carSource'
type DictPicker = Exclude<PickerName, 'lot'>

interface PickerRow {
  label: string
  placeholder: string
  empty: string
  title: string
}

export const PICKERS: Record<PickerName, PickerRow> = {
  carType: { label: '车辆类型', placeholder: '请选择', empty: '未查询到车辆类型', title: '选择车辆类型' },
  lot: { label: '车场选择', placeholder: '请选择车场', empty: '未查询到车场列表', title: '选择车场' },
  driverwayMsg: { label: '车位信息', placeholder: '请选择车位信息', empty: '未查询到车位信息', title: '选择车位信息' },
  illegalMsg: { label: '违法信息', placeholder: '请选择违法信息', empty: '未查询到违法信息', title: '选择违法信息' },
  carSource: { label: '车辆来源', placeholder: '请选择车辆来源', empty: '未查询到车辆来源', title: '选择车辆来源' },
}

/** The pickers other than the car type, in the order of the form's last section. */
export const OTHER_PICKERS: PickerName[] = ['lot', 'driverwayMsg', 'illegalMsg', 'carSource']

type DictList = 'illegalMsgs' | 'driverwayMsgs' | 'carTypes' | 'carSources'

/** Option lists of the pickers, by the dictionary they come from, in the order they are fetched. */
const DICTIONARIES: ReadonlyArray<readonly [DictCode, DictList]> = [
  ['ILLEGAL_TYPE', 'illegalMsgs'],
  ['PARKING_INFO', 'driverwayMsgs'],
  ['ACCIDENT_CAR_TYPE', 'carTypes'],
  ['CAR_SOURCE', 'carSources'],
]

/** The list each dictionary picker offers. */
const LIST_OF: Record<DictPicker, DictList> = {
  carType: 'carTypes',
  driverwayMsg: 'driverwayMsgs',
  illegalMsg: 'illegalMsgs',
  carSource: 'carSources',
}

/**
 * The parks and the four dictionaries that the form offers and the record view names: fetched
 * when the screen opens, the dictionaries one after another in a fixed order, a refused one not
 * stopping the next.
 */
export function useAccidentLists() {
  const lists = reactive<Record<DictList, DictItem[]>>({ illegalMsgs: [], driverwayMsgs: [], carTypes: [], carSources: [] })
  const parklist = shallowRef<ParkEntry[]>([])

  async function load(): Promise<void> {
    const parks = fill(parklist, getParklist())
    for (const [code, list] of DICTIONARIES)
      await fill(toRef(lists, list), getDictSelect(code))
    await parks
  }

  const optionsOf = (name: PickerName): ReadonlyArray<object> => (name === 'lot' ? parklist.value : lists[LIST_OF[name]])
  /** The dictionary text of a picker's key, or none. */
  const nameOf = (name: DictPicker, key: unknown): string => lists[LIST_OF[name]].find(item => sameKey(item.itemKey, key))?.itemValue ?? ''

  return { lists, parklist, loaded: load(), optionsOf, nameOf }
}

