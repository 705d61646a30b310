import type { Ref } from 'vue'
import type { SavedAccount, UserRecord } from '@/types/records'
import { listAllPermissionByApp, login, selectEmployee } from '@/app/services/mainService'
import { md5 } from '@/app/md5'
import { openMainFrame, preloadMainFrame } from '@/app/mainFrame'
import { SIGN_IN_NOTICES } from '@/app/signInNotices'
import { usePlatform } from '@/platform'
import { sayRefusal } from '@/app/services/result'
import { cutTree } from '@/store/permissions'
import {
  dropUnfinishedSignIn,
  readSavedAccounts,
  rememberAccount,
  writeAuthority,
  writeEmployee,
  writeSavedAccounts,
  writeToken,
  writeUser,
} from '@/store/signIn'

/** The app's own system number, sent with every sign-in. */
const APP_SYSTEM = '4'

/** What the login screen holds that the sign-in reads and writes. */
export interface SignInForm {
  username: Ref<string>
  password: Ref<string>
  checkbox: Ref<boolean>
  permissionIdList: Ref<Array<number | string>>
  accountPasswordList: Ref<SavedAccount[]>
  /** Said on the screen when the sign-in itself was called expired half-way. */
  expiredNotice: Ref<string>
}

function hasEmployeeKey(showTop: unknown): showTop is string {
  return showTop !== undefined && showTop !== null && showTop !== ''
}

/**
 * Signs in, fills the sign-in store step by step, then opens the main frame. The employee lookup
 * and the permission tree need only the token, so both go out together once the sign-in's answer
 * is in; their answers are still taken into the store one after the other, in the fixed order
 * (token, employee record, user record, tree), and a step that ends the sign-in leaves the later
 * answer unused. The credential store must be ready: what the sign-in stores must not be
 * overwritten by the store's own start.
 */
export async function signIn(form: SignInForm): Promise<void> {
  const { toast } = usePlatform()
  const { username, password, checkbox, permissionIdList, accountPasswordList, expiredNotice } = form

  /**
   * The token the sign-in was just given is already refused: opening the main frame would only
   * show an empty home whose every tap brings the login screen back. Answers false.
   */
  function expire(): false {
    expiredNotice.value = SIGN_IN_NOTICES.expired
    void dropUnfinishedSignIn()
    return false
  }

  /**
   * The employee lookup's answer into the store. Answers false when the sign-in ends here: nothing
   * came back (the client has said so), or the token is already refused.
   */
  function takeEmployee(result: Awaited<ReturnType<typeof selectEmployee>> | null): boolean {
    if (!result) {
      writeEmployee(null)
      return true
    }
    if (!result.ok && result.expired)
      return expire()
    if (!result.ok && result.transport)
      return false
    if (!result.ok)
      sayRefusal(result)
    writeEmployee(result.ok ? result.data : null)
    return true
  }

  /** A refused tree leaves the user with no functions; only a transport failure ends the sign-in. */
  function takeTree(result: Awaited<ReturnType<typeof listAllPermissionByApp>>, user: UserRecord): boolean {
    if (!result.ok && result.expired)
      return expire()
    if (!result.ok && result.transport)
      return false
    const roots = result.ok ? result.data : []
    writeAuthority(cutTree(roots[0], user.system, user.permissionIdList))
    return true
  }

  const answer = login({ pwd: md5(password.value), loginName: username.value, system: APP_SYSTEM })
  // The main frame's code (with the home tab's) is fetched and run while the answers come in,
  // so it is drawn as soon as the last one is handled; the sign-in's request goes out first.
  preloadMainFrame()
  const result = await answer
  if (!result.ok) {
    sayRefusal(result)
    return
  }
  const { user, token } = result.data
  const pending: Array<Promise<void>> = []
  if (checkbox.value) {
    accountPasswordList.value = rememberAccount(readSavedAccounts(), { username: username.value, password: password.value })
    pending.push(writeSavedAccounts(accountPasswordList.value))
  }
  permissionIdList.value = Array.isArray(user.permissionIdList) ? user.permissionIdList : []
  // Read back by both requests below as they are sent.
  pending.push(writeToken(token))
  const employee = hasEmployeeKey(user.showTop) ? selectEmployee(user.showTop) : null
  const tree = listAllPermissionByApp()
  const employeeResult = await employee
  if (!takeEmployee(employeeResult))
    return
  writeUser(user)
  const treeResult = await tree
  // The tree's transport failure may have been told before the employee's refusal, which then
  // covered it: the last word must say why the sign-in stopped.
  if (!treeResult.ok && treeResult.transport && employeeResult && !employeeResult.ok)
    toast.show(treeResult.message)
  if (!takeTree(treeResult, user))
    return
  // The token and saved accounts must be at rest before the next screen can be reloaded into.
  await Promise.all(pending)
  openMainFrame()
}
