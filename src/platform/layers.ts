import { onScopeDispose, watch } from 'vue'

/**
 * What lies over a screen (a sheet, picker, question, image preview or dialog), most recent last.
 * The back action closes the topmost layer of the top screen before it may close the screen, so a
 * user who opened a picker by mistake keeps everything typed beneath it.
 *
 * Each layer belongs to the screen that was on top when it opened: a screen opened from a dialog
 * (the scan screen from the payment dialog) is closed by back before that dialog is.
 */
interface Layer {
  owner: unknown
  close: () => void
}

const layers: Layer[] = []
let currentOwner: () => unknown = () => null

/** Called by the screen host: layers opened from now on belong to its top screen at that time. */
export function followLayerOwner(owner: () => unknown): void {
  currentOwner = owner
}

/** Registers an open layer; `close` closes it when back reaches it. Returns the release. */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { owner: currentOwner(), close }
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at >= 0)
      layers.splice(at, 1)
  }
}

/** Closes the most recent layer of `owner`; false when it has none. */
export function closeTopLayer(owner: unknown): boolean {
  for (let at = layers.length - 1; at >= 0; at--) {
    if (layers[at].owner === owner) {
      const [layer] = layers.splice(at, 1)
      layer.close()
      return true
    }
  }
  return false
}

/** Forgets the layers of a screen that closed: nothing of it is left for back to reach. */
export function dropLayersOf(owner: unknown): void {
  for (let at = layers.length - 1; at >= 0; at--) {
    if (layers[at].owner === owner)
      layers.splice(at, 1)
  }
}

/**
 * Follows a component's own open state: while `isOpen()` holds, the layer is registered, and back
 * calls `close`, which must make `isOpen()` false.
 */
export function useLayer(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const stop = watch(isOpen, (open) => {
    if (open && !release) {
      release = openLayer(() => {
        release = null
        close()
      })
    }
    else if (!open && release) {
      release()
      release = null
    }
  }, { immediate: true })
  onScopeDispose(() => {
    stop()
    release?.()
  })
}
