import type { SignInForm } from './signInSteps'
import type { SavedAccount } from '@/types/records'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'
import { readSavedAccounts } from '@/store/savedAccounts'

type SignInSteps = typeof import('./signInSteps')

/** Said when the sign-in's code cannot come (the network is gone before it was ever fetched). */
export const SIGN_IN_UNREACHABLE = '页面加载失败，请检查网络后重试'

let steps: Promise<SignInSteps> | null = null

/**
 * Fetches the sign-in's own code (its request client, services, MD5 and the store's writers) once,
 * again after a failure. The screen is drawn and the saved accounts read without it: it is asked
 * for once the user starts on the form, and is there well before the tap on 登录.
 */
export function prepareSignIn(): Promise<SignInSteps> {
  return (steps ??= import('./signInSteps').catch((error: unknown) => {
    steps = null
    throw error
  }))
}

/** State and actions of the login screen. */
export function useLogin() {
  const username = ref('')
  const password = ref('')
  const permissionIdList = ref<Array<number | string>>([])
  const checkbox = ref(true)
  const accountPasswordList = ref<SavedAccount[]>(readSavedAccounts())
  // The screen is drawn before the credential store starts; its saved accounts follow once it is ready.
  const { credentials, toast } = usePlatform()
  usePage().onReady(() => void credentials.ready().then(() => (accountPasswordList.value = readSavedAccounts())))
  const signingIn = ref(false)
  /** Said on the screen when the sign-in itself was called expired half-way. */
  const expiredNotice = ref('')
  const form: SignInForm = { username, password, checkbox, permissionIdList, accountPasswordList, expiredNotice }

  function change(account: SavedAccount): void {
    username.value = account.username
    password.value = account.password
  }

  function input(text: string): void {
    username.value = text
  }

  /** Signs in with what the form holds (see `signIn`), once the store and the sign-in's code are there. */
  async function toLogin(): Promise<void> {
    if (signingIn.value)
      return
    signingIn.value = true
    expiredNotice.value = ''
    try {
      const code = prepareSignIn()
      await credentials.ready()
      let loaded: SignInSteps
      try {
        loaded = await code
      }
      catch {
        toast.show(SIGN_IN_UNREACHABLE)
        return
      }
      await loaded.signIn(form)
    }
    finally {
      signingIn.value = false
    }
  }

  return { username, password, permissionIdList, checkbox, accountPasswordList, signingIn, expiredNotice, change, input, toLogin, prepareSignIn }
}
