import type { UploadResult } from '@/app/upload'
import type { AddVehicleBody, AreaEntry, CandidateParkEntry, DictItem, FeeAnswer, Key, LaneEntry, ParkType, PayType, RateEntry, RateType } from '@/types/parking'
import { computed, reactive, ref } from 'vue'
import { submissionFailure } from './checks'
import { NO_START_DATE, createFeeRunner } from './fees'
import { openScreen, useAfterSuccess } from '@/app/navigation'
import { addVehicle, countRate, getDictSelect, getDrivewaylist, getParkListNotVehicel, queryAreaByPark, queryMonthlyListForApp, queryRateList } from '@/app/parking'
import { sameKey } from '@/app/naming'
import { addLog } from '@/app/request'
import { usePlatform } from '@/platform'
import { readUser } from '@/store/signIn'

export interface Choice<V> {
  name: string
  value: V
}

export const PAY_TYPES: Array<Choice<PayType>> = [
  { name: '微信', value: 1 },
  { name: '支付宝', value: 2 },
  { name: '现金', value: 7 },
  { name: '建行', value: 11 },
]
export const PLATE_COLOURS: Array<Choice<number>> = [
  { name: '无牌', value: 0 },
  { name: '蓝牌', value: 1 },
  { name: '黄牌', value: 2 },
  { name: '白牌', value: 3 },
  { name: '绿牌', value: 4 },
  { name: '黑牌', value: 5 },
]
export const PARK_TYPES: Array<Choice<ParkType>> = [
  { name: '路内', value: 1 },
  { name: '路外', value: 2 },
]
export const RATE_TYPES: Array<Choice<RateType>> = [
  { name: '按月', value: 1 },
  { name: '按日', value: 2 },
]

export const PHOTO_GROUPS = ['驾驶证', '行驶证', '身份证'] as const

/** One park in which the pass is to hold. */
export interface Place {
  /** Only for the list's keys: places are added and removed anywhere. */
  uid: number
  parkingLot: ParkType | ''
  parkingLotName: string
  parklist: CandidateParkEntry[]
  parkKey: Key | ''
  park_name: string
  arealist: AreaEntry[]
  areaKey: Key | ''
  areaName: string
  drivewaylist: LaneEntry[]
  drivewayKeys: string
  checkedArrs: string
  rateType: RateType | ''
  rateTypeName: string
  rateList: RateEntry[]
  rateId: Key | ''
  ruleName: string
  amount: number | ''
  theTerms: unknown
}

export type MonthlyDialog = 'payType' | 'date' | 'plateColour' | 'vehicleType' | 'parkType' | 'park' | 'area' | 'lane' | 'rateType' | 'rate'
type PlaceDialog = Extract<MonthlyDialog, 'parkType' | 'park' | 'area' | 'lane' | 'rateType' | 'rate'>

let nextUid = 1

export function newPlace(): Place {
  return {
    uid: nextUid++,
    parkingLot: '',
    parkingLotName: '',
    parklist: [],
    parkKey: '',
    park_name: '',
    arealist: [],
    areaKey: '',
    areaName: '',
    drivewaylist: [],
    drivewayKeys: '',
    checkedArrs: '',
    rateType: '',
    rateTypeName: '',
    rateList: [],
    rateId: '',
    ruleName: '',
    amount: '',
    theTerms: null,
  }
}

function clearLanesAreaAndRate(place: Place): void {
  place.drivewayKeys = ''
  place.checkedArrs = ''
  place.drivewaylist = []
  place.areaKey = ''
  place.areaName = ''
  place.rateType = ''
  place.rateTypeName = ''
  place.rateId = ''
  place.ruleName = ''
}

const joinUrls = (photos: readonly UploadResult[]) => photos.map(photo => photo.url).join(',')

/**
 * The monthly pass form: owner, vehicle, three photo groups and any number of places, each with
 * its park type, park, area, lanes, rate type, rate and fee. Lookups run when a picker is opened;
 * every refusal is a toast and leaves the rest of the form as it was.
 */
export function useMonthlyInput() {
  const { toast } = usePlatform()
  const afterSuccess = useAfterSuccess()
  const userInfo = readUser()

  const form = reactive({
    name: '',
    phone: '',
    payTypeName: '',
    payType: '' as PayType | '',
    date: NO_START_DATE,
    monthCount: '',
    endTime: '',
    photos: [[], [], []] as UploadResult[][],
    licenseColor: '',
    licensePlateColor: '' as number | '',
    vehicleType: '',
    itemKey: '' as Key | '',
    vehicleTypes: [] as DictItem[],
    number: '',
    productList: [newPlace()] as Place[],
    countAmount: '' as number | '',
    checkedArr: [] as string[],
  })
  const openDialog = ref<MonthlyDialog | null>(null)
  const dialogPlace = reactive<Record<PlaceDialog, number>>({ parkType: 0, park: 0, area: 0, lane: 0, rateType: 0, rate: 0 })
  const computing = ref(false)
  const submitting = ref(false)
  const submitted = ref(false)

  const placeOf = (dialog: PlaceDialog): Place | undefined => form.productList[dialogPlace[dialog]]
  const close = () => {
    openDialog.value = null
  }

  // A transport failure rejects after the client's toast; the action ends there.
  const settle = <T>(promise: Promise<T>) => promise.catch(() => null)

  function choosePayType(choice: Choice<PayType>): void {
    form.payTypeName = choice.name
    form.payType = choice.value
    close()
  }

  function chooseDate(date: string): void {
    form.date = date
    close()
  }

  function choosePlateColour(choice: Choice<number>): void {
    form.licenseColor = choice.name
    form.licensePlateColor = choice.value
    close()
  }

  function addPhoto(group: number, photo: UploadResult): void {
    form.photos[group].push(photo)
  }

  function removePhoto(group: number, index: number): void {
    form.photos[group].splice(index, 1)
  }

  async function openVehicleType(): Promise<void> {
    const result = await settle(getDictSelect('rate_car_type'))
    if (!result)
      return
    if (!result.ok || !result.data.length) {
      close()
      toast.show('无车辆类型')
      return
    }
    form.vehicleTypes = result.data
    openDialog.value = 'vehicleType'
  }

  function chooseVehicleType(item: DictItem): void {
    form.itemKey = item.itemKey
    form.vehicleType = item.itemValue
    close()
  }

  function openParkType(index: number): void {
    dialogPlace.parkType = index
    if (form.number === '' || form.itemKey === '') {
      toast.show('请选择车辆类型并且输入车牌号')
      return
    }
    openDialog.value = 'parkType'
  }

  function chooseParkType(choice: Choice<ParkType>): void {
    const place = placeOf('parkType')
    if (place && choice.name !== place.parkingLotName) {
      place.parkKey = ''
      place.park_name = ''
      place.parklist = []
      clearLanesAreaAndRate(place)
      place.theTerms = null
    }
    if (place) {
      place.parkingLot = choice.value
      place.parkingLotName = choice.name
    }
    close()
  }

  async function openPark(index: number): Promise<void> {
    dialogPlace.park = index
    const place = form.productList[index]
    if (!place)
      return
    if (place.parkingLot === '') {
      close()
      toast.show('请选择车场类型')
      return
    }
    if (form.itemKey === '') {
      close()
      toast.show('请选择车辆类型')
      return
    }
    const result = await settle(getParkListNotVehicel({ parkType: place.parkingLot, plateNumber: form.number, carType: form.itemKey }))
    if (!result)
      return
    if (result.ok)
      place.parklist = result.data
    if (!result.ok || !result.data.length) {
      close()
      toast.show('未查询到车场')
      return
    }
    openDialog.value = 'park'
  }

  async function choosePark(entry: CandidateParkEntry): Promise<void> {
    const place = placeOf('park')
    if (!place)
      return close()
    if (entry.park_name !== place.park_name)
      clearLanesAreaAndRate(place)
    place.parkKey = entry.park_key
    place.park_name = entry.park_name
    const terms = await settle(queryRateList({ parkId: entry.park_key, carType: form.itemKey }))
    if (terms?.ok)
      place.theTerms = terms.data
    else if (terms)
      toast.show(terms.message)
    close()
  }

  /** The area, lane and rate pickers need a chosen park first. */
  function needsPark(place: Place | undefined): place is undefined {
    if (place && place.parkKey !== '')
      return false
    close()
    toast.show('请选择车场')
    return true
  }

  async function openArea(index: number): Promise<void> {
    const place = form.productList[index]
    if (needsPark(place))
      return
    dialogPlace.area = index
    const result = await settle(queryAreaByPark(place.parkKey as Key))
    if (!result)
      return
    if (!result.ok)
      return toast.show(result.message)
    place.arealist = result.data
    if (!result.data.length)
      return toast.show('区域类型为空')
    openDialog.value = 'area'
  }

  function chooseArea(entry: AreaEntry): void {
    const place = placeOf('area')
    if (place) {
      place.areaKey = entry.id
      place.areaName = entry.areaName
    }
    close()
  }

  async function openLanes(index: number): Promise<void> {
    const place = form.productList[index]
    if (needsPark(place))
      return
    dialogPlace.lane = index
    const result = await settle(getDrivewaylist(place.parkKey as Key))
    if (!result)
      return
    if (!result.ok)
      return toast.show(result.message)
    place.drivewaylist = result.data
    if (!result.data.length)
      return toast.show('未查询到车道')
    // The ticks are one set for the screen; they start from this place's own lanes so that a
    // place never sends the lane keys of another place's park. The dialog serves the place whose
    // answer opens it, even when another place's lane row was tapped while this answer was coming.
    dialogPlace.lane = index
    form.checkedArr = place.drivewayKeys ? place.drivewayKeys.split(',') : []
    openDialog.value = 'lane'
  }

  function tickLanes(values: string[]): void {
    form.checkedArr = values
    const place = placeOf('lane')
    if (place)
      place.drivewayKeys = values.join(',')
  }

  function confirmLanes(): void {
    const place = placeOf('lane')
    if (place) {
      place.checkedArrs = form.checkedArr
        .map(value => place.drivewaylist.find(lane => sameKey(lane.id, value))?.laneName)
        .filter((name): name is string => name !== undefined)
        .join(',')
    }
    close()
  }

  function openRateType(index: number): void {
    dialogPlace.rateType = index
    openDialog.value = 'rateType'
  }

  function chooseRateType(choice: Choice<RateType>): void {
    const place = placeOf('rateType')
    if (place) {
      place.rateType = choice.value
      place.rateTypeName = choice.name
    }
    close()
  }

  async function openRate(index: number): Promise<void> {
    if (form.monthCount === '') {
      toast.show('请输入包月数')
      return
    }
    const place = form.productList[index]
    if (needsPark(place))
      return
    if (place.rateType === '') {
      close()
      toast.show('请选择费率类型')
      return
    }
    dialogPlace.rate = index
    const result = await settle(queryMonthlyListForApp({ parkKey: place.parkKey as Key, areaKey: place.areaKey, type: place.rateType }))
    if (!result)
      return
    if (!result.ok)
      return toast.show(result.message)
    place.rateList = result.data
    if (!result.data.length)
      return toast.show('未查询到费率')
    openDialog.value = 'rate'
  }

  const fees = createFeeRunner(countRate)

  function computeFees(): Promise<void> {
    computing.value = true
    return fees.run(form.productList, form.date, form.monthCount, {
      start: () => {
        form.countAmount = 0
      },
      priced: (place, answer: FeeAnswer) => {
        form.endTime = answer.endTime
        place.amount = answer.amount
        form.countAmount = (form.countAmount === '' ? 0 : form.countAmount) + answer.amount
      },
      refused: message => toast.show(message),
      settled: () => {
        computing.value = false
      },
    })
  }

  function chooseRate(entry: RateEntry): void {
    const place = placeOf('rate')
    if (place) {
      place.rateId = entry.ruleId
      place.ruleName = entry.ruleName
    }
    void computeFees()
    close()
  }

  function addPlace(): void {
    form.productList.push(newPlace())
  }

  function removePlace(index: number): void {
    form.productList.splice(index, 1)
  }

  function body(): AddVehicleBody {
    return {
      name: form.name,
      phone: form.phone,
      payType: form.payType,
      startingTime: form.date,
      monthCount: form.monthCount,
      endTime: form.endTime,
      driverLicenseUrl: joinUrls(form.photos[0]),
      drivingLicenseUrl: joinUrls(form.photos[1]),
      idCardUrl: joinUrls(form.photos[2]),
      carType: form.itemKey,
      number: form.number,
      countAmount: form.countAmount,
      parklist: form.productList.map(place => ({
        parkKey: place.parkKey,
        drivewayKeys: place.drivewayKeys,
        rateType: place.rateType,
        areaKey: place.areaKey,
        rateId: place.rateId,
        lotName: place.parkingLotName,
        amount: place.amount,
        ruleName: place.ruleName,
      })),
      audit: 1,
      userName: userInfo?.loginName ?? '',
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value || submitted.value)
      return
    const failure = submissionFailure({ ...form, photoCounts: [form.photos[0].length, form.photos[1].length, form.photos[2].length] })
    if (failure) {
      toast.show(failure)
      return
    }
    submitting.value = true
    toast.loading('提交中…')
    const result = await settle(addVehicle(body()))
    submitting.value = false
    if (!result)
      return
    toast.hide()
    if (!result.ok) {
      toast.show(result.message)
      return
    }
    // Nothing more is sent from this form: the main frame comes up over it a second later.
    submitted.value = true
    addLog({ id: 201002001, thing: '包月录入', userKey: userInfo?.userKey ?? '', work: '新增' })
    afterSuccess('录入成功', () => openScreen('menu'))
  }

  const busy = computed(() => submitting.value || submitted.value)

  return {
    form,
    openDialog,
    dialogPlace,
    computing,
    submitting,
    busy,
    close,
    choosePayType,
    chooseDate,
    choosePlateColour,
    addPhoto,
    removePhoto,
    openVehicleType,
    chooseVehicleType,
    openParkType,
    chooseParkType,
    openPark,
    choosePark,
    openArea,
    chooseArea,
    openLanes,
    tickLanes,
    confirmLanes,
    openRateType,
    chooseRateType,
    openRate,
    chooseRate,
    addPlace,
    removePlace,
    submit,
  }
}
