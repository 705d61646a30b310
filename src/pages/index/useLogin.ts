import type { EmployeeRecord, PermissionNode, SavedAccount, UserRecord } from '@/types/records'
import { ref } from 'vue'
import { dataOf, mainMessage, resultsMessage, sameCode } from '@/app/codes'
import { md5 } from '@/app/md5'
import { openScreen } from '@/app/navigation'
import { myRequest } from '@/app/request'
import { usePlatform } from '@/platform'
import { cutTree } from '@/store/permissions'
import {
  readSavedAccounts,
  rememberAccount,
  writeAuthority,
  writeEmployee,
  writeSavedAccounts,
  writeToken,
  writeUser,
} from '@/store/signIn'

const FORM = 'application/x-www-form-urlencoded'
/** The app's own system number, sent with every sign-in. */
const APP_SYSTEM = '4'

function hasEmployeeKey(showTop: unknown): showTop is string {
  return showTop !== undefined && showTop !== null && showTop !== ''
}

/** HTTP header names are case-blind, so "Authorization" and "authorization" arrive as one lower-cased name. */
function tokenOf(header: Record<string, string>): string {
  return header.authorization ?? ''
}

/** State and actions of the login screen. */
export function useLogin() {
  const { toast } = usePlatform()
  const username = ref('')
  const password = ref('')
  const permissionIdList = ref<Array<number | string>>([])
  const checkbox = ref(true)
  const accountPasswordList = ref<SavedAccount[]>(readSavedAccounts())
  const signingIn = ref(false)

  function change(account: SavedAccount): void {
    username.value = account.username
    password.value = account.password
  }

  function input(text: string): void {
    username.value = text
  }

  async function lookUpEmployee(showTop: unknown): Promise<void> {
    if (!hasEmployeeKey(showTop)) {
      writeEmployee(null)
      return
    }
    const answer = await myRequest({ url: 'api/organ/selectEmployee', method: 'GET', contentType: FORM, data: { employeeKey: showTop } })
    if (sameCode((answer.data as { code?: unknown } | null)?.code, 200)) {
      writeEmployee(dataOf<EmployeeRecord>(answer.data) ?? null)
      return
    }
    toast.show(resultsMessage(answer.data))
    writeEmployee(null)
  }

  async function loadTree(user: UserRecord): Promise<void> {
    const answer = await myRequest({ url: 'api/permission/listAllPermissionByApp', method: 'GET', contentType: FORM })
    const body = answer.data as { code?: unknown, data?: unknown }
    const roots = sameCode(body?.code, 200) && Array.isArray(body.data) ? body.data as PermissionNode[] : []
    writeAuthority(cutTree(roots[0], user.system, user.permissionIdList))
  }

  /** Signs in, fills the sign-in store step by step, then opens the main frame. */
  async function toLogin(): Promise<void> {
    if (signingIn.value)
      return
    signingIn.value = true
    try {
      const answer = await myRequest({
        url: 'api/login/login',
        method: 'POST',
        contentType: FORM,
        data: { pwd: md5(password.value), loginName: username.value, system: APP_SYSTEM },
      })
      const body = answer.data as { code?: unknown }
      const user = dataOf<UserRecord>(answer.data)
      if (!sameCode(body?.code, 200) || typeof user !== 'object' || user === null) {
        toast.show(mainMessage(answer.data))
        return
      }
      const pending: Array<Promise<void>> = []
      if (checkbox.value) {
        accountPasswordList.value = rememberAccount(readSavedAccounts(), { username: username.value, password: password.value })
        pending.push(writeSavedAccounts(accountPasswordList.value))
      }
      permissionIdList.value = Array.isArray(user.permissionIdList) ? user.permissionIdList : []
      pending.push(writeToken(tokenOf(answer.header)))
      await lookUpEmployee(user.showTop)
      writeUser(user)
      await loadTree(user)
      // The token and saved accounts must be at rest before the next screen can be reloaded into.
      await Promise.all(pending)
      openScreen('menu')
    }
    catch {
      // A transport failure has been reported by the service client; the sign-in stops here.
    }
    finally {
      signingIn.value = false
    }
  }

  return { username, password, permissionIdList, checkbox, accountPasswordList, signingIn, change, input, toLogin }
}
