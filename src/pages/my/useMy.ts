import type { UserRecord } from '@/types/records'
import { ref } from 'vue'
import { selectUser, updateImg, updatePwd } from '@/app/services/mainService'
import { md5 } from '@/app/md5'
import { openScreen, relaunchTo } from '@/app/navigation'
import type { Result } from '@/app/services/result'
import { sayRefusal, useSubmit } from '@/app/services/result'
import { AVATAR_PHOTO, chooseAndUpload } from '@/app/services/upload'
import { usePlatform } from '@/platform'
import { clearSignIn, readSavedAccounts, readUser, withChangedPassword, writeSavedAccounts, writeUser } from '@/store/signIn'

export const PASSWORD_DIALOG = 'DialogModal2'

export const WEAK_PASSWORD = '新密码至少8位，且不能与用户名相同'
const PASSWORD_MIN_LENGTH = 8

/** A new password the phone refuses before asking the service: too short to resist a guess, or the name itself. */
export function isWeakPassword(password: string, loginName: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH || password === loginName
}

/** The profile: the account shown, the avatar change, the password dialog and sign-out. */
export function useMy() {
  const { toast } = usePlatform()
  const userInfo = ref<Partial<UserRecord>>(readUser() ?? {})
  const imgList = ref<string[]>([])
  const openDialog = ref<'' | typeof PASSWORD_DIALOG>('')
  const pwd = ref('')
  const newPwd = ref('')
  const newPwd2 = ref('')
  const changingPassword = ref(false)

  async function loadUser(): Promise<void> {
    // The profile shows the stored record when the fresh one does not come; it says nothing.
    const result = await selectUser(userInfo.value.userKey ?? '')
    if (!result.ok)
      return
    const loaded = result.data
    userInfo.value = loaded
    // An empty address would only draw a broken picture; left out, the circle stays plain.
    if (loaded.headImgUrl)
      imgList.value = [...imgList.value, loaded.headImgUrl]
  }

  const avatar = useSubmit()

  /** The picked picture shows at once; the address is saved only once the service has taken it. */
  async function pickAndSave(): Promise<Result<string | null>> {
    const picture = await chooseAndUpload(AVATAR_PHOTO)
    if (!picture)
      return { ok: true, data: null }
    imgList.value = [picture.localPath]
    const url = picture.url
    if (!url)
      return { ok: true, data: null }
    const saved = await updateImg(url)
    return saved.ok ? { ok: true, data: url } : saved
  }

  function changeAvatar(): Promise<void> {
    return avatar.submit(pickAndSave, (url) => {
      if (!url)
        return
      userInfo.value = { ...userInfo.value, headImgUrl: url }
      writeUser(userInfo.value as UserRecord)
    }, '更换失败')
  }

  function openPasswordDialog(): void {
    openDialog.value = PASSWORD_DIALOG
  }

  /** Closing keeps what was typed. */
  function hideModal(): void {
    openDialog.value = ''
  }

  async function changePassword(): Promise<void> {
    if (changingPassword.value)
      return
    if (newPwd.value !== newPwd2.value) {
      hideModal()
      toast.show('两次密码不一致')
      return
    }
    const loginName = userInfo.value.loginName ?? ''
    // The dialog stays open with what was typed: only the new password needs another go.
    if (isWeakPassword(newPwd.value, loginName)) {
      toast.show(WEAK_PASSWORD)
      return
    }
    changingPassword.value = true
    try {
      const typed = newPwd.value
      const result = await updatePwd({ newPwd: md5(typed), pwd: md5(pwd.value) })
      if (result.ok) {
        // The saved account would otherwise offer the old password at the next sign-in. The
        // password is changed whatever the phone's store does, so a failed write still relaunches.
        const saved = readSavedAccounts()
        if (saved.some(entry => entry.username === loginName))
          await writeSavedAccounts(withChangedPassword(saved, loginName, typed)).catch(() => undefined)
        relaunchTo('index', { reason: 'password' })
        return
      }
      // After a transport failure the dialog stays open with what was typed, for another try.
      if (result.transport)
        return
      hideModal()
      sayRefusal(result, '修改失败')
    }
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
    openDialog,
    pwd,
    newPwd,
    newPwd2,
    changingAvatar: avatar.busy,
    changingPassword,
    changeAvatar,
    openPasswordDialog,
    hideModal,
    changePassword,
    openAgreement,
    signOut,
  }
}
