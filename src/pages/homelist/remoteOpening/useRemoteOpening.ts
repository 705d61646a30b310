import type { GateCommand } from '@/app/services/parking'
import type { Key, LaneEntry, ParkEntry } from '@/types/parking'
import { computed, ref } from 'vue'
import { openScreen, useAfterSuccess } from '@/app/navigation'
import { driveGate, getDrivewaylist, getParklist } from '@/app/services/parking'
import { fill, sayRefusal, useSubmit } from '@/app/services/result'
import { addLog } from '@/app/services/request'
import { readUser } from '@/store/signIn'

export type RemoteOpeningDialog = 'park' | 'lane' | null

const COMMANDS: Record<GateCommand, { work: string, done: string }> = {
  open: { work: '开闸', done: '开闸成功' },
  close: { work: '关闸', done: '关闸成功' },
}

/**
 * Remote gate control: a park, one of its lanes, then a raise or lower command. The client checks
 * nothing before a command: the service refuses what it cannot drive, and says why.
 */
export function useRemoteOpening() {
  const afterSuccess = useAfterSuccess()

  const parklist = ref<ParkEntry[]>([])
  const drivewaylist = ref<LaneEntry[]>([])
  const parkKey = ref<Key | ''>('')
  const lotName = ref('')
  const drivewayKey = ref<Key | ''>('')
  const laneName = ref('')
  const userInforKey = ref(readUser()?.userKey ?? '')
  const openDialog = ref<RemoteOpeningDialog>(null)
  // One command at a time: a second tap while the barrier is being driven would send it twice.
  // After a success the buttons stay off until the main frame comes, so that a second command
  // cannot push it twice; they come back with it, for the user who returns here to drive the
  // barrier again.
  const { busy, sent, submit } = useSubmit({ loading: '发送中…', once: true })

  // The park dialog stays open after a choice, so a second park can be tapped before the first
  // one's lanes arrive; only the lanes of the park chosen last may fill the lane dialog, or a lane
  // of one park would be sent with the key of another.
  let laneLookup = 0

  async function chooseLot(entry: ParkEntry): Promise<void> {
    parkKey.value = entry.id
    lotName.value = entry.lotName
    laneName.value = ''
    drivewayKey.value = ''
    const mine = ++laneLookup
    const result = await getDrivewaylist(entry.id)
    if (mine !== laneLookup)
      return
    if (result.ok)
      drivewaylist.value = result.data
    else
      sayRefusal(result)
  }

  function chooseLane(entry: LaneEntry): void {
    laneName.value = entry.laneName
    drivewayKey.value = entry.id
  }

  function command(kind: GateCommand): Promise<void> {
    return submit(() => driveGate(kind, { parkKey: parkKey.value, drivewayKey: drivewayKey.value }), () => {
      addLog({ id: 201002007, thing: '远程开闸', userKey: userInforKey.value, work: COMMANDS[kind].work })
      afterSuccess(COMMANDS[kind].done, () => {
        openScreen('menu')
        sent.value = false
      })
    })
  }

  void fill(parklist, getParklist({ lotModel: 2 }))

  return {
    parklist,
    drivewaylist,
    parkKey,
    lotName,
    drivewayKey,
    laneName,
    userInforKey,
    openDialog,
    sending: computed(() => busy.value || sent.value),
    chooseLot,
    chooseLane,
    open: () => command('open'),
    close: () => command('close'),
  }
}
