import type { PlateRead } from './recognition'
import { frameRegion, guideIn } from './guide'
import { characterList, LINE_HEIGHT, plateDecoder, readPlate } from './recognition'
import dictionary from '@ocr-models/ppocr_keys_v1.txt?raw'

/**
 * The plate reader's runtime in the browser: onnxruntime-web's WebAssembly build running the
 * PP-OCRv4 Chinese line model. The runtime, its wasm and the model (about 11 MB each) come from
 * our own build, never a CDN, and only when the reader screen asks for them; the service worker
 * keeps them after that first use, so the reader works offline afterwards.
 */

export interface PlateReader {
  /** Reads the plate inside the guide frame of the camera's current picture; null before the picture has come. */
  read: (frame: HTMLVideoElement) => Promise<PlateRead | null>
}

const MAX_GUIDE_WIDTH = 640

/** The pixels of the camera picture inside the guide frame, as the screen shows that frame. */
function guidePixels(frame: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  if (frame.readyState < 2 || frame.videoWidth === 0 || frame.clientWidth === 0)
    return null
  const region = frameRegion(frame.videoWidth, frame.videoHeight, frame.clientWidth, frame.clientHeight, guideIn(frame.clientWidth, frame.clientHeight))
  if (region.width < 8 || region.height < 8)
    return null
  // A phone's camera gives far more pixels than a 48-pixel line needs; finding the plate in a
  // picture at most this wide keeps each look short.
  const scale = Math.min(1, MAX_GUIDE_WIDTH / region.width)
  const width = Math.round(region.width * scale)
  const height = Math.round(region.height * scale)
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context)
    return null
  context.drawImage(frame, region.x, region.y, region.width, region.height, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

export async function createPlateReader(): Promise<PlateReader> {
  const [ort, { default: wasmUrl }, { default: modelUrl }] = await Promise.all([
    import('onnxruntime-web/wasm'),
    import('onnxruntime-web/ort-wasm-simd-threaded.wasm?url'),
    import('@ocr-models/ch_PP-OCRv4_rec_infer.onnx?url'),
  ])
  ort.env.wasm.wasmPaths = { wasm: wasmUrl }
  // One thread: several need a cross-origin isolated page and a worker script of their own.
  ort.env.wasm.numThreads = 1
  const session = await ort.InferenceSession.create(modelUrl, { executionProviders: ['wasm'] })
  const decode = plateDecoder(characterList(dictionary))
  const [inputName] = session.inputNames
  const [outputName] = session.outputNames
  const canvas = document.createElement('canvas')
  return {
    async read(frame) {
      const pixels = guidePixels(frame, canvas)
      if (!pixels)
        return null
      return readPlate(pixels, { x: 0, y: 0, width: pixels.width, height: pixels.height }, async (input, width, lines = 1) => {
        const answer = await session.run({ [inputName]: new ort.Tensor('float32', input, [lines, 3, LINE_HEIGHT, width]) })
        const scores = answer[outputName]
        return { data: scores.data as Float32Array, steps: scores.dims[1], classes: scores.dims[2] }
      }, decode)
    },
  }
}
