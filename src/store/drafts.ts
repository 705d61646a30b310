import { readJson, readUser } from './user'
import { usePlatform } from '@/platform'

/**
 * Drafts of the form screens: what was typed and the addresses of uploaded photos, kept until the
 * form is submitted or the account signs out. They hold identity and phone numbers, so they live
 * in the credential store, sealed under its key, and each belongs to the account that typed it.
 */
export const DRAFT_FORMS = ['monthlyInput', 'accidentVehicle', 'membership', 'newAccount', 'createRole'] as const
export type DraftForm = typeof DRAFT_FORMS[number]

function draftKey(form: DraftForm, userKey: string): string {
  return `draft:${form}:${userKey}`
}

function signedInKey(): string {
  const key = readUser()?.userKey
  return typeof key === 'string' || typeof key === 'number' ? String(key) : ''
}

/** The signed-in account's draft of `form`, or null (none, unreadable, or nobody signed in). */
export function readDraft<T>(form: DraftForm): T | null {
  const user = signedInKey()
  return user ? readJson<T>(usePlatform().credentials.get(draftKey(form, user))) : null
}

export function writeDraft(form: DraftForm, value: unknown): Promise<void> {
  const user = signedInKey()
  return user ? usePlatform().credentials.set(draftKey(form, user), JSON.stringify(value)) : Promise.resolve()
}

export function removeDraft(form: DraftForm): Promise<void> {
  const user = signedInKey()
  return user ? usePlatform().credentials.remove(draftKey(form, user)) : Promise.resolve()
}

/** Sign-out: the account's drafts go with it. */
export async function removeDraftsOfSignedIn(): Promise<void> {
  const user = signedInKey()
  if (user)
    await Promise.all(DRAFT_FORMS.map(form => usePlatform().credentials.remove(draftKey(form, user))))
}
