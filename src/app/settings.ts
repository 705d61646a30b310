/** Build-time settings. Every base address ends with "/" and the operation path is appended unchanged. */

function base(value: string | undefined, fallback: string): string {
  const address = value && value.trim() ? value.trim() : fallback
  return address.endsWith('/') ? address : `${address}/`
}

const env = import.meta.env

export const settings = {
  mainBase: base(env.VITE_MAIN_BASE, '/main/'),
  parkingBase: base(env.VITE_PARKING_BASE, '/parking/'),
  venueBase: base(env.VITE_VENUE_BASE, '/venue/'),
  gzhBase: base(env.VITE_GZH_BASE, '/gzh/wx/'),
  uploadBase: base(env.VITE_UPLOAD_BASE, '/upload/'),
  updateBase: base(env.VITE_UPDATE_BASE, '/update/'),
  /** The fixed user key of the arrears, overdue and accident vehicle lists. */
  listUserKey: (env.VITE_LIST_USER_KEY as string | undefined) || '5f2b8c1d9e3a4f6b7c8d9e0a1b2c3d4e',
} as const

export const APP_NAME = 'Quorvia'
export const APP_VERSION = { name: '1.0.9', code: 109 } as const

/** Requests, uploads and downloads alike. */
export const NETWORK_TIMEOUT_MS = 60_000

/** Read by every screen and control that addresses the Upload service directly. */
export const hostUrl = settings.uploadBase
/** Offered to the update-check control. */
export const versionUpdate = settings.updateBase
