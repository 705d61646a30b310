import type { UploadResult } from '@/app/services/upload'
import type { PickedImage } from '@/platform'
import { computed } from 'vue'
import { PHOTO_GROUPS } from './choices'
import { usePhotoUpload } from '@/app/services/upload'

/**
 * The form's three photo groups, `form.photos` holding each group's uploaded pictures. The form is
 * read afresh each time: a restored draft puts new lists in its place.
 */
export function usePhotoGroups(form: { photos: UploadResult[][] }) {
  // One upload per group: a slow photo in one group does not hold up the others' add tiles.
  const photoUploads = PHOTO_GROUPS.map(() => usePhotoUpload())
  const uploadingPhotos = computed(() => photoUploads.map(upload => upload.busy.value))

  /** A photo shows in its group only once its upload has answered with a picture record. */
  async function addPhotos(group: number, files: PickedImage[]): Promise<void> {
    const photo = await photoUploads[group]?.upload(files)
    if (photo)
      form.photos[group].push(photo)
  }

  function removePhoto(group: number, index: number): void {
    form.photos[group].splice(index, 1)
  }

  const photoImages = (group: number) => form.photos[group].map(photo => photo.localPath)

  return { uploadingPhotos, addPhotos, removePhoto, photoImages }
}
