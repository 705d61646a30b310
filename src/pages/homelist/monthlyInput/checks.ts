import type { Key } from '@/types/parking'
import { NO_START_DATE } from './startDate'

/** What the submission checks read of the form. */
export interface CheckedForm {
  name: string
  phone: string
  payType: number | ''
  date: string
  monthCount: string
  photoCounts: readonly [number, number, number]
  itemKey: Key | ''
  number: string
  productList: ReadonlyArray<CheckedPlace>
}

export interface CheckedPlace {
  parkingLot: number | ''
  parkKey: Key | ''
  park_name: string
  areaKey: Key | ''
  drivewayKeys: string
  rateType: number | ''
  rateId: Key | ''
}

const blank = (value: unknown) => value === '' || value === null || value === undefined

/**
 * The name of the first chosen park that another place has chosen too, compared as whole names;
 * places without a park take no part.
 */
export function duplicatePark(places: ReadonlyArray<Pick<CheckedPlace, 'parkKey' | 'park_name'>>): string | undefined {
  const chosen = places.filter(place => !blank(place.parkKey))
  return chosen.find((place, index) => chosen.some((other, j) => j !== index && other.park_name === place.park_name))?.park_name
}

const PLACE_CHECKS: Array<[(place: CheckedPlace) => boolean, string]> = [
  [place => blank(place.parkingLot), '请选择车场类型'],
  [place => blank(place.parkKey), '请选择车场'],
  [place => blank(place.areaKey), '请选择区域'],
  [place => place.drivewayKeys === '', '请选择车道'],
  [place => blank(place.rateType), '请选择费率类型'],
  [place => blank(place.rateId), '请选择费率'],
]

/** The toast of the first check that fails, in the order the form runs them; undefined when all pass. */
export function submissionFailure(form: CheckedForm): string | undefined {
  if (form.name === '')
    return '车主姓名不能为空'
  if (form.phone === '')
    return '手机号码不能为空'
  if (blank(form.payType))
    return '请选择支付方式'
  if (form.date === NO_START_DATE)
    return '开始时间不能为空'
  if (form.monthCount === '')
    return '请输入包月月数'
  if (form.photoCounts.some(count => count === 0))
    return '照片未上传'
  if (blank(form.itemKey))
    return '车辆类型不能为空'
  if (form.number === '')
    return '车牌号码不能为空'
  const duplicate = duplicatePark(form.productList)
  if (duplicate !== undefined)
    return `车场:${duplicate}重复，请重新选择`
  for (const place of form.productList) {
    const failed = PLACE_CHECKS.find(([fails]) => fails(place))
    if (failed)
      return failed[1]
  }
  return undefined
}
