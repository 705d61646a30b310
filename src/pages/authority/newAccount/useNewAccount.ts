import type { AddUserBody, EmployeeEntry, RoleRecord } from '@/types/admin'
import { computed, ref } from 'vue'
import { addUser, listEmployee, listRole } from '@/app/services/admin'
import { roleNamesOfKeys, rolesOfKeys } from '@/app/adminRecords'
import { md5 } from '@/app/md5'
import { useDraft } from '@/app/draft'
import { goBack, useLeaveQuestion } from '@/app/navigation'
import { fill, sayRefusal, useSubmit } from '@/app/services/result'
import { sameKey } from '@/lib/loose'
import { usePlatform } from '@/platform'

/**
 * The new-account form. Both pickers load at once when the screen opens; nothing is checked
 * before sending, and a refused creation keeps everything typed and chosen.
 */
export function useNewAccount() {
  const loginName = ref('')
  const pwd = ref('')
  const queryStaff = ref<EmployeeEntry[]>([])
  const employeeKey = ref<EmployeeEntry['employeeKey'] | ''>('')
  const userName = ref('')
  const listRoles = ref<RoleRecord[]>([])
  const checkedArr = ref<string[]>([])
  const checkedArrs = ref('')
  // The number 1 until the choice is touched; then the text of the chosen option.
  const status = ref<AddUserBody['status']>(1)
  const picker = ref<'role' | 'staff' | null>(null)
  const { busy: submitting, submit } = useSubmit()
  let created = false

  const hasInput = () => !created && (Boolean(loginName.value || pwd.value || employeeKey.value !== '' || checkedArr.value.length) || status.value !== 1)
  // The password typed for the new account is a secret of its own: it is never kept in a draft.
  const draft = useDraft('newAccount', {
    snapshot: () => ({ loginName: loginName.value, employeeKey: employeeKey.value, userName: userName.value, checkedArr: [...checkedArr.value], checkedArrs: checkedArrs.value, status: status.value }),
    restore: (kept) => {
      loginName.value = kept.loginName
      employeeKey.value = kept.employeeKey
      userName.value = kept.userName
      checkedArr.value = kept.checkedArr
      checkedArrs.value = kept.checkedArrs
      status.value = kept.status
    },
    hasInput: () => !created && (Boolean(loginName.value || employeeKey.value !== '' || checkedArr.value.length) || status.value !== 1),
  })
  useLeaveQuestion(hasInput, draft.discard)

  async function loadRoles(): Promise<void> {
    const result = await listRole({ pageNum: 1, pageSize: 999 })
    if (result.ok)
      listRoles.value = [...listRoles.value, ...result.data]
    else
      sayRefusal(result)
  }

  function tickRoles(values: string[]): void {
    checkedArr.value = values
  }

  function confirmRoles(): void {
    checkedArrs.value = roleNamesOfKeys(checkedArr.value, listRoles.value)
    picker.value = null
  }

  function chooseStaff(entry: EmployeeEntry): void {
    employeeKey.value = entry.employeeKey
    userName.value = queryStaff.value.find(staff => sameKey(staff.employeeKey, entry.employeeKey))?.userName ?? ''
  }

  const chosenStaffIndex = computed(() => queryStaff.value.findIndex(staff => sameKey(staff.employeeKey, employeeKey.value)))

  const statusChoice = computed({
    get: () => String(status.value),
    set: (value: string) => {
      status.value = value === '0' ? '0' : '1'
    },
  })

  function createUser(): Promise<void> {
    return submit(() => addUser({
      loginName: loginName.value,
      roleList: rolesOfKeys(checkedArr.value, listRoles.value),
      employeeKey: employeeKey.value,
      status: status.value,
      pwd: md5(pwd.value),
    }), () => {
      created = true
      draft.discard()
      usePlatform().toast.show('新建成功', { icon: 'success' })
      goBack()
    })
  }

  // Until its answer is in, a picker says it is loading rather than that there is nothing.
  const staffLoading = ref(true)
  const rolesLoading = ref(true)
  void fill(queryStaff, listEmployee()).finally(() => {
    staffLoading.value = false
  })
  void loadRoles().finally(() => {
    rolesLoading.value = false
  })

  return {
    loginName,
    pwd,
    queryStaff,
    staffLoading,
    rolesLoading,
    employeeKey,
    userName,
    listRoles,
    checkedArr,
    checkedArrs,
    status,
    statusChoice,
    picker,
    submitting,
    chosenStaffIndex,
    tickRoles,
    confirmRoles,
    chooseStaff,
    createUser,
  }
}
