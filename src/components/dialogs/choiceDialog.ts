/** What the single and the multiple choice dialogs both take. */
export interface ChoiceLines<T> {
  show: boolean
  /** Read out as the dialog's name. */
  title: string
  items: readonly T[]
  /** The field shown on each line. */
  labelKey: keyof T
  /** Whether a tap on the dark layer closes the dialog. */
  closeOnOverlay?: boolean
  /** The lines are still being fetched: says so instead of "暂无可选项". */
  loading?: boolean
}
