/** Longest side of a compressed picture: sharp enough for a document photo, small on a slow network. */
export const COMPRESSED_LONGEST_SIDE = 1600
const COMPRESSED_QUALITY = 0.82

/** The size a picture is scaled to so that its longest side is at most `limit`. */
export function fitWithin(width: number, height: number, limit = COMPRESSED_LONGEST_SIDE): { width: number, height: number } {
  const longest = Math.max(width, height)
  if (longest <= limit)
    return { width, height }
  const scale = limit / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Scales the picture down and re-encodes it as JPEG; the original is kept when the phone cannot decode it. */
export async function compressImage(file: Blob): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const { width, height } = fitWithin(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context)
      return file
    context.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
    // A small picture may grow when re-encoded; send whichever is lighter.
    return blob && blob.size < file.size ? blob : file
  }
  catch {
    return file
  }
}
