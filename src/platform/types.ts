/**
 * The phone's facilities as the app sees them. Every screen and service client goes through
 * these interfaces, so a test can build the app with fakes and a real phone shell could swap
 * the web implementations for native ones.
 */

export interface ToastOptions {
  /** "success" draws the success icon; "none" is a plain text toast. */
  icon?: 'success' | 'none'
  /** Milliseconds; defaults to 1500. */
  duration?: number
}

export interface ToastPort {
  show: (text: string, options?: ToastOptions) => void
  /** A blocking spinner for slow work; `hide` or the next `show` removes it. */
  loading: (text?: string) => void
  hide: () => void
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalPort {
  /** Resolves true when the user confirmed. */
  ask: (options: ModalOptions) => Promise<boolean>
  /** Withdraws an open question as if it had been cancelled (the screen that asked is gone). */
  dismiss: () => void
  /** Fetches what a first question needs ahead of time, so a question asked on drawing shows at once. */
  prepare?: () => Promise<void>
}

export interface PreviewPort {
  show: (urls: string[], start?: number) => void
  /** Closes an open preview. */
  dismiss: () => void
}

export type PickSource = 'album' | 'camera'
export type PickSize = 'original' | 'compressed'

export interface PickOptions {
  count: number
  sources: PickSource[]
  sizes: PickSize[]
}

export interface PickedImage {
  file: Blob
  name: string
  /** A local object URL the screen can show before the upload finishes. */
  path: string
}

export interface ImagePickerPort {
  /** Resolves with the picked files, or an empty list when the user cancels. */
  pick: (options: PickOptions) => Promise<PickedImage[]>
}

/** The phone's cameras, opened inside the page (not through the photo picker). */
export interface CameraPort {
  /** A live picture of the rear camera; rejects when the camera is refused, absent or busy. */
  openRear: () => Promise<MediaStream>
}

export interface KeyValueStorage {
  /** Empty text when the key was never written. */
  get: (key: string) => string
  set: (key: string, value: string) => void
  remove: (key: string) => void
}

/**
 * Secrets (the token, saved passwords). Reads are synchronous from a memory copy that
 * `ready` fills at start-up; writes update that copy at once and persist in the background,
 * the returned promise settling once the value is at rest.
 */
export interface CredentialStorage {
  ready: () => Promise<void>
  get: (key: string) => string
  set: (key: string, value: string) => Promise<void>
  remove: (key: string) => Promise<void>
}

/**
 * What lives as long as this tab's session and no longer: it survives a reload of the page (the
 * phone's browser reloads a page whose memory the camera or album took) but not a new tab or a
 * start from the app icon.
 */
export interface TabSession extends KeyValueStorage {
  /** Whether this page was reloaded (or brought back in the tab's history) rather than newly opened. */
  reloaded: () => boolean
}

export type Unsubscribe = () => void

export interface EventChannel {
  on: <T = unknown>(name: string, handler: (value: T) => void) => Unsubscribe
  emit: (name: string, value?: unknown) => void
}

export type TimerId = number

export interface Clock {
  now: () => number
  setTimeout: (fn: () => void, ms: number) => TimerId
  clearTimeout: (id: TimerId) => void
  setInterval: (fn: () => void, ms: number) => TimerId
  clearInterval: (id: TimerId) => void
  /** Runs `fn` once the page has nothing else to do (soon in any case); for work nobody waits on. */
  whenIdle: (fn: () => void) => TimerId
  cancelIdle: (id: TimerId) => void
  /** Runs `fn` once the page has drawn its next frame: what changed before it is on the screen. */
  afterFrame: (fn: () => void) => void
  /**
   * Runs `fn` in a task of its own, after what the page has waiting (a frame to draw, a tap to
   * answer) and without the least delay of a timer: long work done a piece per task stays
   * answerable and loses next to no time.
   */
  nextTask: (fn: () => void) => void
}

export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: string | FormData
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  bodyText: string
}

export interface HttpTransport {
  /** Rejects when no answer arrives (refused connection, network loss, time-out). */
  send: (request: HttpRequest) => Promise<HttpResponse>
  /**
   * The same request and answer as `send`, the body's text also handed to `onText` piece by piece
   * as it arrives; the next piece is read once `onText`'s promise (if any) settles. A transport
   * that cannot read a body in pieces may hand over none, or all of it at once: the whole text in
   * the answer is what counts. Absent where no body can be read in pieces.
   */
  stream?: (request: HttpRequest, onText: (text: string) => void | Promise<void>) => Promise<HttpResponse>
}

/** What the screen host needs of the browser's session history. */
export interface HistoryPort {
  push: (state: unknown) => void
  replace: (state: unknown) => void
  back: () => void
  /** Registers the handler of the browser's back and forward actions. */
  listen: (handler: (state: unknown) => void) => Unsubscribe
}

/** Whether the phone believes it has a network, and when that changes. */
export interface NetworkStatus {
  online: () => boolean
  onChange: (handler: (online: boolean) => void) => Unsubscribe
}

/** The app's view of the phone: one object, created at start-up, replaceable in tests. */
export interface Platform {
  toast: ToastPort
  modal: ModalPort
  preview: PreviewPort
  imagePicker: ImagePickerPort
  camera: CameraPort
  storage: KeyValueStorage
  session: TabSession
  credentials: CredentialStorage
  events: EventChannel
  clock: Clock
  http: HttpTransport
  history: HistoryPort
  network: NetworkStatus
  /** Opens an outside address (an app update) in the phone's browser. */
  openExternal: (url: string) => void
}
