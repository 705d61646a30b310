import type { ComputedRef, InjectionKey } from 'vue'
import type { CheckState, TreeShape } from './treeChecks'

/** What every node of a check tree reads from the tree that holds it. */
export interface CheckTreeContext {
  shape: ComputedRef<TreeShape<object>>
  states: ComputedRef<Map<string, CheckState>>
  isOpen: (key: string) => boolean
  toggleOpen: (key: string) => void
  toggleCheck: (node: object) => void
}

export const CHECK_TREE: InjectionKey<CheckTreeContext> = Symbol('check-tree')
