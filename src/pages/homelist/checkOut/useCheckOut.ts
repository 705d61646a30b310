import type { SigninRecord } from '@/types/audit'
import type { Key, ParkEntry } from '@/types/parking'
import { ref, shallowRef } from 'vue'
import { forciblyCheckout, selectCheckInformation } from '@/app/services/audit'
import { getParklist } from '@/app/services/parking'
import { addLog } from '@/app/services/request'
import { sayRefusal, useConfirm, useSubmit } from '@/app/services/result'
import { useWholeList } from '@/app/lists/wholeList'
import { usePlatform } from '@/platform'
import { readUser } from '@/store/signIn'
import { ALL_PARKS } from '@/types/audit'

/** The entry after the parks that stands for every park. */
export const ALL_PARKS_ENTRY: ParkEntry = { id: ALL_PARKS, lotName: ALL_PARKS }

const TOAST_MS = 2000

/**
 * Forced check-out: the attendants on duty at one park or at all parks, each of whom the
 * supervisor can sign out. Nothing is chosen at first, though every park's attendants show.
 */
export function useCheckOut() {
  const { toast } = usePlatform()

  const parklist = shallowRef<ParkEntry[]>([])
  const parkName = ref('')
  const parkKey = ref<Key | ''>('')
  const openDialog = ref<'park' | null>(null)
  const { busy: sending, submit } = useSubmit({ duration: TOAST_MS })
  const confirm = useConfirm()
  const userInforKey = readUser()?.userKey ?? ''

  const attendants = useWholeList<SigninRecord>({
    fetch: () => selectCheckInformation(parkKey.value === '' || parkKey.value === ALL_PARKS ? undefined : parkKey.value),
    prepare: records => records,
  })

  async function getParklistAction(): Promise<void> {
    const result = await getParklist()
    if (result.ok)
      parklist.value = [...result.data, ALL_PARKS_ENTRY]
    else
      sayRefusal(result)
  }

  function chooseLot(entry: ParkEntry): void {
    parkName.value = entry.lotName
    parkKey.value = entry.id
    openDialog.value = null
    void attendants.reload()
  }

  async function checkOut(record: SigninRecord): Promise<void> {
    if (parkKey.value === '') {
      toast.show('请选择车场', { duration: TOAST_MS })
      return
    }
    if (sending.value)
      return
    const parkId = parkKey.value
    // Signing someone out ends their duty on the spot: the supervisor says whom first.
    if (!await confirm(`确定强制签退${record.userName}？`))
      return
    await submit(() => forciblyCheckout({ collectorId: record.userKey, signoutAddress: record.signinAddress, parkId }), (message) => {
      toast.show(message || '签退成功', { duration: TOAST_MS })
      addLog({ id: 201002008, thing: '强制签退', userKey: userInforKey, work: '签退' })
      void attendants.reload()
    })
  }

  void getParklistAction()
  void attendants.reload()

  return {
    parklist,
    parkName,
    parkKey,
    information: attendants.items,
    loading: attendants.loading,
    loadedOnce: attendants.loadedOnce,
    failed: attendants.failed,
    /** Loads the attendants of the chosen entry again (the pull, "重试"). */
    reload: attendants.reload,
    userInforKey,
    openDialog,
    sending,
    chooseLot,
    checkOut,
  }
}
