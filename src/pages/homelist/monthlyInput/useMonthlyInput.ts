/*
 * Holds the state of the monthly pass screen and joins the pickers, photo groups, fee runner and
 * draft that work on it. They share one form object and one dialog ref: a picker sets the ref, and
 * a choice writes into the form and clears the ref again. Chosen rates start a fee run, which
 * writes the amounts back into the form. Submitting checks the whole form, sends it, and on
 * success discards the draft, logs the entry and leaves for the menu.
 */
import type { Choice } from './choices'
import type { PlaceDialog } from './placePickers'
import type { DictItem, FeeAnswer, PayType } from '@/types/parking'
import { computed, ref, toRef } from 'vue'
import { submissionFailure } from './checks'
import { createFeeRunner } from './fees'
import { newMonthlyForm, useMonthlyDraft, vehicleBody } from './form'
import { createPickerLookup } from './lookups'
import { newPlace } from './place'
import { usePhotoGroups } from './photoGroups'
import { usePlacePickers } from './placePickers'
import { useStartDate } from './startDate'
import { openScreen, useAfterSuccess } from '@/app/navigation'
import { addVehicle, countRate, getDictSelect } from '@/app/services/parking'
import { addLog } from '@/app/services/request'
import { useSubmit } from '@/app/services/result'
import { usePlatform } from '@/platform'
import { readUser } from '@/store/signIn'

export type { Place } from './place'
export type MonthlyDialog = 'payType' | 'date' | 'plateColour' | 'vehicleType' | PlaceDialog

/**
 * The monthly pass form: owner, vehicle, three photo groups and any number of places, each with
 * its park type, park, area, lanes, rate type, rate and fee. Lookups run when a picker is opened;
 * every refusal is a toast and leaves the rest of the form as it was.
 */
export function useMonthlyInput() {
  const { toast } = usePlatform()
  const afterSuccess = useAfterSuccess()
  const userInfo = readUser()

  const form = newMonthlyForm()
  // A single ref for all the dialogs, so opening one takes the place of whichever was open and
  // `close` need not know which it was.
  const openDialog = ref<MonthlyDialog | null>(null)
  const computing = ref(false)
  // Nothing more is sent from this form after a success: the main frame comes up over it a second later.
  const { busy: submitting, sent: submitted, submit: send } = useSubmit({ loading: '提交中…', once: true })

  const close = () => {
    openDialog.value = null
  }

  const draft = useMonthlyDraft(form, submitted)
  const lookUpAndOpen = createPickerLookup(close)

  // `toRef` keeps the link to the form: a date confirmed in the picker lands in `form.date`
  // itself, where the fee run and the submission read it.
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

  const photos = usePhotoGroups(form)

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

  // Made once for the screen, so that successive fee runs go through the same runner.
  const fees = createFeeRunner(countRate)

  function computeFees(): Promise<void> {
    computing.value = true
    return fees.run(form.productList, form.date, form.monthCount, {
      start: () => {
        // The total starts again with each run; without this the new amounts would be added to
        // those of the run before.
        form.countAmount = 0
      },
      priced: (place, answer: FeeAnswer) => {
        form.endTime = answer.endTime
        place.amount = answer.amount
        // Each priced place adds its own amount: from 0, answers of 300 and 150 make 300, then
        // 450. An empty total counts as 0, since '' + 300 would give the text "300".
        form.countAmount = (form.countAmount === '' ? 0 : form.countAmount) + answer.amount
      },
      refused: message => toast.show(message),
      settled: () => {
        computing.value = false
      },
    })
  }

  // The place pickers know nothing of fees; they get the fee run as the callback for chosen rates.
  // `void` drops its promise, as nobody waits for it there.
  const places = usePlacePickers(form, openDialog, close, () => void computeFees())

  function addPlace(): void {
    form.productList.push(newPlace())
  }

  function removePlace(index: number): void {
    form.productList.splice(index, 1)
  }


  async function submit(): Promise<void> {
    // Checked here as well as shown through `busy`, so a second tap sends nothing while a request
    // is under way or after a success.
    if (submitting.value || submitted.value)
      return
    // The check gets the number of photos in each of the three groups in place of the pictures,
    // and its first answer is the only one toasted.
    const failure = submissionFailure({ ...form, photoCounts: [form.photos[0].length, form.photos[1].length, form.photos[2].length] })
    if (failure) {
      toast.show(failure)
      return
    }
    await send(() => addVehicle(vehicleBody(form, userInfo?.loginName ?? '')), () => {
      draft.discard()
      addLog({ id: 201002001, thing: '包月录入', userKey: userInfo?.userKey ?? '', work: '新增' })
      afterSuccess('录入成功', () => openScreen('menu'))
    })
  }

  // Covers both the request and the time after a success, when `submit` would return at once
  // anyway.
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
    ...photos,
    openVehicleType,
    chooseVehicleType,
    ...places,
    addPlace,
    removePlace,
    submit,
  }
}
