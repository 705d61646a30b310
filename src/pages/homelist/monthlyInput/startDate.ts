import { ref } from 'vue'
import { columnsOfDay, DAY_TEXT, dateOfColumns, pickerBounds } from '@/app/datePicking'
import { usePlatform } from '@/platform'

/** The text that the start date row holds until a date is picked. */
export const NO_START_DATE = '请选择开始时间'

/**
 * The start date picker: its bounds (the day the screen opened, 20 years back and 100 ahead), the
 * columns it shows (the chosen date, else that day) and the text of its row.
 */
export function useStartDate(date: { value: string }, dialog: { open: () => void, close: () => void }) {
  const { clock } = usePlatform()
  const { today, minDate, maxDate } = pickerBounds(clock.now())
  const columns = ref<string[]>(columnsOfDay(today))

  function open(): void {
    if (DAY_TEXT.test(date.value))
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
