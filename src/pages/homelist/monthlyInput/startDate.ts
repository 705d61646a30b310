import { ref } from 'vue'
import { usePlatform } from '@/platform'

/** The text that the start date row holds until a date is picked. */
export const NO_START_DATE = '请选择开始时间'

const two = (n: number) => String(n).padStart(2, '0')

/** The picker's columns as the date the form keeps: YYYY-MM-DD, month and day in two digits. */
export function dateOfColumns(columns: readonly string[]): string {
  return columns.map((part, i) => (i === 0 ? part : part.padStart(2, '0'))).join('-')
}

/**
 * The start date picker: its bounds (the day the screen opened, 20 years back and 100 ahead), the
 * columns it shows (the chosen date, else that day) and the text of its row.
 */
export function useStartDate(date: { value: string }, dialog: { open: () => void, close: () => void }) {
  const { clock } = usePlatform()
  const today = new Date(clock.now())
  const minDate = new Date(today.getFullYear() - 20, today.getMonth(), today.getDate())
  const maxDate = new Date(today.getFullYear() + 100, today.getMonth(), today.getDate())
  const columns = ref<string[]>([String(today.getFullYear()), two(today.getMonth() + 1), two(today.getDate())])

  function open(): void {
    if (/^\d{4}-\d{2}-\d{2}$/.test(date.value))
      columns.value = date.value.split('-')
    dialog.open()
  }

  function confirm({ selectedValues }: { selectedValues: string[] }): void {
    date.value = dateOfColumns(selectedValues)
    dialog.close()
  }

  /** The row shows nothing (its placeholder) until a date is chosen. */
  const shown = () => (date.value === NO_START_DATE ? '' : date.value)

  return { minDate, maxDate, columns, open, confirm, shown }
}
