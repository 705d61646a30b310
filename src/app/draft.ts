import type { DraftForm } from '@/store/drafts'
import { onScopeDispose, watch } from 'vue'
import { usePlatform } from '@/platform'
import { readDraft, removeDraft, writeDraft } from '@/store/drafts'

export interface DraftOptions<T> {
  /** What the draft keeps: plain data that survives JSON, photo addresses rather than local copies. */
  snapshot: () => T
  /** Puts a kept draft back into the form. */
  restore: (saved: T) => void
  /** Whether anything was typed; an empty form keeps no draft. */
  hasInput: () => boolean
}

/**
 * Keeps a form's input as a draft of the signed-in account while it is typed, so that a reload, an
 * expired sign-in or a closed tab loses nothing, and offers a kept draft when the form opens. The
 * screen discards it once the form is submitted (or the user chose to give it up).
 */
export function useDraft<T>(form: DraftForm, options: DraftOptions<T>): { discard: () => void } {
  const { modal } = usePlatform()
  const saved = readDraft<T>(form)
  // Until the user has answered, the kept draft must not be overwritten by the empty form.
  let offering = saved !== null
  let discarded = false

  const stop = watch(options.snapshot, () => {
    if (offering || discarded)
      return
    void (options.hasInput() ? writeDraft(form, options.snapshot()) : removeDraft(form))
  }, { deep: true })
  onScopeDispose(stop)

  if (saved !== null) {
    void modal.ask({ content: '恢复上次未提交的内容？', confirmText: '恢复', cancelText: '不用了' }).then((restore) => {
      offering = false
      if (discarded)
        return
      if (!restore) {
        void removeDraft(form)
        return
      }
      try {
        options.restore(saved)
      }
      catch {
        // A draft of an older build that no longer fits the form is given up, not half applied.
        void removeDraft(form)
      }
    })
  }

  return {
    discard() {
      discarded = true
      void removeDraft(form)
    },
  }
}
