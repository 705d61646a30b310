import type { ParkingResult } from '@/app/services/parking'
import { usePlatform } from '@/platform'

/** One picker that is filled by a lookup each time it is opened. */
export interface PickerLookup<T> {
  ask: () => Promise<ParkingResult<T[]>>
  /** Keeps a successful answer's entries, an empty list included. */
  keep: (entries: T[]) => void
  /** The toast of an answer without entries; the picker stays shut. */
  none: string
  /**
   * For the pickers where any failure reads as "none": a refusal shows the same fixed toast, and
   * either closes whatever dialog is open. Otherwise a refusal shows the service's own message and
   * leaves other dialogs as they are.
   */
  refusalReadsAsNone?: boolean
  open: () => void
}

/**
 * Looks a picker's entries up and opens it, or says why not. A transport failure ends it quietly:
 * the client has already said so.
 */
export function createPickerLookup(close: () => void) {
  const { toast } = usePlatform()
  return async function lookUpAndOpen<T>(lookup: PickerLookup<T>): Promise<void> {
    const result = await lookup.ask()
    if (!result.ok && result.transport)
      return
    if (!result.ok && !lookup.refusalReadsAsNone) {
      toast.show(result.message)
      return
    }
    if (result.ok)
      lookup.keep(result.data)
    if (!result.ok || !result.data.length) {
      if (lookup.refusalReadsAsNone)
        close()
      toast.show(lookup.none)
      return
    }
    lookup.open()
  }
}
