/** What the user typed into the login form that the page drew before its script had run. */
export interface TypedAhead {
  username: string
  password: string
  remember: boolean
  /** The field the caret was in, so the screen keeps its placeholder hidden there. */
  focused: 'username' | 'password' | null
}

let kept: TypedAhead | null = null

/**
 * Reads the prerendered form's fields before the start-up takes the markup over: taking it over
 * sets every field to the screen's own state, which knows nothing of what was typed meanwhile.
 * Nothing is kept when the form is as it was drawn.
 */
export function keepTypedAhead(root: ParentNode): void {
  const name = root.querySelector<HTMLInputElement>('.account-picker__input')
  const password = root.querySelector<HTMLInputElement>('.login__password')
  const remember = root.querySelector<HTMLInputElement>('.login__remember-box')
  if (!name || !password || !remember)
    return
  if (!name.value && !password.value && remember.checked)
    return
  const active = name.ownerDocument.activeElement
  kept = {
    username: name.value,
    password: password.value,
    remember: remember.checked,
    focused: active === name ? 'username' : active === password ? 'password' : null,
  }
}

/** What was kept, once: a later visit to the login screen starts empty. */
export function takeTypedAhead(): TypedAhead | null {
  const typed = kept
  kept = null
  return typed
}
