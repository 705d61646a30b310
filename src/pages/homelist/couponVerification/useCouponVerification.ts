import type { CompanyEntry } from '@/types/arrears'
import { ref } from 'vue'
import { couponNumberToWriteOff, listAllCompany } from '@/app/coupon'
import { openScreen, useAfterSuccess } from '@/app/navigation'
import { fill, sayRefusal } from '@/app/result'
import { useScanOnce } from '@/app/scanOnce'
import { usePlatform } from '@/platform'

/**
 * Coupon write-off: a company, a typed coupon number and a remark, sent as they stand. The screen
 * checks nothing first; the Main service refuses what it cannot write off and says why.
 */
export function useCouponVerification() {
  const { toast } = usePlatform()
  const afterSuccess = useAfterSuccess()

  const allCompany = ref<CompanyEntry[]>([])
  const organKey = ref('')
  const organName = ref('')
  const couponNumber = ref('')
  const remark = ref('')
  const modalName = ref<'company' | null>(null)
  const sending = ref(false)
  const scan = useScanOnce()

  /** Reads the coupon's code with the camera, as coupon desks do, in place of typing it. */
  function scanCoupon(): void {
    scan(text => (couponNumber.value = text))
  }

  /** The dialog stays open: a further choice replaces this one until the user taps outside. */
  function chooseCompany(entry: CompanyEntry): void {
    organKey.value = typeof entry.organKey === 'string' ? entry.organKey : String(entry.organKey ?? '')
    organName.value = typeof entry.organName === 'string' ? entry.organName : ''
  }

  async function writeOff(): Promise<void> {
    // A coupon is written off once; a second tap on its way would only earn a refusal.
    if (sending.value)
      return
    sending.value = true
    toast.loading('核销中…')
    const result = await couponNumberToWriteOff({ companyKey: organKey.value, couponNumber: couponNumber.value, remark: remark.value })
    if (!result.ok) {
      sending.value = false
      sayRefusal(result)
      return
    }
    afterSuccess('核销成功', () => {
      openScreen('menu')
      sending.value = false
    })
  }

  void fill(allCompany, listAllCompany())

  return { allCompany, organKey, organName, couponNumber, remark, modalName, sending, chooseCompany, scanCoupon, writeOff }
}
