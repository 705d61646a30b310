import type { AccidentCarListEntry, AccidentStatus } from '@/types/accident'
import { ref } from 'vue'
import { residenceHours } from './residence'
import { getAccidentCarlist } from '@/app/services/accident'
import { recordQuery } from '@/app/handover'
import { openScreen } from '@/app/navigation'
import { useWholeList } from '@/app/lists/wholeList'

export const TAB_LISTS = ['在场', '离场'] as const

/** A departed entry with its residence hours, worked out once when the list arrives. */
export interface DepartedRow {
  entry: AccidentCarListEntry
  hours: string
}

/**
 * Accident vehicle management: vehicles on site and departed, one whole list per status. Each
 * answer fills the list of the status it was asked for, so a slow answer of one tab never fills
 * the other, and a tab's earlier content stays until its own answer replaces it.
 */
export function useAccidentVehicleMan() {
  const thisTab = ref<0 | 1>(0)
  const status = ref<AccidentStatus>(1)

  const onSites = useWholeList<AccidentCarListEntry>({
    fetch: () => getAccidentCarlist(1),
    prepare: entries => entries,
  })
  const accident = useWholeList<AccidentCarListEntry, DepartedRow>({
    fetch: () => getAccidentCarlist(2),
    prepare: entries => entries.map(entry => ({ entry, hours: String(residenceHours(entry.entryTime, entry.outTime) ?? '') })),
  })

  /** Every tap reloads the tab, the selected one too. */
  function chooseTab(index: 0 | 1): void {
    thisTab.value = index
    status.value = (index + 1) as AccidentStatus
    void (index === 0 ? onSites : accident).reload()
  }

  function depart(entry: AccidentCarListEntry): void {
    openScreen('departure', { accidentVe: recordQuery(entry) })
  }

  function details(entry: AccidentCarListEntry): void {
    openScreen('accidentVehicle', { accMan: 1, id: String(entry.id) })
  }

  void onSites.reload()

  return { thisTab, status, onSites, accident, chooseTab, depart, details }
}
