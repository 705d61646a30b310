import type { ScanCode, ScanResult } from './handover'
import { getCurrentScope, onScopeDispose } from 'vue'
import { SCAN_RESULT_EVENT } from './handover'
import { openScreen } from './navigation'
import { usePlatform } from '@/platform'

/**
 * Opens the scan screen and hands its one result to `onText`. Leaving the scanner without a code
 * hands nothing; a later scan replaces the wait of an earlier one, and the wait ends with the
 * screen that asked. `code` says what the scanner asks the user to show it.
 */
export function useScanOnce(code: ScanCode = 'payment'): (onText: (text: string) => void) => void {
  const { events } = usePlatform()
  let stop: (() => void) | null = null
  const release = () => {
    stop?.()
    stop = null
  }
  if (getCurrentScope())
    onScopeDispose(release)
  return (onText) => {
    release()
    stop = events.on<ScanResult>(SCAN_RESULT_EVENT, (value) => {
      release()
      const text = typeof value?.result === 'string' ? value.result.trim() : ''
      if (text)
        onText(text)
    })
    openScreen('scan', code === 'payment' ? undefined : { code })
  }
}
