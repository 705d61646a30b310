/** Keys of the sign-in store and of the records that one screen hands to the next. */
export const STORAGE_KEY_TOKEN = 'authorization'
export const STORAGE_KEY_USER = 'userInfo'
export const STORAGE_KEY_EMPLOYEE = 'employeeInformation'
export const STORAGE_KEY_AUTHORITY = 'allAuthority'
export const STORAGE_KEY_ACCOUNTS = 'accountPasswordList'

export const STORAGE_KEY_MESSAGE_ITEM = 'messageItem'
export const STORAGE_KEY_USER_DETAIL = 'userDetail'
export const STORAGE_KEY_LIST_ROLE = 'listRole'
export const STORAGE_KEY_LIST_AUTHORITY = 'listAuthority'
