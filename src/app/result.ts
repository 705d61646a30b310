import type { Ref } from 'vue'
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
