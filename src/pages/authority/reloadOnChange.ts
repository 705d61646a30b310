import { adminChanges } from '@/app/admin'
import { usePage } from '@/platform/host/page'

/**
 * Reloads a list when its screen is shown again after accounts or roles were created or deleted
 * elsewhere, so that the list the user comes back to shows what the service now holds.
 */
export function reloadOnChange(kind: keyof typeof adminChanges, reload: () => unknown): void {
  let seen = adminChanges[kind].value
  usePage().onShow(() => {
    if (adminChanges[kind].value === seen)
      return
    seen = adminChanges[kind].value
    void reload()
  })
}
