import type { ModalOptions, PickedImage, PickOptions } from '@/platform'
import type { UploadedPicture, UploadEnvelope } from '@/types/envelope'
import { field } from './codes'
import { ref } from 'vue'
import { NETWORK_TIMEOUT_MS, hostUrl } from '@/app/settings'
import { usePlatform } from '@/platform'

/** An uploaded picture together with the local copy that the screen can show at once. */
export interface UploadResult extends UploadedPicture {
  localPath: string
}

const UPLOADING = '上传中…'

const UPLOAD_FAILED = '上传失败，请重试'

/** The picture record of an Upload answer, or the refusal to tell the user. */
function pictureOf(bodyText: string): UploadedPicture | { refusal: string } {
  let body: unknown
  try {
    body = JSON.parse(bodyText)
  }
  catch {
    return { refusal: UPLOAD_FAILED }
  }
  const results = field<UploadEnvelope>(body, 'results')
  const data = field<NonNullable<UploadEnvelope['results']>>(results, 'data')
  const msg = field<NonNullable<UploadEnvelope['results']>>(results, 'msg')
  if (typeof data === 'object' && data !== null)
    return data as UploadedPicture
  return { refusal: typeof msg === 'string' && msg ? msg : UPLOAD_FAILED }
}

/**
 * Uploads one picked picture to the Upload service as multipart field "file". A failed upload or
 * an answer without a picture record gives null and says so (the service's own refusal where it
 * gave one); the caller's screen stays as it was, so the user can simply try again.
 */
export async function uploadPicture(image: PickedImage): Promise<UploadResult | null> {
  const { http, toast } = usePlatform()
  const form = new FormData()
  form.append('file', image.file instanceof File ? image.file : new File([image.file], image.name, { type: image.file.type }))
  toast.loading(UPLOADING)
  let picture: UploadedPicture | { refusal: string }
  try {
    const response = await http.send({ method: 'POST', url: `${hostUrl}upload`, headers: {}, body: form, timeoutMs: NETWORK_TIMEOUT_MS })
    picture = pictureOf(response.bodyText)
  }
  catch {
    picture = { refusal: UPLOAD_FAILED }
  }
  finally {
    toast.hide()
  }
  if ('refusal' in picture) {
    toast.show(picture.refusal)
    return null
  }
  return { ...picture, localPath: image.path }
}

/**
 * Asks the picker for pictures and uploads the first one. A cancelled or failed pick gives null
 * and says nothing: the user chose not to send anything.
 */
export async function chooseAndUpload(options: PickOptions): Promise<UploadResult | null> {
  let picked: PickedImage[]
  try {
    picked = await usePlatform().imagePicker.pick(options)
  }
  catch {
    return null
  }
  return picked[0] ? uploadPicture(picked[0]) : null
}

/**
 * The upload behind one photo group's add tile: only the first of the files that the group hands
 * over goes up, and `busy` is true meanwhile, so that the group's add tile waits for the answer
 * instead of starting a second upload.
 */
export function usePhotoUpload() {
  const busy = ref(false)
  async function upload(files: readonly PickedImage[]): Promise<UploadResult | null> {
    const first = files[0]
    if (busy.value || !first)
      return null
    busy.value = true
    try {
      return await uploadPicture(first)
    }
    finally {
      busy.value = false
    }
  }
  return { busy, upload }
}

/** The picker settings of a single photo that may come from the album or the camera. */
export const ONE_PHOTO: PickOptions = { count: 1, sources: ['album', 'camera'], sizes: ['original', 'compressed'] }
/** The picker settings of the album-only callers, which allow four pictures and keep the first. */
export const ALBUM_PHOTOS: PickOptions = { count: 4, sources: ['album'], sizes: ['original', 'compressed'] }
/** The avatar's picker settings: a phone photo is shrunk before it goes up, since an avatar needs no more and staff networks are slow. */
export const AVATAR_PHOTO: PickOptions = { count: 1, sources: ['album', 'camera'], sizes: ['compressed'] }

/** The question before a photo is taken out of an accident vehicle's or a member card's group. */
export const FORGET_PHOTO: ModalOptions = { title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' }
