import { ref } from 'vue'

/**
 * A newer build of the app is waiting (its service worker is installed): the shell offers to
 * switch to it instead of letting the open page mix old and new screens' code.
 */
export const updateReady = ref(false)

let apply: () => void = () => {}

/** Called by the service-worker registration with the way to switch over (activate and reload). */
export function offerUpdate(switchOver: () => void): void {
  apply = switchOver
  updateReady.value = true
}

export function applyUpdate(): void {
  apply()
}
