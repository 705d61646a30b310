/*
 * Holds the state of one departure and keeps stay, price and payment in step. A confirmed date or
 * time goes through `handlingChanged`, which writes the stay text and then asks for an amount, or
 * refuses a time before the entry. The payment sheet reads that amount when it opens and again
 * when it charges. Its `paid` flag flows back here and stops further pricing. After a successful
 * charge `paidOut` sends the closing of the record and leads back to the vehicle list.
 */
import type { StayTimes } from '@/app/services/accident'
import type { PickedImage } from '@/platform'
import type { AccidentCarListEntry } from '@/types/accident'
import type { UploadedPicture } from '@/types/envelope'
import type { DictItem } from '@/types/parking'
import { computed, ref, shallowRef } from 'vue'
import { clockText, HANDLING_BEFORE_ENTRY, handlingBeforeEntry, handlingTimeText, leavingTimeText, stayText } from './times'
import { dateOfColumns, dateText, pickerBounds } from '@/app/datePicking'
import { accidentCarScanCodePay, countAmount, getAccidentCarMsg, updateAccidentCar } from '@/app/services/accident'
import { sameKey } from '@/lib/loose'
import { readQueryRecord } from '@/app/handover'
import { useLatestAnswer } from '@/app/lists/latestAnswer'
import { openScreen, useAfterSuccess } from '@/app/navigation'
import { getDictSelect } from '@/app/services/parking'
import { addLog } from '@/app/services/request'
import { fill, sayRefusal } from '@/app/services/result'
import { usePhotoUpload } from '@/app/services/upload'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'
import { readUser } from '@/store/signIn'
import { usePaymentSheet } from './usePaymentSheet'

export { PAY_TYPES } from './usePaymentSheet'
export const VOUCHER_MAX = 2

/**
 * The departure of an accident vehicle: the stay from the handling time to the leaving time,
 * the amount the service asks for it, payment (`usePaymentSheet`) by a code scanned from the
 * customer's phone, and the closing of the record once paid.
 */
export function useDeparture() {
  const { clock, toast } = usePlatform()
  const page = usePage()
  const afterSuccess = useAfterSuccess()

  // When loaded: the leaving time from the clock, the vehicle from the query.
  const loadedAt = clock.now()
  // Taken once as a plain string, so the stay shown, the amount asked for and the closing of the
  // record all use the same leaving time, however long the screen stays open.
  const leavingTime = leavingTimeText(loadedAt)
  const userInfo = readUser()
  const parsed = readQueryRecord<AccidentCarListEntry>(page.query.accidentVe)
  // A query that cannot be read leaves an empty record instead of stopping the setup. `id()` then
  // gives '' and the reason is handed to the screen as `queryError`.
  const accidentVe = shallowRef<Partial<AccidentCarListEntry>>(parsed.ok ? parsed.value : {})
  const queryError = parsed.ok ? '' : parsed.error

  const { minDate, maxDate } = pickerBounds(loadedAt, 100, 100)
  const date = ref(dateText(loadedAt))
  const time = ref(clockText(loadedAt))
  // The pickers work on separate parts: "2021-03-04" becomes ['2021', '03', '04'] and "09:05"
  // becomes ['09', '05'].
  const dateColumns = ref(date.value.split('-'))
  const timeColumns = ref(time.value.split(':'))

  const carTypes = shallowRef<DictItem[]>([])
  // Filled by `lookUp`. While it is empty, the returned `plate` falls back to the plate that came
  // with the query.
  const carNum = ref('')
  const carType = ref<unknown>(undefined)
  const isGoods = ref<unknown>('')
  // Blank until both the dictionary and the vehicle's type key have arrived. Being computed, it
  // does not care which of the two comes first.
  const carTypeName = computed(() => carTypes.value.find(item => sameKey(item.itemKey, carType.value))?.itemValue ?? '')

  const parkingTime = ref('')
  // '' stands for no known amount and is kept apart from a priced 0. The sheet opens for neither
  // of them.
  const paymentAmount = ref<number | ''>('')
  /** The open picker of the handling time. */
  const openDialog = ref<'date' | 'time' | null>(null)

  const voucher = ref<Array<{ shown: string }>>([])
  const drivingLicenseImgs = ref<UploadedPicture[]>([])
  const voucherUpload = usePhotoUpload()

  const id = () => accidentVe.value.id ?? ''
  const handlingTime = () => handlingTimeText(date.value, time.value)
  const times = (): StayTimes => ({ handlingTime: handlingTime(), leavingTime })

  const amounts = useLatestAnswer()

  async function requestAmount(): Promise<void> {
    // A paid vehicle owes nothing more; its dialog keeps the amount that was paid.
    if (paid.value)
      return
    const answer = await amounts.ask(countAmount(id(), times()))
    // `paid` is read again after the wait because a charge may have gone through meanwhile, and a
    // late answer must not replace the amount that was paid. An answer overtaken by a newer
    // question is passed over too.
    if (!answer.latest || paid.value)
      return
    if (answer.value.ok) {
      paymentAmount.value = answer.value.data.amount
    }
    else {
      // Without this, a refused question would leave the amount of an earlier handling time
      // standing, ready to be collected.
      paymentAmount.value = ''
      sayRefusal(answer.value)
    }
  }

  // Runs once at setup and after each confirmed pick. With an entry at 09:05:40, a handling time
  // of 09:04:00 stops at the first branch, while 09:05:00 goes on to be priced. A missing entry
  // time becomes '', which compares as not before, so pricing goes on.
  function handlingChanged(): void {
    // A handling time before the entry is not priced: the service would charge for it all the same.
    if (handlingBeforeEntry(handlingTime(), accidentVe.value.entryTime ?? '')) {
      parkingTime.value = HANDLING_BEFORE_ENTRY
      toast.show(HANDLING_BEFORE_ENTRY)
      if (!paid.value) {
        // Dropping the open question goes together with clearing the amount: an answer still on
        // its way for the earlier pick would otherwise fill it in again.
        amounts.drop()
        paymentAmount.value = ''
      }
      return
    }
    parkingTime.value = stayText(handlingTime(), leavingTime)
    void requestAmount()
  }

  function confirmDate({ selectedValues }: { selectedValues: string[] }): void {
    openDialog.value = null
    date.value = dateOfColumns(selectedValues)
    handlingChanged()
  }

  function confirmTime({ selectedValues }: { selectedValues: string[] }): void {
    openDialog.value = null
    // Parts are padded before joining, so ['9', '5'] gives "09:05" and the handling time sent ends
    // in "09:05:00".
    time.value = selectedValues.map(part => part.padStart(2, '0')).join(':')
    handlingChanged()
  }

  // The columns are set back to the last confirmed value before the picker opens, so it starts
  // there whatever the columns held before.
  function openPicker(name: 'date' | 'time'): void {
    if (name === 'date')
      dateColumns.value = date.value.split('-')
    else
      timeColumns.value = time.value.split(':')
    openDialog.value = name
  }

  const sheet = usePaymentSheet({
    canCollect: () => paymentAmount.value !== '' && paymentAmount.value !== 0,
    // Amount and plate are read when the charge is sent, not when the sheet is set up, so the
    // values current at the scan are the ones used.
    charge: code => accidentCarScanCodePay({ id: id(), code, amount: paymentAmount.value, plateNumber: carNum.value }),
    paidOut,
  })
  // `requestAmount` and `handlingChanged` use this constant although they stand above it. That
  // works because their first call comes further down; calling them before this line has run would
  // throw a ReferenceError.
  const paid = sheet.paid

  // The sheet sets `paid` before calling this, so from here on no new amount is asked for. The
  // drop deals with a question still open at that moment.
  function paidOut(): void {
    amounts.drop()
    const closingTimes = times()
    // The closing goes out without waiting: the move below happens whatever it answers.
    void updateAccidentCar(id(), closingTimes, userInfo?.nickName ?? '').then((closing) => {
      if (closing.ok)
        addLog({ id: 201002005, thing: '事故车管理', userKey: userInfo?.userKey ?? '', work: '离场' })
      else
        sayRefusal(closing)
    })
    afterSuccess('支付成功', () => openScreen('accidentVehicleMan'))
  }

  async function addVoucher(files: PickedImage[]): Promise<void> {
    const uploaded = await voucherUpload.upload(files)
    // A failed upload changes neither list.
    if (!uploaded)
      return
    // Takes `localPath` off, so the kept record holds just the remaining fields of the upload
    // answer.
    const { localPath: _, ...record } = uploaded
    voucher.value = [...voucher.value, ...files.map(file => ({ shown: file.path }))]
    drivingLicenseImgs.value = [...drivingLicenseImgs.value, record]
  }

  function removeVoucher(index: number): void {
    voucher.value = voucher.value.filter((_, i) => i !== index)
    if (index < drivingLicenseImgs.value.length)
      drivingLicenseImgs.value = drivingLicenseImgs.value.filter((_, i) => i !== index)
  }

  async function lookUp(): Promise<void> {
    const result = await getAccidentCarMsg(id())
    // A failed lookup shows nothing: the plate then stays empty.
    if (!result.ok)
      return
    carNum.value = result.data.carNum
    isGoods.value = result.data.isGoods
    carType.value = result.data.carType
  }

  void fill(carTypes, getDictSelect('ACCIDENT_CAR_TYPE'))
  void lookUp()
  // An answer that arrives after the screen is gone should neither set the amount nor show a
  // refusal.
  page.onUnload(() => amounts.drop())

  // When created: the handling time is the current minute; the stay and the amount follow.
  handlingChanged()

  // `handlingTime` is computed so that it follows the pickers, while `leavingTime` can go out as a
  // plain string because it does not change.
  return {
    accidentVe,
    queryError,
    leavingTime,
    handlingTime: computed(() => handlingTimeText(date.value, time.value)),
    plate: computed(() => carNum.value || accidentVe.value.carNum || ''),
    date,
    time,
    dateColumns,
    timeColumns,
    minDate,
    maxDate,
    carNum,
    carTypeName,
    isGoods,
    parkingTime,
    paymentAmount,
    openDialog,
    sheet,
    voucher,
    voucherUploading: voucherUpload.busy,
    openPicker,
    confirmDate,
    confirmTime,
    addVoucher,
    removeVoucher,
    hasGoods: computed(() => sameKey(isGoods.value, 1)),
  }
}
