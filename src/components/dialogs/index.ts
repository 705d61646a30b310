import { lazyDialog } from './lazyDialog'

// Dialogs shared by several screens, each fetched the first time one of them opens.
export const DateDialog = lazyDialog(() => import('./DateDialog.vue'), 'cancel')
export const ChoiceDialog = lazyDialog(() => import('./ChoiceDialog.vue'), 'close')
export const MultiChoiceDialog = lazyDialog(() => import('./MultiChoiceDialog.vue'), 'close')
