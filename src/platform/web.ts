import type { Platform } from './types'
import { createWebCamera } from './camera'
import { createWebClock } from './clock'
import { createWebCredentials } from './credentials'
import { createEventChannel } from './events'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebImagePicker } from './imagePicker'
import { createWebModal } from './modal'
import { createWebNetwork } from './network'
import { createWebPreview } from './preview'
import { createWebSession } from './session'
import { createWebStorage } from './storage'
import { createWebToast } from './toast'

export function createWebPlatform(): Platform {
  return {
    toast: createWebToast(),
    modal: createWebModal(),
    preview: createWebPreview(),
    imagePicker: createWebImagePicker(),
    camera: createWebCamera(),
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
