import type { VehicleDetail, VehicleListRecord } from '@/types/audit'
import type { DictItem, Key, LaneEntry } from '@/types/parking'
import { computed, ref, shallowRef } from 'vue'
import { approvalById, getVehicleMsgById, MONTHLY_DECIDED } from '@/app/services/audit'
import { readQueryRecord } from '@/app/handover'
import { dictName, laneNames, splitKeys } from '@/app/naming'
import { openScreen, useAfterSuccess } from '@/app/navigation'
import { getDictSelect, getDrivewaylist } from '@/app/services/parking'
import { fill, sayRefusal } from '@/app/services/result'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'

/** The three photo groups, in the order they are shown, with the detail member each comes from. */
export const PHOTO_GROUPS = [
  { title: '驾驶证', member: 'driverLicenseUrl' },
  { title: '行驶证', member: 'drivingLicenseUrl' },
  { title: '身份证', member: 'idCardUrl' },
] as const

/** A query whose record cannot be read, or that names no application. */
export const QUERY_ERROR = '参数错误'

/**
 * The review of one application: its detail and photos, its vehicle type and lanes named once
 * the detail, the vehicle types and the lane list are all in (in any order), and the decision.
 */
export function useReviewVehicles() {
  const { events, toast } = usePlatform()
  const afterSuccess = useAfterSuccess()

  const monthlyAudits = shallowRef<Partial<VehicleListRecord> | null>(null)
  const queryError = ref('')
  const vehicleMsg = shallowRef<VehicleDetail | null>(null)
  const vehicleTypes = shallowRef<DictItem[]>([])
  const drivewaylists = shallowRef<LaneEntry[]>([])
  const remarks = shallowRef<DictItem[]>([])
  const remark = ref<Key | ''>('')
  const openDialog = ref<'reject' | null>(null)
  const deciding = ref(false)

  const photos = computed(() => PHOTO_GROUPS.map(group => splitKeys(vehicleMsg.value?.certificateDTO[group.member])))
  const cartypeName = computed(() => dictName(vehicleTypes.value, vehicleMsg.value?.carType))
  const drivewayName = computed(() => laneNames(drivewaylists.value, vehicleMsg.value?.drivewayIds))

  function id(): Key | undefined {
    const value = monthlyAudits.value?.id
    return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? value : undefined
  }

  function openReject(): void {
    // A reason chosen before the sheet was last closed is not marked when it opens again, so it
    // must not be sent either.
    remark.value = ''
    openDialog.value = 'reject'
  }

  function chooseReason(item: DictItem): void {
    remark.value = item.itemKey
  }

  async function decide(audit: 2 | 3, reason: Key | ''): Promise<void> {
    const key = id()
    if (deciding.value || key === undefined)
      return
    deciding.value = true
    const result = await approvalById({ id: key, audit, remarks: reason })
    if (!result.ok) {
      deciding.value = false
      sayRefusal(result)
      return
    }
    events.emit(MONTHLY_DECIDED, key)
    afterSuccess(result.data || (audit === 2 ? '审批成功' : '驳回成功'), () => {
      openScreen('menu')
      deciding.value = false
    })
  }

  function approve(): Promise<void> {
    return decide(2, '')
  }

  function confirmReject(): Promise<void> | undefined {
    if (remark.value === '') {
      toast.show('请选择驳回原因')
      return
    }
    return decide(3, remark.value)
  }

  void fill(remarks, getDictSelect('MONTHLY_CAR_RETURN_REASON'))
  void fill(vehicleTypes, getDictSelect('ACCIDENT_CAR_TYPE'))
  void fill(drivewaylists, getDrivewaylist())

  usePage().onLoad((query) => {
    const parsed = readQueryRecord<VehicleListRecord>(query.monthlyAudits)
    monthlyAudits.value = parsed.ok ? parsed.value : null
    if (id() === undefined) {
      queryError.value = QUERY_ERROR
      return
    }
    void fill(vehicleMsg, getVehicleMsgById(id()!))
  })

  return {
    monthlyAudits,
    queryError,
    vehicleMsg,
    photos,
    cartypeName,
    drivewayName,
    vehicleTypes,
    drivewaylists,
    remarks,
    remark,
    openDialog,
    deciding,
    openReject,
    chooseReason,
    approve,
    confirmReject,
  }
}
