import type { Ref } from 'vue'
import { ref } from 'vue'
import { usePlatform } from '@/platform'

/**
 * What every service operation resolves to. A refusal carries the text to show; a transport
 * failure (no answer, time-out) has already been reported by the service client, so the screen
 * only ends its action. Operations never reject: an expired sign-in is the one answer that never
 * resolves, because the login screen has replaced every screen that could use it.
 */
export type Result<T> = { ok: true, data: T } | Failure
export interface Failure {
  ok: false
  message: string
  transport?: true
  /** The service said the sign-in has expired (only the login screen ever sees this). */
  expired?: true
}

/**
 * Shows a refusal as a toast without icon: the service's own text, or the screen's fixed text
 * where the screen has one. Says nothing for a transport failure, which the client already said.
 */
export function sayRefusal(failure: Failure, fixedText?: string): void {
  if (failure.transport)
    return
  usePlatform().toast.show(fixedText ?? failure.message)
}

/**
 * Puts what a lookup answered into `target`, or shows its refusal (see `sayRefusal`) and leaves
 * `target` as it was: the one way a screen fills a list or record that it only shows.
 */
export async function fill<T, D extends T>(target: Ref<T>, lookup: Promise<Result<D>>, fixedText?: string): Promise<void> {
  const result = await lookup
  if (result.ok)
    target.value = result.data
  else
    sayRefusal(result, fixedText)
}

/**
 * A form's sending action. A tap while the last one is on its way does nothing; a refusal is
 * shown (see `sayRefusal`) and keeps what was typed; `done` gets what the service answered.
 * `busy` is on while the request is out, for the button's spinner.
 */
export function useSubmit() {
  const busy = ref(false)

  async function submit<T>(send: () => Promise<Result<T>>, done: (data: T) => void, fixedText?: string): Promise<void> {
    if (busy.value)
      return
    busy.value = true
    try {
      const result = await send()
      if (result.ok)
        done(result.data)
      else
        sayRefusal(result, fixedText)
    }
    finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
