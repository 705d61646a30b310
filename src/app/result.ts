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
