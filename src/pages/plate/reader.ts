import type { Pixels, PlateRead } from './recognition'
import { characterList, LINE_HEIGHT, plateDecoder, readPlate } from './recognition'
import dictionary from '@ocr-models/ppocr_keys_v1.txt?raw'

/**
 * The plate reader's runtime in the browser: onnxruntime-web's WebAssembly build running the
 * PP-OCRv4 Chinese line model. The runtime, its wasm and the model (about 11 MB each) come from
 * our own build, never a CDN, and only when the reader screen asks for them; the service worker
 * keeps them after that first use, so the reader works offline afterwards.
 */

export interface PlateReader {
  /** Reads the plate in `region` of the pixels. */
  read: (pixels: Pixels, region: { x: number, y: number, width: number, height: number }) => Promise<PlateRead>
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
  return {
    read: (pixels, region) => readPlate(pixels, region, async (input, width) => {
      const answer = await session.run({ [inputName]: new ort.Tensor('float32', input, [1, 3, LINE_HEIGHT, width]) })
      const scores = answer[outputName]
      return { data: scores.data as Float32Array, steps: scores.dims[1], classes: scores.dims[2] }
    }, decode),
  }
}
