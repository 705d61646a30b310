import type { ModalOptions } from '@/platform'
import type { ParkType, PayType, RateType } from '@/types/parking'

/** One line of a fixed choice dialog: the name shown and the value sent. */
export interface Choice<V> {
  name: string
  value: V
}

export const PAY_TYPES: Array<Choice<PayType>> = [
  { name: '微信', value: 1 },
  { name: '支付宝', value: 2 },
  { name: '现金', value: 7 },
  { name: '建行', value: 11 },
]
export const PLATE_COLOURS: Array<Choice<number>> = [
  { name: '无牌', value: 0 },
  { name: '蓝牌', value: 1 },
  { name: '黄牌', value: 2 },
  { name: '白牌', value: 3 },
  { name: '绿牌', value: 4 },
  { name: '黑牌', value: 5 },
]
export const PARK_TYPES: Array<Choice<ParkType>> = [
  { name: '路内', value: 1 },
  { name: '路外', value: 2 },
]
export const RATE_TYPES: Array<Choice<RateType>> = [
  { name: '按月', value: 1 },
  { name: '按日', value: 2 },
]

/** The document photo groups, in the order of the form and of the submission's three address lists. */
export const PHOTO_GROUPS = ['驾驶证', '行驶证', '身份证'] as const
export const PHOTOS_PER_GROUP = 2
export const DELETE_PHOTO: ModalOptions = { title: '删除', content: '确定要删除这个照片吗？', cancelText: '再看看', confirmText: '再见' }
