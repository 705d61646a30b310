/**
 * Where the plate reader looks: the guide frame drawn over the camera picture, and the part of the
 * camera's own frame that it covers. The camera picture fills its box (cropped, never stretched),
 * so a rectangle on the screen maps to the frame through that crop.
 */

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** The guide frame is this share of its box's width, centred... */
export const GUIDE_WIDTH_SHARE = 0.8
/** ...and this many times as wide as high: a plate with room for a slight tilt. */
export const GUIDE_ASPECT = 2.6

/** The guide frame inside a box of the given size. */
export function guideIn(boxWidth: number, boxHeight: number): Rect {
  const width = Math.min(boxWidth * GUIDE_WIDTH_SHARE, boxHeight * GUIDE_ASPECT * 0.9)
  const height = width / GUIDE_ASPECT
  return { x: (boxWidth - width) / 2, y: (boxHeight - height) / 2, width, height }
}

/**
 * The part of a camera frame (frameWidth × frameHeight) that a rectangle of its box shows, when
 * the frame is scaled to cover the box and centred: whole pixels, inside the frame.
 */
export function frameRegion(frameWidth: number, frameHeight: number, boxWidth: number, boxHeight: number, rect: Rect): Rect {
  const scale = Math.max(boxWidth / frameWidth, boxHeight / frameHeight)
  const offsetX = (frameWidth * scale - boxWidth) / 2
  const offsetY = (frameHeight * scale - boxHeight) / 2
  const x0 = Math.max(0, Math.floor((rect.x + offsetX) / scale))
  const y0 = Math.max(0, Math.floor((rect.y + offsetY) / scale))
  const x1 = Math.min(frameWidth, Math.ceil((rect.x + rect.width + offsetX) / scale))
  const y1 = Math.min(frameHeight, Math.ceil((rect.y + rect.height + offsetY) / scale))
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) }
}
