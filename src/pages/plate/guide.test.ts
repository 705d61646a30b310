import { describe, expect, it } from 'vitest'
import { frameRegion, GUIDE_ASPECT, guideIn } from './guide'

describe('guideIn', () => {
  it.each([
    [390, 520],
    [640, 480],
    // A short, wide box: the frame is kept inside its height.
    [800, 200],
  ])('centres a frame of the plate\'s proportions in a %i × %i box', (width, height) => {
    const guide = guideIn(width, height)
    expect(guide.width / guide.height).toBeCloseTo(GUIDE_ASPECT)
    expect(guide.x * 2 + guide.width).toBeCloseTo(width)
    expect(guide.y * 2 + guide.height).toBeCloseTo(height)
    expect(guide.height).toBeLessThan(height)
  })
})

describe('frameRegion', () => {
  it.each([
    // Frame and box of one shape: the rectangle scales straight over.
    { frame: [640, 480], box: [320, 240], rect: { x: 32, y: 60, width: 256, height: 100 }, region: { x: 64, y: 120, width: 512, height: 200 } },
    // A landscape frame in a portrait box: the frame's sides are cut off.
    { frame: [640, 480], box: [320, 480], rect: { x: 0, y: 0, width: 320, height: 480 }, region: { x: 160, y: 0, width: 320, height: 480 } },
    // A portrait frame in a landscape box: top and bottom are cut off.
    { frame: [480, 640], box: [480, 320], rect: { x: 0, y: 0, width: 480, height: 320 }, region: { x: 0, y: 160, width: 480, height: 320 } },
    // A rectangle reaching past the box stays inside the frame.
    { frame: [100, 100], box: [100, 100], rect: { x: -10, y: 90, width: 50, height: 50 }, region: { x: 0, y: 90, width: 40, height: 10 } },
  ])('maps $rect in a $box box onto a $frame frame', ({ frame, box, rect, region }) => {
    expect(frameRegion(frame[0], frame[1], box[0], box[1], rect)).toEqual(region)
  })
})
