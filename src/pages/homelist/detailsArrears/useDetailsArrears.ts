/*
 * Fetches one record by the id in the query and turns it into labelled text rows for display.
 * `SECTIONS` is the fixed layout, and the computed `sections` combines it with the mode, the
 * loaded record and the duration. The request starts during setup, and `reload` runs the same
 * request again.
 */
import type { ArrearsRecord } from '@/types/arrears'
import type { PageQuery } from '@/platform/host/query'
import { computed, ref } from 'vue'
import { getArrearsMsgById } from '@/app/services/arrears'
import { durationText } from '@/lib/duration'
import { sayRefusal } from '@/app/services/result'
import { shown, shownAmount } from '@/lib/shown'

/** 1: an arrears record, opened from the arrears list; 2: an overdue record, with fewer sections. */
export type DetailsMode = 1 | 2

/** The computed duration rather than a field of the record. */
const PARKING_TIME = Symbol('parkingTime')

interface DetailsSection {
  title: string
  /** Shown in mode 1 only. */
  arrearsOnly?: true
  /**
   * `field` names a record field or the `PARKING_TIME` symbol, which cannot collide with a field
   * name. `amount` switches the row to `shownAmount`, which turns 42 into "42元" and 0 into "0元".
   */
  rows: Array<{ label: string, field: keyof ArrearsRecord | typeof PARKING_TIME, amount?: true }>
}

/**
 * Sections and rows appear in the order written here. A new field needs just a row, plus `amount`
 * if it is money.
 */
const SECTIONS: DetailsSection[] = [
  {
    title: '车辆信息',
    rows: [
      { label: '车牌号', field: 'carNum' },
      { label: '车牌颜色', field: 'carColor' },
      { label: '所属车场', field: 'lotName' },
      { label: '入场车道', field: 'entryLaneName' },
      { label: '出场车道', field: 'exitLaneName' },
      { label: '泊位号', field: 'berth' },
      { label: '地磁入场时间', field: 'geomagneticEntryTime' },
      { label: '地磁出场时间', field: 'geomagneticExitTime' },
      { label: '入场时间', field: 'entryTime' },
      { label: '出场时间', field: 'exitTime' },
      { label: '停车时长', field: PARKING_TIME },
      { label: '照片总数', field: 'photoNum' },
    ],
  },
  {
    title: '支付信息',
    arrearsOnly: true,
    rows: [
      { label: '应付金额', field: 'sumPayable', amount: true },
      { label: '已付金额', field: 'paid', amount: true },
      { label: '预付金额', field: 'amountPrepay', amount: true },
      { label: '优惠金额', field: 'discount', amount: true },
      { label: '未付金额', field: 'unpaid', amount: true },
      { label: '支付方式', field: 'payType' },
    ],
  },
  {
    title: '审核信息',
    arrearsOnly: true,
    rows: [
      { label: '审核人', field: 'reviewer' },
      { label: '审核时间', field: 'auditTime' },
      { label: '审核方式', field: 'auditType' },
      { label: '审核状态', field: 'clearVerifyStatus' },
      { label: '驳回原因', field: 'reason' },
    ],
  },
]

/** One arrears or overdue record in full, read-only. */
export function useDetailsArrears(query: PageQuery) {
  const eliArreId = query.id ?? ''
  // Compared as text, so anything other than exactly '2' opens the fuller mode 1.
  const num: DetailsMode = query.num === '2' ? 2 : 1
  const detailsArrear = ref<Partial<ArrearsRecord>>({})
  const parkingTime = ref('')
  const loading = ref(true)
  /** The record did not come: the empty sections would read as a record without values. */
  const failed = ref(false)

  async function getArrearsMsgByIdAction(): Promise<void> {
    loading.value = true
    failed.value = false
    const result = await getArrearsMsgById(eliArreId)
    // Reset before the result is examined, so a refusal ends the loading state as well.
    loading.value = false
    if (!result.ok) {
      // A refused reload returns before the record is written, so values loaded earlier stay in
      // place beside the `failed` flag.
      failed.value = true
      sayRefusal(result)
      return
    }
    detailsArrear.value = result.data
    // Worked out from the same answer and set together with the record, so the duration shown
    // cannot belong to an earlier load.
    parkingTime.value = durationText(result.data)
  }

  // The mode filters twice: first whole sections, then the duration row. Mode 2 is left with 车辆信息
  // and 11 of its 12 rows. Before a record has arrived, the rows are already there with their
  // labels and empty values.
  const sections = computed(() => SECTIONS
    .filter(section => num === 1 || !section.arrearsOnly)
    .map(section => ({
      title: section.title,
      rows: section.rows
        .filter(row => num === 1 || row.field !== PARKING_TIME)
        .map(row => ({ label: row.label, value: row.field === PARKING_TIME ? parkingTime.value : row.amount ? shownAmount(detailsArrear.value[row.field]) : shown(detailsArrear.value[row.field]) })),
    })))

  void getArrearsMsgByIdAction()

  return {
    eliArreId,
    num,
    title: num === 2 ? '逾期详情' : '欠费详情',
    detailsArrear,
    parkingTime,
    loading,
    failed,
    sections,
    reload: getArrearsMsgByIdAction,
  }
}
