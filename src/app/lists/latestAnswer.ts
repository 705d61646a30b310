/**
 * For a request that is asked again on every change (a price, a lookup as the user types):
 * each call supersedes the ones before it, and only the answer to the latest call is applied,
 * whatever order the answers arrive in.
 *
 * ```ts
 * const amount = useLatestAnswer()
 * const answer = await amount.ask(countAmount(...))
 * if (answer.latest) paymentAmount.value = answer.value
 * ```
 */
export function useLatestAnswer() {
  let asked = 0
  return {
    async ask<T>(pending: Promise<T>): Promise<{ latest: boolean, value: T }> {
      const ticket = ++asked
      const value = await pending
      return { latest: ticket === asked, value }
    },
    /** Drops every answer still on its way (the screen is leaving, or its subject changed). */
    drop(): void {
      asked++
    },
  }
}
