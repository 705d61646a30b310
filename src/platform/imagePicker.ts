import type { ImagePickerPort, PickedImage, PickOptions } from './types'

// The shrinking of a picture comes once one has been picked: the chooser itself must open while
// the tap that asked for it is fresh, so that part is here at start-up, and small.

function jpegName(name: string): string {
  return `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`
}

/**
 * The web picker: a file input. With the camera as the only source it asks for the rear camera;
 * with the album too the phone's own sheet offers both. "compressed" among the sizes means the
 * picture is shrunk on the phone before it is handed over.
 */
export function createWebImagePicker(): ImagePickerPort {
  return {
    pick(options: PickOptions) {
      return new Promise<PickedImage[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = options.count > 1
        if (!options.sources.includes('album'))
          input.capture = 'environment'
        input.style.display = 'none'
        let settled = false
        const finish = (files: PickedImage[]) => {
          if (settled)
            return
          settled = true
          input.remove()
          resolve(files)
        }
        input.addEventListener('cancel', () => finish([]))
        input.addEventListener('change', async () => {
          const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
          const compress = options.sizes.includes('compressed')
          const compressImage = compress ? (await import('./imageCompression')).compressImage : null
          const files = await Promise.all(chosen.map(async (file) => {
            const blob = compressImage ? await compressImage(file) : file
            const name = blob === file ? file.name : jpegName(file.name)
            return { file: blob, name, path: URL.createObjectURL(blob) }
          }))
          finish(files)
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
