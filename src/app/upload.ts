import type { PickOptions } from '@/platform'
import type { UploadedPicture } from '@/types/envelope'
import { NETWORK_TIMEOUT_MS, hostUrl } from './settings'
import { usePlatform } from '@/platform'

/** An uploaded picture together with the local copy that the screen can show at once. */
export interface UploadResult extends UploadedPicture {
  localPath: string
}

const UPLOADING = '上传中…'

function pictureOf(bodyText: string): UploadedPicture | null {
  try {
    const data = (JSON.parse(bodyText) as { results?: { data?: unknown } } | null)?.results?.data
    if (typeof data === 'object' && data !== null)
      return data as UploadedPicture
  }
  catch {}
  return null
}

/**
 * Asks the picker for pictures and uploads the first one to the Upload service as multipart
 * field "file". A cancelled pick, a failed upload or an answer without a picture record gives
 * null and shows nothing; the caller's screen stays as it was.
 */
export async function chooseAndUpload(options: PickOptions): Promise<UploadResult | null> {
  const { imagePicker, http, toast } = usePlatform()
  let picked
  try {
    picked = await imagePicker.pick(options)
  }
  catch {
    return null
  }
  const first = picked[0]
  if (!first)
    return null
  const form = new FormData()
  form.append('file', first.file instanceof File ? first.file : new File([first.file], first.name, { type: first.file.type }))
  toast.loading(UPLOADING)
  try {
    const response = await http.send({ method: 'POST', url: `${hostUrl}upload`, headers: {}, body: form, timeoutMs: NETWORK_TIMEOUT_MS })
    const picture = pictureOf(response.bodyText)
    return picture ? { ...picture, localPath: first.path } : null
  }
  catch {
    return null
  }
  finally {
    toast.hide()
  }
}

/** The picker settings of a single photo that may come from the album or the camera. */
export const ONE_PHOTO: PickOptions = { count: 1, sources: ['album', 'camera'], sizes: ['original', 'compressed'] }
/** The picker settings of the album-only callers, which allow four pictures and keep the first. */
export const ALBUM_PHOTOS: PickOptions = { count: 4, sources: ['album'], sizes: ['original', 'compressed'] }
