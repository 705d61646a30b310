import type { PickOptions } from '@/platform'
import type { UserRecord } from '@/types/records'
import { ref } from 'vue'
import { dataOf, sameCode } from '@/app/codes'
import { md5 } from '@/app/md5'
import { openScreen, relaunchTo } from '@/app/navigation'
import { myRequest } from '@/app/request'
import { chooseAndUpload } from '@/app/upload'
import { usePlatform } from '@/platform'
import { clearSignIn, readUser, writeUser } from '@/store/signIn'

const FORM = 'application/x-www-form-urlencoded'
export const PASSWORD_DIALOG = 'DialogModal2'

/** A phone photo is shrunk before it goes up: an avatar needs no more, and staff networks are slow. */
export const AVATAR_PICK: PickOptions = { count: 1, sources: ['album', 'camera'], sizes: ['compressed'] }

const codeOf = (body: unknown) => (body as { code?: unknown } | null)?.code

/** The profile: the account shown, the avatar change, the password dialog and sign-out. */
export function useMy() {
  const { toast } = usePlatform()
  const userInfo = ref<Partial<UserRecord>>(readUser() ?? {})
  const imgList = ref<string[]>([])
  const modalName = ref<'' | typeof PASSWORD_DIALOG>('')
  const pwd = ref('')
  const newPwd = ref('')
  const newPwd2 = ref('')
  const changingAvatar = ref(false)
  const changingPassword = ref(false)

  async function loadUser(): Promise<void> {
    try {
      const { data } = await myRequest({ url: 'api/user/selectUser', method: 'GET', contentType: FORM, data: { userKey: userInfo.value.userKey ?? '' } })
      const loaded = dataOf<UserRecord>(data)
      if (!sameCode(codeOf(data), 200) || typeof loaded !== 'object' || loaded === null)
        return
      userInfo.value = loaded
      // An empty address would only draw a broken picture; left out, the circle stays plain.
      if (loaded.headImgUrl)
        imgList.value = [...imgList.value, loaded.headImgUrl]
    }
    catch {}
  }

  async function changeAvatar(): Promise<void> {
    if (changingAvatar.value)
      return
    changingAvatar.value = true
    try {
      const picture = await chooseAndUpload(AVATAR_PICK)
      if (!picture)
        return
      imgList.value = [picture.localPath]
      const url = picture.url
      if (!url)
        return
      const { data } = await myRequest({ url: 'api/user/updateImg', method: 'POST', contentType: FORM, data: { headImgUrl: url } })
      if (!sameCode(codeOf(data), 200)) {
        toast.show('更换失败')
        return
      }
      userInfo.value = { ...userInfo.value, headImgUrl: url }
      writeUser(userInfo.value as UserRecord)
    }
    catch {}
    finally {
      changingAvatar.value = false
    }
  }

  function openPasswordDialog(): void {
    modalName.value = PASSWORD_DIALOG
  }

  /** Closing keeps what was typed. */
  function hideModal(): void {
    modalName.value = ''
  }

  async function changePassword(): Promise<void> {
    if (changingPassword.value)
      return
    if (newPwd.value !== newPwd2.value) {
      hideModal()
      toast.show('两次密码不一致')
      return
    }
    changingPassword.value = true
    try {
      const { data } = await myRequest({
        url: 'api/user/updatePwd',
        method: 'POST',
        contentType: FORM,
        data: { newPwd: md5(newPwd.value), pwd: md5(pwd.value) },
      })
      if (sameCode(codeOf(data), 200)) {
        relaunchTo('index')
        return
      }
      hideModal()
      toast.show('修改失败')
    }
    catch {}
    finally {
      changingPassword.value = false
    }
  }

  function openAgreement(): void {
    openScreen('privacyAgreement')
  }

  /** The saved accounts of the login screen stay; every record of the signed-in user goes. */
  async function signOut(): Promise<void> {
    await clearSignIn()
    relaunchTo('index')
  }

  void loadUser()

  return {
    userInfo,
    imgList,
    modalName,
    pwd,
    newPwd,
    newPwd2,
    changingAvatar,
    changingPassword,
    changeAvatar,
    openPasswordDialog,
    hideModal,
    changePassword,
    openAgreement,
    signOut,
  }
}
