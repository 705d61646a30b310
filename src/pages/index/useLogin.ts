import type { SignInForm } from './signInSteps'
import { signIn } from './signInSteps'
import type { SavedAccount } from '@/types/records'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'
import { readSavedAccounts } from '@/store/savedAccounts'

/** State and actions of the login screen. */
export function useLogin() {
  const username = ref('')
  const password = ref('')
  const permissionIdList = ref<Array<number | string>>([])
  const checkbox = ref(true)
  const accountPasswordList = ref<SavedAccount[]>(readSavedAccounts())
  // The screen is drawn before the credential store starts; its saved accounts follow once it is ready.
  const { credentials } = usePlatform()
  let storeReady = false
  usePage().onReady(() => void credentials.ready().then(() => {
    storeReady = true
    accountPasswordList.value = readSavedAccounts()
  }))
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

  /** Signs in with what the form holds (see `signIn`), once the credential store is ready. */
  async function toLogin(): Promise<void> {
    if (signingIn.value)
      return
    expiredNotice.value = ''
    // With the store ready, the request leaves in the tap's own task and the button is drawn busy
    // after it: marked busy first, the screen would be drawn again before the request went out.
    const started = storeReady ? signIn(form) : null
    signingIn.value = true
    try {
      if (started) {
        await started
        return
      }
      // What the sign-in stores must not be overwritten by the store's own start.
      await credentials.ready()
      await signIn(form)
    }
    finally {
      signingIn.value = false
    }
  }

  return { username, password, permissionIdList, checkbox, accountPasswordList, signingIn, expiredNotice, change, input, toLogin }
}
