import type { Ref } from 'vue'
import { ref } from 'vue'
import { NO_MESSAGE } from './codes'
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

/** A refusal whose envelope still says "成功" (a wrong code, an unusable payload) gives no reason. */
const SAYS_SUCCESS = /^(?:操作)?成功[!.。！]?$|^(?:success|ok)$/i

/**
 * What a refusal says. A screen's fixed text ("保存失败") names what went wrong; the service's
 * reason, where its answer carries one, says why, and the user can act only on the why:
 * "保存失败：身份证号格式不正确". Without a fixed text the service's own text stands alone.
 */
export function refusalText(failure: Failure, fixedText?: string): string {
  if (fixedText === undefined)
    return failure.message
  const reason = failure.message.trim()
  if (!reason || reason === NO_MESSAGE || reason === fixedText || SAYS_SUCCESS.test(reason))
    return fixedText
  return reason.startsWith(`${fixedText}：`) ? reason : `${fixedText}：${reason}`
}

/**
 * Shows a refusal as a toast without icon (see `refusalText`). Says nothing for a transport
 * failure, which the client already said.
 */
export function sayRefusal(failure: Failure, fixedText?: string, duration?: number): void {
  if (failure.transport)
    return
  usePlatform().toast.show(refusalText(failure, fixedText), duration === undefined ? undefined : { duration })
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

export interface SubmitOptions {
  /**
   * A blocking loading toast shown while the request is out. The refusal's toast or the client's
   * transport toast replaces it; on a success it is hidden before `done` runs, so `done` may show
   * its own toast or none.
   */
  loading?: string
  /**
   * For an action that must never be sent twice (a card issued, a coupon written off): after a
   * success the guard stays closed for the life of the screen, and `sent` stays on.
   */
  once?: boolean
  /** How long a refusal's toast stays, where the screen's toasts have their own duration. */
  duration?: number
}

/**
 * A form's or one-tap action's sending guard. A tap while the last one is on its way does
 * nothing; a refusal is shown (see `sayRefusal`) and keeps what was typed; `done` gets what the
 * service answered. `busy` is on while the request is out, for the button's spinner.
 */
export function useSubmit(options: SubmitOptions = {}) {
  const busy = ref(false)
  const sent = ref(false)

  async function submit<T>(send: () => Promise<Result<T>>, done: (data: T) => void, fixedText?: string): Promise<void> {
    if (busy.value || sent.value)
      return
    busy.value = true
    const { toast } = usePlatform()
    if (options.loading)
      toast.loading(options.loading)
    let result: Result<T>
    try {
      result = await send()
    }
    catch (error) {
      if (options.loading)
        toast.hide()
      busy.value = false
      throw error
    }
    try {
      if (result.ok) {
        if (options.once)
          sent.value = true
        if (options.loading)
          toast.hide()
        done(result.data)
      }
      else {
        sayRefusal(result, fixedText, options.duration)
      }
    }
    finally {
      busy.value = false
    }
  }

  return { busy, sent, submit }
}

/**
 * The question before an irreversible action, with "取消" and "确定": resolves true when the user
 * confirmed. One question at a time: a tap that lands while it is open asks nothing more and
 * resolves false, so a double tap never stacks two questions and two sendings.
 */
export function useConfirm() {
  let open = false
  return async function confirm(content: string): Promise<boolean> {
    if (open)
      return false
    open = true
    try {
      return await usePlatform().modal.ask({ content, confirmText: '确定', cancelText: '取消' })
    }
    finally {
      open = false
    }
  }
}
