import type { Choice } from './choices'
import type { PlaceDialog } from './placePickers'
import type { UploadResult } from '@/app/upload'
import type { PickedImage } from '@/platform'
import type { AddVehicleBody, DictItem, FeeAnswer, Key, PayType } from '@/types/parking'
import { computed, reactive, ref, toRef } from 'vue'
import { submissionFailure } from './checks'
import { PHOTO_GROUPS } from './choices'
import { createFeeRunner } from './fees'
import { createPickerLookup } from './lookups'
import { newPlace } from './place'
import { usePlacePickers } from './placePickers'
import { NO_START_DATE, useStartDate } from './startDate'
import { openScreen, useAfterSuccess, useLeaveQuestion } from '@/app/navigation'
import { useDraft } from '@/app/draft'
import { addVehicle, countRate, getDictSelect } from '@/app/parking'
import { addLog } from '@/app/request'
import { createPhotoUpload } from '@/app/upload'
import { usePlatform } from '@/platform'
import { readUser } from '@/store/signIn'

export type { Place } from './place'
export type MonthlyDialog = 'payType' | 'date' | 'plateColour' | 'vehicleType' | PlaceDialog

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
    photos: PHOTO_GROUPS.map(() => []) as UploadResult[][],
    licenseColor: '',
    licensePlateColor: '' as number | '',
    vehicleType: '',
    itemKey: '' as Key | '',
    vehicleTypes: [] as DictItem[],
    number: '',
    productList: [newPlace()],
    countAmount: '' as number | '',
    checkedArr: [] as string[],
  })
  const openDialog = ref<MonthlyDialog | null>(null)
  const computing = ref(false)
  const submitting = ref(false)
  const submitted = ref(false)

  const close = () => {
    openDialog.value = null
  }

  const hasInput = () => !submitted.value && (
    [form.name, form.phone, form.payTypeName, form.monthCount, form.licenseColor, form.vehicleType, form.number].some(Boolean)
    || form.date !== NO_START_DATE
    || form.photos.some(group => group.length > 0)
    || form.productList.length > 1
    || form.productList.some(place => place.parkingLot !== '')
  )
  const draft = useDraft('monthlyInput', {
    // A photo's local copy does not outlive the page: the draft shows it from its address.
    snapshot: () => ({ ...form, photos: form.photos.map(group => group.map(photo => ({ ...photo, localPath: photo.url }))) }),
    restore: (saved) => {
      Object.assign(form, saved, {
        productList: saved.productList.map((place) => {
          const fresh = newPlace()
          return { ...fresh, ...place, uid: fresh.uid }
        }),
      })
    },
    hasInput,
  })
  useLeaveQuestion(hasInput, draft.discard)
  const lookUpAndOpen = createPickerLookup(close)

  const startDate = useStartDate(toRef(form, 'date'), { open: () => (openDialog.value = 'date'), close })

  function choosePayType(choice: Choice<PayType>): void {
    form.payTypeName = choice.name
    form.payType = choice.value
    close()
  }

  function choosePlateColour(choice: Choice<number>): void {
    form.licenseColor = choice.name
    form.licensePlateColor = choice.value
    close()
  }

  // One upload per group: a slow photo in one group does not hold up the others' add tiles.
  const photoUploads = PHOTO_GROUPS.map(() => createPhotoUpload())
  const uploadingPhotos = computed(() => photoUploads.map(upload => upload.busy.value))

  /** A photo shows in its group only once its upload has answered with a picture record. */
  async function addPhotos(group: number, files: PickedImage[]): Promise<void> {
    const photo = await photoUploads[group]?.upload(files)
    if (photo)
      form.photos[group].push(photo)
  }

  function removePhoto(group: number, index: number): void {
    form.photos[group].splice(index, 1)
  }

  const photoImages = (group: number) => form.photos[group].map(photo => photo.localPath)

  function openVehicleType(): Promise<void> {
    return lookUpAndOpen({
      ask: () => getDictSelect('rate_car_type'),
      keep: (entries) => {
        form.vehicleTypes = entries
      },
      none: '无车辆类型',
      refusalReadsAsNone: true,
      open: () => {
        openDialog.value = 'vehicleType'
      },
    })
  }

  function chooseVehicleType(item: DictItem): void {
    form.itemKey = item.itemKey
    form.vehicleType = item.itemValue
    close()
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

  const places = usePlacePickers(form, openDialog, close, () => void computeFees())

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
    const result = await addVehicle(body())
    submitting.value = false
    // The client's own failure toast has replaced the spinner; the action ends there.
    if (!result.ok && result.transport)
      return
    toast.hide()
    if (!result.ok) {
      toast.show(result.message)
      return
    }
    // Nothing more is sent from this form: the main frame comes up over it a second later.
    submitted.value = true
    draft.discard()
    addLog({ id: 201002001, thing: '包月录入', userKey: userInfo?.userKey ?? '', work: '新增' })
    afterSuccess('录入成功', () => openScreen('menu'))
  }

  const busy = computed(() => submitting.value || submitted.value)

  return {
    form,
    openDialog,
    computing,
    submitting,
    busy,
    submitted,
    close,
    startDate,
    choosePayType,
    choosePlateColour,
    photoImages,
    uploadingPhotos,
    addPhotos,
    removePhoto,
    openVehicleType,
    chooseVehicleType,
    ...places,
    addPlace,
    removePlace,
    submit,
  }
}
