import type { CompanyEntry } from '@/types/arrears'
import { computed, ref } from 'vue'
import { couponNumberToWriteOff, listAllCompany } from '@/app/services/coupon'
import { openScreen, useAfterSuccess } from '@/app/navigation'
import { fill, useSubmit } from '@/app/services/result'
import { useScanOnce } from '@/app/scanOnce'

/**
 * Coupon write-off: a company, a typed coupon number and a remark, sent as they stand. The screen
 * checks nothing first; the Main service refuses what it cannot write off and says why.
 */
export function useCouponVerification() {
  const afterSuccess = useAfterSuccess()

  const allCompany = ref<CompanyEntry[]>([])
  const organKey = ref('')
  const organName = ref('')
  const couponNumber = ref('')
  const remark = ref('')
  const openDialog = ref<'company' | null>(null)
  // A coupon is written off once: the guard stays closed from the success until the main frame
  // comes, and opens again for the user who returns here with another coupon.
  const { busy, sent, submit } = useSubmit({ loading: '核销中…', once: true })
  const scan = useScanOnce('coupon')

  /** Reads the coupon's code with the camera, as coupon desks do, in place of typing it. */
  function scanCoupon(): void {
    scan(text => (couponNumber.value = text))
  }

  /** The dialog stays open: a further choice replaces this one until the user taps outside. */
  function chooseCompany(entry: CompanyEntry): void {
    organKey.value = typeof entry.organKey === 'string' ? entry.organKey : String(entry.organKey ?? '')
    organName.value = typeof entry.organName === 'string' ? entry.organName : ''
  }

  function writeOff(): Promise<void> {
    return submit(
      () => couponNumberToWriteOff({ companyKey: organKey.value, couponNumber: couponNumber.value, remark: remark.value }),
      () => afterSuccess('核销成功', () => {
        openScreen('menu')
        sent.value = false
      }),
    )
  }

  void fill(allCompany, listAllCompany())

  return { allCompany, organKey, organName, couponNumber, remark, openDialog, sending: computed(() => busy.value || sent.value), chooseCompany, scanCoupon, writeOff }
}
