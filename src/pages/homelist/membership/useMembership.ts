import type { PickedImage } from '@/platform'
import type { CardProduct } from '@/types/venue'
import { computed, reactive, ref } from 'vue'
import { openScreen, useAfterSuccess, useLeaveQuestion } from '@/app/navigation'
import { useDraft } from '@/app/draft'
import { fill, sayRefusal, useSubmit } from '@/app/services/result'
import { usePhotoUpload } from '@/app/services/upload'
import { appCreateCard, getProductsList, getSMSVerifyCode } from '@/app/services/venue'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'
import { useCountDown } from './useCountDown'

export interface Choice {
  name: string
  value: string
}

export const SEX_LIST: Choice[] = [{ name: '未知', value: '0' }, { name: '男', value: '1' }, { name: '女', value: '2' }]
export const PAYTYPE_LIST: Choice[] = [{ name: '通联', value: '1' }]
export const COUNT_DOWN_SECONDS = 60

export type MembershipDialog = 'cardType' | 'sex' | 'paytype' | null

/** The count-down box's text: "60s" … "10s", then "09s" … "01s". */
export function countDownText(second: number): string {
  return `${second < 10 ? `0${second}` : second}s`
}

/**
 * Membership card issue: the card product, amount, holder's details, one photo, a code sent to
 * the holder's phone, and the submission. The form demands nothing itself; the Venue service
 * checks every field, the code included, and a refusal keeps everything typed.
 */
export function useMembership() {
  const { toast } = usePlatform()
  const page = usePage()
  const afterSuccess = useAfterSuccess()
  const photo = usePhotoUpload()

  const commodityType = ref<CardProduct[]>([])
  const form = reactive({
    spid: '',
    cardType: '',
    trueRmb: '',
    name: '',
    cardNumber: '',
    sex: '',
    sex2: '',
    paytype: '',
    paytype2: '',
    img: '',
    phone: '',
    verifyCode: '',
  })
  const imgList = ref<string[]>([])
  const countDown = useCountDown(COUNT_DOWN_SECONDS)
  const openDialog = ref<MembershipDialog>(null)
  // One card per form: after a success the guard stays closed for the life of the screen, so that
  // a second tap (or a return to the form) cannot issue a second card.
  const { busy: submitting, sent: issued, submit } = useSubmit({ loading: '提交中…', once: true })
  /** The number the service gave the issued card, to be written on it. */
  const cardNo = ref('')
  const hasInput = () => !issued.value && Object.values(form).some(Boolean)
  const draft = useDraft('membership', {
    snapshot: () => ({ form: { ...form }, imgList: [...imgList.value] }),
    restore: (saved) => {
      Object.assign(form, saved.form)
      imgList.value = saved.imgList
    },
    hasInput,
  })
  useLeaveQuestion(hasInput, draft.discard)

  function chooseCardType(product: CardProduct): void {
    form.spid = String(product.spid ?? '')
    form.cardType = String(product.spmc ?? '')
  }
  function chooseSex(choice: Choice): void {
    form.sex = choice.name
    form.sex2 = choice.value
  }
  function choosePaytype(choice: Choice): void {
    form.paytype = choice.name
    form.paytype2 = choice.value
  }

  async function addPhoto(files: readonly PickedImage[]): Promise<void> {
    const uploaded = await photo.upload(files)
    if (!uploaded)
      return
    imgList.value = [uploaded.url]
    form.img = uploaded.url
  }
  function removePhoto(index: number): void {
    imgList.value = imgList.value.filter((_, at) => at !== index)
    form.img = ''
  }

  async function invokeSetTime(): Promise<void> {
    if (countDown.running.value)
      return
    countDown.start()
    const result = await getSMSVerifyCode(form.phone)
    if (result.ok)
      toast.show('验证码获取成功')
    else
      sayRefusal(result, '查询失败')
  }

  function membership(): Promise<void> {
    return submit(() => appCreateCard({
      spid: form.spid,
      trueRmb: form.trueRmb,
      paytype: form.paytype2,
      img: form.img,
      name: form.name,
      sex: form.sex2,
      cardNumber: form.cardNumber,
      phone: form.phone,
      verifyCode: form.verifyCode,
    }), (number) => {
      cardNo.value = number
      draft.discard()
      afterSuccess(number ? `办卡成功，卡号 ${number}` : '保存成功', () => openScreen('menu'))
    }, '保存失败')
  }

  page.onUnload(countDown.stop)
  void fill(commodityType, getProductsList(), '查询失败')

  return {
    commodityType,
    form,
    imgList,
    second: countDown.second,
    showText: computed(() => !countDown.running.value),
    openDialog,
    submitting,
    issued,
    cardNo,
    uploading: photo.busy,
    sexList: SEX_LIST,
    paytypeList: PAYTYPE_LIST,
    chooseCardType,
    chooseSex,
    choosePaytype,
    addPhoto,
    removePhoto,
    invokeSetTime,
    membership,
  }
}
