import type { Ref } from 'vue'
import type { UploadResult } from '@/app/services/upload'
import type { AddVehicleBody, DictItem, Key, PayType } from '@/types/parking'
import { reactive } from 'vue'
import { PHOTO_GROUPS } from './choices'
import { newPlace } from './place'
import { NO_START_DATE } from './startDate'
import { useLeaveQuestion } from '@/app/navigation'
import { useDraft } from '@/app/draft'

/** What the monthly pass form holds, as typed and chosen. */
export function newMonthlyForm() {
  return reactive({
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
}

export type MonthlyForm = ReturnType<typeof newMonthlyForm>

const joinUrls = (photos: readonly UploadResult[]) => photos.map(photo => photo.url).join(',')

/** The body of "addVehicle": the form as it stands, sent by the signed-in user. */
export function vehicleBody(form: MonthlyForm, userName: string): AddVehicleBody {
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
    userName,
  }
}

/**
 * The form's draft and the question before back leaves it: both follow whether anything is typed
 * that a submission has not yet sent.
 */
export function useMonthlyDraft(form: MonthlyForm, submitted: Ref<boolean>): { discard: () => void } {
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
  return draft
}
