import type { BarcodeFormat } from 'barcode-detector/ponyfill'

/**
 * The code reader: the barcode-detector ponyfill and its ZXing WebAssembly, fetched from our own
 * build when the scan screen asks for it, never from a CDN: staff phones on closed networks reach
 * nothing else, and the page's policy allows nothing else. Nothing here is loaded before the scan screen opens.
 */

/** Payment codes are shown as a QR code and a Code 128 bar code; goods and tickets use the rest. */
export const SCAN_FORMATS: BarcodeFormat[] = ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a', 'code_39']

export interface CodeReader {
  /** The text of the first code in the current frame, if there is one. */
  read: (frame: HTMLVideoElement) => Promise<string | undefined>
}

/** Loads the reader; rejects when its WebAssembly cannot be fetched or started. */
export async function createCodeReader(): Promise<CodeReader> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  const detector = new BarcodeDetector({ formats: SCAN_FORMATS })
  return {
    async read(frame) {
      // A frame the camera has not filled yet has nothing to read.
      if (frame.readyState < 2 || frame.videoWidth === 0)
        return undefined
      const found = await detector.detect(frame)
      return found.find(code => code.rawValue)?.rawValue
    },
  }
}
