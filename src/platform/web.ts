import type { CameraPort, ModalPort, Platform, PreviewPort } from './types'
import { createWebClock } from './clock'
import { createWebCredentials } from './credentials'
import { createEventChannel } from './events'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebImagePicker } from './imagePicker'
import { createWebNetwork } from './network'
import { createWebSession } from './session'
import { createWebStorage } from './storage'
import { createWebToast } from './toast'

/** Loads an adapter once, on its first use. */
function onFirstUse<T>(load: () => Promise<T>): { get: () => Promise<T>, loaded: () => boolean } {
  let pending: Promise<T> | null = null
  return { get: () => (pending ??= load()), loaded: () => pending !== null }
}

function lazyModal(): ModalPort {
  const modal = onFirstUse(() => import('./modal').then(loaded => loaded.createWebModal()))
  return {
    ask: async options => (await modal.get()).ask(options),
    dismiss: () => void (modal.loaded() && modal.get().then(port => port.dismiss())),
    prepare: async () => (await modal.get()).prepare?.(),
  }
}

function lazyPreview(): PreviewPort {
  const preview = onFirstUse(() => import('./preview').then(loaded => loaded.createWebPreview()))
  return {
    show: (urls, start) => void preview.get().then(port => port.show(urls, start)),
    dismiss: () => void (preview.loaded() && preview.get().then(port => port.dismiss())),
  }
}

/**
 * The web platform. What the login screen does not use (the question dialog, the picture preview,
 * the camera) is loaded on first use. The photo picker is not: the phone opens its file chooser
 * only while the tap that asked for it is fresh. Nor is the toast: every start shows one, once the
 * update check has answered.
 */
export function createWebPlatform(): Platform {
  const camera = onFirstUse(() => import('./camera').then(loaded => loaded.createWebCamera()))
  const rearCamera: CameraPort = { openRear: async () => (await camera.get()).openRear() }
  return {
    toast: createWebToast(),
    modal: lazyModal(),
    preview: lazyPreview(),
    imagePicker: createWebImagePicker(),
    camera: rearCamera,
    storage: createWebStorage(),
    session: createWebSession(),
    credentials: createWebCredentials(),
    events: createEventChannel(),
    clock: createWebClock(),
    http: createWebHttp(),
    history: createWebHistory(),
    network: createWebNetwork(),
    openExternal: url => void window.open(url, '_blank', 'noopener'),
  }
}
