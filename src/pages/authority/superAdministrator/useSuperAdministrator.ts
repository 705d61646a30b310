import type { RolePermissionNode } from '@/types/admin'
import { ref, shallowRef } from 'vue'
import { listAllMenuPermission, modifyRolePermission } from '@/app/services/admin'
import { initiallyCheckedIds } from '@/app/adminRecords'
import { readHandover } from '@/app/handover'
import { relaunchTo, useAfterSuccess } from '@/app/navigation'
import { useSubmit } from '@/app/services/result'
import { usePlatform } from '@/platform'
import { STORAGE_KEY_LIST_AUTHORITY } from '@/store/keys'

export const TREE_FAILED_TEXT = '权限加载失败，无法保存'
export const TREE_LOADING_TEXT = '权限加载中，请稍候'

/**
 * A role's permission tree and its save. The tree loads once, when the screen opens; a save sends
 * the keys of the nodes the tree reports checked and, once accepted, sends the whole app back to
 * the login screen, since the signed-in user's own permissions may have changed.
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
    await submit(() => modifyRolePermission(listAuthority!.roleKey, checkedLists.value), () => {
      saved.value = true
      afterSuccess('保存成功，请重新登陆', () => relaunchTo('index'), { icon: 'none' })
    })
  }

  void queryAuthority()

  return { listAuthority, treeData, defaultCheckedKeys, checkedNodes, checkedLists, treeState, saving, onCheck, checkedList }
}
