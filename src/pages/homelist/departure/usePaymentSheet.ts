import type { ScanResult } from '@/app/handover'
import type { Result } from '@/app/services/result'
import type { Unsubscribe } from '@/platform'
import type { AccidentPayType } from '@/types/accident'
import { ref } from 'vue'
import { SCAN_RESULT_EVENT } from '@/app/handover'
import { openScreen } from '@/app/navigation'
import { sayRefusal } from '@/app/services/result'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'
import { ACCIDENT_PAY_TYPES } from '@/types/accident'

export const PAY_TYPES = ACCIDENT_PAY_TYPES

/**
 * The payment sheet of a departure: the pay type, the scan of the customer's code, and the one
 * charge that code pays.
 *
 * Only the screen that opened the scan screen takes its result, and only once: it listens from
 * "去支付" until a result arrives or it is shown again (the scan screen was left without one).
 * Once paid, the sheet charges nothing more, whatever is tapped.
 */
export function usePaymentSheet(options: {
  /** Whether there is an amount to collect: "收款" opens the sheet only then. */
  canCollect: () => boolean
  /** Sends the charge for the scanned code. */
  charge: (code: string) => Promise<Result<unknown>>
  /** After a charge the bank took. */
  paidOut: () => void
}) {
  const { events, toast } = usePlatform()
  const page = usePage()

  const open = ref(false)
  const payType = ref<AccidentPayType | ''>('')
  const payTypeName = ref('')
  const codeData = ref('')
  const paying = ref(false)
  const paid = ref(false)

  /** "收款". */
  function collect(): void {
    if (options.canCollect())
      open.value = true
  }

  /** The close mark (and the back action): nothing else closes the sheet. */
  function close(): void {
    open.value = false
  }

  function choosePayType(value: AccidentPayType): void {
    payType.value = value
    payTypeName.value = PAY_TYPES.find(type => type.value === value)?.name ?? ''
  }

  let listening: Unsubscribe | null = null
  function stopListening(): void {
    listening?.()
    listening = null
  }

  async function pay(): Promise<void> {
    paying.value = true
    let result
    try {
      result = await options.charge(codeData.value)
    }
    finally {
      paying.value = false
    }
    if (!result.ok) {
      sayRefusal(result)
      return
    }
    paid.value = true
    options.paidOut()
  }

  /** "去支付": opens the scanner and takes its one result. */
  function goPay(): void {
    if (paid.value || paying.value)
      return
    if (payType.value === '') {
      toast.show('请选择支付方式')
      return
    }
    stopListening()
    listening = events.on<ScanResult>(SCAN_RESULT_EVENT, (value) => {
      stopListening()
      const text = typeof value?.result === 'string' ? value.result : ''
      if (!text)
        return
      codeData.value = text
      void pay()
    })
    openScreen('scan')
  }

  // The screen never listens before "去支付", and never after a result or once shown again.
  page.onShow(stopListening)
  page.onUnload(stopListening)

  return { open, payType, payTypeName, codeData, paying, paid, collect, close, choosePayType, goPay }
}
