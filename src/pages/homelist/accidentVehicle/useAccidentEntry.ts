/*
 * Holds the state of the entry form and turns it into one registration request. Typed text lives
 * in `form`, list choices in `picked` and pictures in `photos`; body() gathers the three when
 * submit() runs. The same three feed the draft, which can put them back later, and hasInput(),
 * which decides whether there is anything to lose on leaving. A successful save discards the
 * draft, writes a log entry and moves on to the menu, while a refusal leaves the state as it was.
 */
import type { PhotoMember, PickerName } from './fields'
import type { PickedImage } from '@/platform'
import type { AddAccidentCarBody } from '@/types/accident'
import type { UploadedPicture } from '@/types/envelope'
import type { DictItem, Key, ParkEntry } from '@/types/parking'
import { computed, reactive, ref } from 'vue'
import { NO_ENTRY_DATE, PHOTO_GROUPS, PICKERS, useAccidentLists } from './fields'
import { dateOfColumns, dateText, pickerBounds } from '@/app/datePicking'
import { addAccidentCar } from '@/app/services/accident'
import { useDraft } from '@/app/draft'
import { openScreen, useAfterSuccess, useLeaveQuestion } from '@/app/navigation'
import { addLog } from '@/app/services/request'
import { useSubmit } from '@/app/services/result'
import { usePhotoUpload } from '@/app/services/upload'
import { usePlatform } from '@/platform'
import { readUser } from '@/store/signIn'

/**
 * A single value for all dialogs, so no two can be open at once; null means none is.
 */
export type AccidentDialog = PickerName | 'date' | null

/**
 * Accident vehicle registration. The form checks one thing only, the entry date, so that the
 * date prompt is never sent as a date; everything else is the service's to accept or refuse.
 */
export function useAccidentEntry() {
  const { clock, toast } = usePlatform()
  const afterSuccess = useAfterSuccess()
  const userInfo = readUser()
  // Loading starts with this call and is not awaited, so the form is usable at once. A picker
  // tapped before its list has arrived reports that nothing was found.
  const { optionsOf } = useAccidentLists()

  const form = reactive({
    carNum: '',
    frameNumber: '',
    brand: '',
    brandModel: '',
    sendName: '',
    sendTel: '',
    sendIcardno: '',
    isGoods: '' as '' | '1' | '0',
    date: NO_ENTRY_DATE,
  })
  // The name is what the form shows and the key is what gets sent. The key keeps the type the list
  // gave it, number or string.
  const picked = reactive<Record<PickerName, { key: Key | '', name: string }>>({
    carType: { key: '', name: '' },
    lot: { key: '', name: '' },
    driverwayMsg: { key: '', name: '' },
    illegalMsg: { key: '', name: '' },
    carSource: { key: '', name: '' },
  })

  const now = clock.now()
  const { minDate, maxDate } = pickerBounds(now, 20, 100)
  // The picker's columns as separate strings, preset to today: 2026-12-20 becomes 2026, 12 and 20.
  const dateColumns = ref(dateText(now).split('-'))
  const openDialog = ref<AccidentDialog>(null)

  /** The picked pictures' local copies and their uploaded records, kept in step. */
  const photos = reactive<Record<PhotoMember, Array<{ shown: string, record: UploadedPicture }>>>({
    drivingLicenseImgs: [],
    driverLicenseImgs: [],
    carImgs: [],
  })
  // A separate uploader per group keeps the busy states apart, so one group's upload does not mark
  // the others as uploading.
  const uploads = Object.fromEntries(PHOTO_GROUPS.map(group => [group.member, usePhotoUpload()])) as Record<PhotoMember, ReturnType<typeof usePhotoUpload>>

  // Once saved, the vehicle is registered: coming back to the form must not register it twice.
  const { busy: saving, sent: saved, submit: send } = useSubmit({ once: true })

  // The date prompt counts as empty, or an untouched form would already hold input. After a save
  // the answer is false, so leaving raises no question about data that is already registered.
  const hasInput = () => !saved.value && (
    Object.values(form).some(value => value !== '' && value !== NO_ENTRY_DATE)
    || Object.values(picked).some(choice => choice.name !== '')
    || Object.values(photos).some(list => list.length > 0)
  )
  const draft = useDraft('accidentVehicle', {
    // Copies instead of live references, so later typing does not alter a snapshot already taken.
    // `form` is flat and a spread is enough; `picked` is nested and needs the deep copy.
    snapshot: () => ({
      form: { ...form },
      picked: JSON.parse(JSON.stringify(picked)) as typeof picked,
      // A local copy does not outlive the page: a restored photo shows from its address.
      photos: Object.fromEntries(Object.entries(photos).map(([member, list]) => [member, list.map(photo => ({ shown: photo.record.url, record: photo.record }))])) as typeof photos,
    }),
    // Assigns into the existing reactive objects; replacing them would cut off the references
    // already handed to the screen.
    restore: (kept) => {
      Object.assign(form, kept.form)
      Object.assign(picked, kept.picked)
      Object.assign(photos, kept.photos)
    },
    hasInput,
  })
  useLeaveQuestion(hasInput, draft.discard)

  function openPicker(name: PickerName): void {
    // An empty list stops here with its own message, so no dialog opens without options.
    if (optionsOf(name).length === 0) {
      toast.show(PICKERS[name].empty)
      return
    }
    openDialog.value = name
  }

  // Parks and dictionary items name their key and text differently, hence the casts; the picker's
  // name tells which shape `option` has.
  function choose(name: PickerName, option: object): void {
    if (name === 'lot') {
      const park = option as ParkEntry
      picked.lot = { key: park.id, name: park.lotName }
    }
    else {
      const item = option as DictItem
      picked[name] = { key: item.itemKey, name: item.itemValue }
    }
    openDialog.value = null
  }

  function openDate(): void {
    // Reopening starts at the date chosen before. The prompt text is no date and must not be split
    // into columns.
    if (form.date !== NO_ENTRY_DATE)
      dateColumns.value = form.date.split('-')
    openDialog.value = 'date'
  }

  function confirmDate({ selectedValues }: { selectedValues: string[] }): void {
    form.date = dateOfColumns(selectedValues)
    openDialog.value = null
  }

  async function addPhotos(member: PhotoMember, files: PickedImage[]): Promise<void> {
    const uploaded = await uploads[member].upload(files)
    // A failed upload gives no result, and the group stays unchanged. `localPath` is split off
    // because it serves the thumbnail and must not be sent with the record.
    if (uploaded) {
      const { localPath, ...record } = uploaded
      photos[member].push({ shown: localPath, record })
    }
  }

  function removePhoto(member: PhotoMember, index: number): void {
    // Thumbnail and record share one entry, so a single splice removes both and the sent list
    // keeps matching the shown one.
    photos[member].splice(index, 1)
  }

  const uploading = computed(() => Object.fromEntries(PHOTO_GROUPS.map(g => [g.member, uploads[g.member].busy.value])) as Record<PhotoMember, boolean>)
  const photoImages = (member: PhotoMember): string[] => photos[member].map(photo => photo.shown)

  // Read at the moment of sending. Pickers left alone send an empty string as their key, since the
  // entry date is the one thing checked beforehand.
  function body(): AddAccidentCarBody {
    const records = (member: PhotoMember) => photos[member].map(photo => photo.record)
    return {
      admissionTime: form.date,
      brand: form.brand,
      brandModel: form.brandModel,
      carImgs: records('carImgs'),
      carNum: form.carNum,
      carSource: picked.carSource.key,
      carType: picked.carType.key,
      driverLicenseImgs: records('driverLicenseImgs'),
      drivingLicenseImgs: records('drivingLicenseImgs'),
      frameNumber: form.frameNumber,
      illegalMsg: picked.illegalMsg.key,
      isGoods: form.isGoods,
      lotId: picked.lot.key,
      sendIcardno: form.sendIcardno,
      sendName: form.sendName,
      sendTel: form.sendTel,
      driverwayMsg: picked.driverwayMsg.key,
      createBy: userInfo?.nickName ?? '',
      updateBy: userInfo?.nickName ?? '',
    }
  }

  async function submit(): Promise<void> {
    // Ignores a second tap while a save is running and any tap after it succeeded.
    if (saving.value || saved.value)
      return
    if (form.date === NO_ENTRY_DATE) {
      toast.show(NO_ENTRY_DATE)
      return
    }
    // The second function runs on success only, so after a refusal the draft, the input and the
    // screen remain for another try.
    await send(() => addAccidentCar(body()), () => {
      draft.discard()
      addLog({ id: 201002004, thing: '事故车录入', userKey: userInfo?.userKey ?? '', work: '新增' })
      afterSuccess('保存成功', () => openScreen('menu'))
    })
  }

  return {
    form,
    picked,
    minDate,
    maxDate,
    dateColumns,
    openDialog,
    optionsOf,
    openPicker,
    choose,
    openDate,
    confirmDate,
    addPhotos,
    removePhoto,
    uploading,
    photoImages,
    saving,
    saved,
    submit,
  }
}
