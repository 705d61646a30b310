import type { FeeAnswer, Key } from '@/types/parking'
import type { ParkingResult } from '@/app/services/parking'

/** What a fee computation reads of a place and writes back to it. */
export interface FeePlace {
  rateId: Key | ''
  amount: number | ''
}

export interface FeeRequest {
  rateId: Key | ''
  beginTime: string
  monthCount: string
}

/** Where a computation's results go; only the computation that is still current writes here. */
export interface FeeSink {
  /** The total restarts from 0. */
  start: () => void
  /** One place's fee arrived: its amount, the pass's end date and the running total. */
  priced: (place: FeePlace, answer: FeeAnswer) => void
  refused: (message: string) => void
  /** The computation ended, or a newer one replaced it. */
  settled: () => void
}

export function beginTimeOf(date: string): string {
  return `${date} 00:00:00`
}

/**
 * Runs the fee computations of the monthly pass form: every place in order, each request after
 * the previous answer. A rate chosen while a computation is still running starts a new one, and
 * every later answer of the older one is dropped, so that it can change neither a fee, nor the end
 * date, nor the new total (which would otherwise count both runs).
 */
export function createFeeRunner(countRate: (request: FeeRequest) => Promise<ParkingResult<FeeAnswer>>) {
  let current = 0

  async function run(places: readonly FeePlace[], date: string, monthCount: string, sink: FeeSink): Promise<void> {
    const mine = ++current
    const isCurrent = () => mine === current
    sink.start()
    try {
      for (const place of [...places]) {
        const result = await countRate({ rateId: place.rateId, beginTime: beginTimeOf(date), monthCount })
        if (!isCurrent())
          return
        // A transport failure ends the computation; the client has already said so.
        if (!result.ok && result.transport)
          return
        if (result.ok)
          sink.priced(place, result.data)
        else
          sink.refused(result.message)
      }
    }
    finally {
      if (isCurrent())
        sink.settled()
    }
  }

  return { run }
}
