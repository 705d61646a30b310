/*
 * Holds the state behind one screen that either registers a vehicle or shows a stored record, the
 * mode being set by the page query. In entry mode the typed fields, picker choices and uploaded
 * photos gather in reactive objects, which `body` turns into the request that `submit` sends; a
 * draft and a leave question watch the same objects. In view mode the option lists must load
 * before the record, because the names shown for its keys are looked up in them.
 */
import type { PickedImage } from '@/platform'
import type { AccidentCarRecord, AddAccidentCarBody } from '@/types/accident'
import type { UploadedPicture } from '@/types/envelope'
import type { DictCode, DictItem, Key, ParkEntry } from '@/types/parking'
import { computed, reactive, ref, shallowRef, toRef } from 'vue'
import { dateOfColumns, dateText, pickerBounds } from '@/app/datePicking'
import { addAccidentCar, getAccidentCarMsg } from '@/app/accident'
import { sameKey } from '@/lib/loose'
import { useDraft } from '@/app/draft'
import { openScreen, useAfterSuccess, useLeaveQuestion } from '@/app/navigation'
import { getDictSelect, getParklist } from '@/app/parking'
import { addLog } from '@/app/request'
import { fill, sayRefusal, useSubmit } from '@/app/result'
import { createPhotoUpload } from '@/app/upload'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'
import { readUser } from '@/store/signIn'

/** The text the entry date holds until a date is picked. */
export const NO_ENTRY_DATE = '请选择入场时间'

/** The three photo groups, with the member their records are sent in and the most they hold. */
export const PHOTO_GROUPS = [
  { title: '驾驶证', member: 'drivingLicenseImgs', max: 2 },
  { title: '行驶证', member: 'driverLicenseImgs', max: 2 },
  { title: '车辆照片', member: 'carImgs', max: 4 },
] as const

type PhotoMember = typeof PHOTO_GROUPS[number]['member']

/** Option lists of the pickers, by the dictionary they come from. */
const DICTIONARIES = [
  ['ILLEGAL_TYPE', 'illegalMsgs'],
  ['PARKING_INFO', 'driverwayMsgs'],
  ['ACCIDENT_CAR_TYPE', 'carTypes'],
  ['CAR_SOURCE', 'carSources'],
] as const satisfies ReadonlyArray<readonly [DictCode, string]>

type DictList = typeof DICTIONARIES[number][1]

export type PickerName = 'carType' | 'lot' | 'driverwayMsg' | 'illegalMsg' | 'carSource'
export type AccidentDialog = PickerName | 'date' | null

interface PickerRow {
  label: string
  placeholder: string
  empty: string
  title: string
}

export const PICKERS: Record<PickerName, PickerRow> = {
  carType: { label: '车辆类型', placeholder: '请选择', empty: '未查询到车辆类型', title: '选择车辆类型' },
  lot: { label: '车场选择', placeholder: '请选择车场', empty: '未查询到车场列表', title: '选择车场' },
  driverwayMsg: { label: '车位信息', placeholder: '请选择车位信息', empty: '未查询到车位信息', title: '选择车位信息' },
  illegalMsg: { label: '违法信息', placeholder: '请选择违法信息', empty: '未查询到违法信息', title: '选择违法信息' },
  carSource: { label: '车辆来源', placeholder: '请选择车辆来源', empty: '未查询到车辆来源', title: '选择车辆来源' },
}

/** The names the view mode shows for the record's keys. */
export interface ResolvedNames {
  carTypesName: string
  driverwayMsgsName: string
  illegalMsgsName: string
  carSourcesName: string
  parklistName: string
}

/**
 * Gives the name of the first item whose key matches, or an empty text when none does, so an
 * unknown key shows as blank.
 */
const nameIn = (items: readonly DictItem[], key: unknown) => items.find(item => sameKey(item.itemKey, key))?.itemValue ?? ''

/**
 * Accident vehicle registration (entry mode) and the read-only record (view mode, `accMan` 1).
 * The form checks one thing only, the entry date, so that the date prompt is never sent as a
 * date; everything else is the service's to accept or refuse.
 */
export function useAccidentVehicle() {
  const { clock, toast } = usePlatform()
  const page = usePage()
  const afterSuccess = useAfterSuccess()
  const userInfo = readUser()

  // Exactly the text `1` selects view mode; a missing value or any other one opens the entry form.
  const accMan = ref<0 | 1>(page.query.accMan === '1' ? 1 : 0)
  const accid = ref(page.query.id ?? '')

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
  // `key` is what the request carries and `name` is the option's caption. Both stay empty until a
  // choice is made, so an untouched picker is sent as an empty key.
  const picked = reactive<Record<PickerName, { key: Key | '', name: string }>>({
    carType: { key: '', name: '' },
    lot: { key: '', name: '' },
    driverwayMsg: { key: '', name: '' },
    illegalMsg: { key: '', name: '' },
    carSource: { key: '', name: '' },
  })

  // One clock reading serves both the picker's bounds and its starting columns, so they cannot
  // disagree around midnight.
  const now = clock.now()
  const { minDate, maxDate } = pickerBounds(now, 20, 100)
  const startDate = dateText(minDate.getTime())
  const endDate = dateText(maxDate.getTime())
  const dateColumns = ref(dateText(now).split('-'))

  const lists = reactive<Record<DictList, DictItem[]>>({ illegalMsgs: [], driverwayMsgs: [], carTypes: [], carSources: [] })
  const parklist = shallowRef<ParkEntry[]>([])
  const modalName = ref<AccidentDialog>(null)

  /** Entry mode: the picked pictures' local copies and their uploaded records, kept in step. */
  const photos = reactive<Record<PhotoMember, Array<{ shown: string, record: UploadedPicture }>>>({
    drivingLicenseImgs: [],
    driverLicenseImgs: [],
    carImgs: [],
  })
  const uploads = Object.fromEntries(PHOTO_GROUPS.map(group => [group.member, createPhotoUpload()])) as Record<PhotoMember, ReturnType<typeof createPhotoUpload>>

  const getAccidentCarMsgs = shallowRef<(AccidentCarRecord & ResolvedNames) | null>(null)
  const { busy: saving, submit: send } = useSubmit()
  // Set after a successful send and not cleared here. It blocks a second send and makes `hasInput`
  // false.
  const saved = ref(false)

  // The date prompt counts as no input, otherwise an untouched form would already ask before
  // leaving. A choice counts by its name.
  const hasInput = () => !saved.value && (
    Object.values(form).some(value => value !== '' && value !== NO_ENTRY_DATE)
    || Object.values(picked).some(choice => choice.name !== '')
    || Object.values(photos).some(list => list.length > 0)
  )
  // Entry mode keeps what is typed as a draft and asks before back drops it; view mode types nothing.
  const draft = accMan.value === 1
    ? { discard: () => {} }
    : useDraft('accidentVehicle', {
        // The draft needs plain copies: the JSON round trip detaches the nested choices from the
        // reactive object, where a spread would copy just the top level.
        snapshot: () => ({
          form: { ...form },
          picked: JSON.parse(JSON.stringify(picked)) as typeof picked,
          // A local copy does not outlive the page: a restored photo shows from its address.
          photos: Object.fromEntries(Object.entries(photos).map(([member, list]) => [member, list.map(photo => ({ shown: photo.record.url, record: photo.record }))])) as typeof photos,
        }),
        // Assigns into the existing reactive objects rather than replacing them, because `body`,
        // `hasInput` and the returned members hold on to these.
        restore: (kept) => {
          Object.assign(form, kept.form)
          Object.assign(picked, kept.picked)
          Object.assign(photos, kept.photos)
        },
        hasInput,
      })
  if (accMan.value === 0)
    useLeaveQuestion(hasInput, draft.discard)

  // Builds the list name by adding an s: `carType` reads `lists.carTypes`, `illegalMsg` reads
  // `lists.illegalMsgs`. The cast hides a mismatch from the type checker, so a new picker needs a
  // list named this way; `lot` is the exception.
  const optionsOf = (name: PickerName): ReadonlyArray<object> => (name === 'lot' ? parklist.value : lists[`${name}s` as DictList])

  function openPicker(name: PickerName): void {
    // A list is also empty until its answer arrives, so a tap before that gets the same toast and
    // no dialog.
    if (optionsOf(name).length === 0) {
      toast.show(PICKERS[name].empty)
      return
    }
    modalName.value = name
  }

  // The casts are unchecked: `option` must come from `optionsOf` for the same name, since parks
  // and dictionary items keep their key and name in different members.
  function choose(name: PickerName, option: object): void {
    if (name === 'lot') {
      const park = option as ParkEntry
      picked.lot = { key: park.id, name: park.lotName }
    }
    else {
      const item = option as DictItem
      picked[name] = { key: item.itemKey, name: item.itemValue }
    }
    modalName.value = null
  }

  function openDate(): void {
    // Reopens on the date picked before: 2026-12-23 becomes the columns 2026, 12 and 23. The
    // prompt text has no such parts and must not be split.
    if (form.date !== NO_ENTRY_DATE)
      dateColumns.value = form.date.split('-')
    modalName.value = 'date'
  }

  function confirmDate({ selectedValues }: { selectedValues: string[] }): void {
    form.date = dateOfColumns(selectedValues)
    modalName.value = null
  }

  async function addPhotos(member: PhotoMember, files: PickedImage[]): Promise<void> {
    // Nothing is added until the upload has answered, and an empty result leaves the group as it
    // was.
    const uploaded = await uploads[member].upload(files)
    if (uploaded) {
      // Takes the local path off, so the record sent later does not carry it.
      const { localPath, ...record } = uploaded
      photos[member].push({ shown: localPath, record })
    }
  }

  function removePhoto(member: PhotoMember, index: number): void {
    photos[member].splice(index, 1)
  }

  const uploading = computed(() => Object.fromEntries(PHOTO_GROUPS.map(g => [g.member, uploads[g.member].busy.value])) as Record<PhotoMember, boolean>)

  /** What each group shows: local copies while entering, the record's addresses when viewing. */
  function photoImages(member: PhotoMember): string[] {
    if (accMan.value === 1)
      return getAccidentCarMsgs.value?.[member].map(picture => picture.url) ?? []
    return photos[member].map(photo => photo.shown)
  }

  // Read at the moment of sending. Fields left blank go out as empty texts, and a missing user
  // gives an empty `createBy` and `updateBy`.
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
    // Once saved, the vehicle is registered: coming back to the form must not register it twice.
    if (saving.value || saved.value)
      return
    if (form.date === NO_ENTRY_DATE) {
      toast.show(NO_ENTRY_DATE)
      return
    }
    // The callback holds what follows a success. `saved` is set before the move to the menu, so
    // `hasInput` is already false when the screen is left, and the draft is discarded so that it
    // cannot bring the registered vehicle back.
    await send(() => addAccidentCar(body()), () => {
      saved.value = true
      draft.discard()
      addLog({ id: 201002004, thing: '事故车录入', userKey: userInfo?.userKey ?? '', work: '新增' })
      afterSuccess('保存成功', () => openScreen('menu'))
    })
  }

  async function loadLists(): Promise<void> {
    // Starts the park lookup without waiting, so it runs beside the dictionary lookups; the await
    // at the end makes the method finish after both.
    const parks = fill(parklist, getParklist())
    // One after another, in a fixed order; a refused one does not stop the next.
    for (const [code, list] of DICTIONARIES) {
      await fill(toRef(lists, list), getDictSelect(code))
    }
    await parks
  }

  // Relies on the lists being filled: the names are worked out once, when the record arrives, and
  // an empty list would leave them blank.
  async function lookUp(): Promise<void> {
    const result = await getAccidentCarMsg(accid.value)
    if (!result.ok) {
      sayRefusal(result)
      return
    }
    const record = result.data
    getAccidentCarMsgs.value = {
      ...record,
      parklistName: parklist.value.find(park => sameKey(park.id, record.lotId))?.lotName ?? '',
      illegalMsgsName: nameIn(lists.illegalMsgs, record.illegalMsg),
      driverwayMsgsName: nameIn(lists.driverwayMsgs, record.driverwayMsg),
      carSourcesName: nameIn(lists.carSources, record.carSource),
      carTypesName: nameIn(lists.carTypes, record.carType),
    }
  }

  /** The goods choice the view mode shows: "1", "0", or none. */
  const viewGoods = computed(() => {
    const value = getAccidentCarMsgs.value?.isGoods
    return sameKey(value, 1) ? '1' : sameKey(value, 0) ? '0' : ''
  })

  // Loading starts at setup, and `opened` lets a caller wait for it. The record is asked for after
  // the lists, which its names depend on.
  const opened = loadLists().then(() => (accMan.value === 1 ? lookUp() : undefined))

  return {
    accMan,
    accid,
    form,
    picked,
    startDate,
    endDate,
    minDate,
    maxDate,
    dateColumns,
    lists,
    parklist,
    modalName,
    optionsOf,
    openPicker,
    choose,
    openDate,
    confirmDate,
    addPhotos,
    removePhoto,
    uploading,
    photoImages,
    getAccidentCarMsgs,
    viewGoods,
    saving,
    saved,
    submit,
    opened,
  }
}
