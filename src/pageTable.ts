// What the start-up fetches on first need rather than with the login screen: the table of every
// screen (and with it each screen's loader and the files it needs), the return of a reload to the
// session's screens, and what the host draws while a screen loads or when it failed to.
export { PAGES } from './app/pages'
export { restoredStack } from './app/sessionStack'
export { default as ScreenLoadError } from '@/components/shell/ScreenLoadError.vue'
export { default as ScreenLoading } from '@/components/shell/ScreenLoading.vue'
