import type { RolePermissionNode } from '@/types/admin'
import { ref, shallowRef } from 'vue'
import { listAllMenuPermission, modifyRolePermission, searchUsers } from '@/app/services/admin'
import { initiallyCheckedIds } from '@/app/adminRecords'
import { readHandover } from '@/app/handover'
import { goBack, relaunchTo, useAfterSuccess } from '@/app/navigation'
import { useSubmit } from '@/app/services/result'
import { usePlatform } from '@/platform'
import { sameKey } from '@/lib/loose'
import { STORAGE_KEY_LIST_AUTHORITY } from '@/store/keys'
import { readUser } from '@/store/signIn'

export const TREE_FAILED_TEXT = '权限加载失败，无法保存'
export const TREE_LOADING_TEXT = '权限加载中，请稍候'

/**
 * Whether the signed-in account holds the role `roleKey`, as the account list says. Whatever
 * leaves it unknown (no user record, a refused or failed lookup) counts as holding it, so that a
 * change to one's own permissions never goes on under the old ones.
 */
async function signedInHolds(roleKey: unknown): Promise<boolean> {
  const user = readUser()
  if (!user || typeof user.loginName !== 'string')
    return true
  const result = await searchUsers(user.loginName)
  const own = result.ok ? result.data.find(account => sameKey(account.userKey, user.userKey)) : undefined
  if (!own)
    return true
  return !Array.isArray(own.roleList) || own.roleList.some(role => sameKey(role?.roleKey, roleKey))
}

/**
 * A role's permission tree and its save. The tree loads once, when the screen opens; a save sends
 * the keys of the nodes the tree reports checked. Once accepted, a role that the signed-in account
 * holds sends the whole app back to the login screen, since the account's own permissions have
 * changed; any other role's save returns to the role list.
 */
export function useSuperAdministrator() {
  const listAuthority = readHandover(STORAGE_KEY_LIST_AUTHORITY)
  const treeData = shallowRef<RolePermissionNode[]>([])
  const defaultCheckedKeys = shallowRef<Array<number | string>>([])
  const checkedNodes = shallowRef<RolePermissionNode[]>([])
  const checkedLists = ref<string[]>([])
  const treeState = ref<'loading' | 'loaded' | 'failed'>('loading')
  const { busy: saving, submit } = useSubmit()
  const saved = ref(false)
  const afterSuccess = useAfterSuccess()

  async function queryAuthority(): Promise<void> {
    if (!listAuthority) {
      treeState.value = 'failed'
      return
    }
    const result = await listAllMenuPermission(listAuthority.roleKey)
    // A refused or unreachable tree shows nothing of its own; the tree stays empty.
    if (!result.ok) {
      treeState.value = 'failed'
      return
    }
    treeData.value = result.data
    defaultCheckedKeys.value = initiallyCheckedIds(result.data)
    treeState.value = 'loaded'
  }

  function onCheck(nodes: RolePermissionNode[]): void {
    checkedNodes.value = nodes
  }

  async function checkedList(): Promise<void> {
    if (saving.value || saved.value)
      return
    // Saving an empty tree would strip the role of every permission it holds.
    if (treeState.value !== 'loaded') {
      usePlatform().toast.show(treeState.value === 'failed' ? TREE_FAILED_TEXT : TREE_LOADING_TEXT)
      return
    }
    checkedLists.value = checkedNodes.value.map(node => node.permissionKey).filter((key): key is string => typeof key === 'string')
    let accepted = false
    await submit(() => modifyRolePermission(listAuthority!.roleKey, checkedLists.value), () => {
      saved.value = true
      accepted = true
    })
    if (!accepted)
      return
    if (await signedInHolds(listAuthority!.roleKey))
      afterSuccess('保存成功，请重新登陆', () => relaunchTo('index'), { icon: 'none' })
    else
      afterSuccess('保存成功', goBack)
  }

  void queryAuthority()

  return { listAuthority, treeData, defaultCheckedKeys, checkedNodes, checkedLists, treeState, saving, onCheck, checkedList }
}
