import type { Pixels } from './recognition'
import { describe, expect, it } from 'vitest'
import type { FoundPlate, PlateDecode, PlateRead, Quad } from './recognition'
import { AROUND, AROUND_STRETCH, characterList, CLOSER, ctcDecode, evenLight, findPlate, inferLines, LINE_HEIGHT, lineInput, lineWidth, MAX_LINE_WIDTH, ONE_ROW, otherLetter, plateDecoder, plateToFrame, provinceAlone, Q_SEEN, Q_TRACE, quadOf, raisedTop, readPlate, restored, seenAlone, ZERO_SHOWN, zeroAlone } from './recognition'

/** A line as the reader hands it to the model: rectified, then its light evened out. */
function evenLine(line: { input: Float32Array, width: number }) {
  evenLight(line.input, line.width)
  return line
}

/** A frame of one colour with a rectangle of another. */
function frame(width: number, height: number, background: number[], patch?: { x: number, y: number, width: number, height: number, colour: number[] }): Pixels {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = patch && x >= patch.x && x < patch.x + patch.width && y >= patch.y && y < patch.y + patch.height
      data.set([...(inside ? patch.colour : background), 255], (y * width + x) * 4)
    }
  }
  return { data, width, height }
}

const BLUE = [12, 72, 168]
const GREEN = [80, 190, 110]
const YELLOW = [240, 180, 0]
const GREY = [128, 128, 128]
const REGION = { x: 10, y: 20, width: 200, height: 80 }

/**
 * A grey frame holding a plate with the given corners (clockwise from the top left): its ground,
 * and seven character-sized bars of ink across its middle, drawn through the plate's own
 * perspective map so that they lie as a plate's characters would.
 */
function quadFrame(corners: Array<[number, number]>, colour: number[], background = GREY, ink = [250, 250, 250], size: [number, number] = [320, 160]): Pixels {
  const [width, height] = size
  const pixels = frame(width, height, background)
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = corners
  const map = plateToFrame({ topLeft: { x: x0, y: y0 }, topRight: { x: x1, y: y1 }, bottomRight: { x: x2, y: y2 }, bottomLeft: { x: x3, y: y3 } })
  for (let v = 0; v < 1; v += 1 / 400) {
    for (let u = 0; u < 1; u += 1 / 1200) {
      const character = v > 0.2 && v < 0.8 && u > 0.06 && u < 0.94 && (u - 0.06) % 0.126 < 0.07
      const { x, y } = map(u, v)
      pixels.data.set(character ? ink : colour, (Math.floor(y) * width + Math.floor(x)) * 4)
    }
  }
  return pixels
}

/** The corners of a plate-shaped rectangle turned by `angle` about (160, 80). */
function turned(angle: number, half = 110, halfHeight = 35): Array<[number, number]> {
  return ([[-half, -halfHeight], [half, -halfHeight], [half, halfHeight], [-half, halfHeight]] as const).map(([u, v]) =>
    [160 + u * Math.cos(angle) - v * Math.sin(angle), 80 + u * Math.sin(angle) + v * Math.cos(angle)] as [number, number])
}

const WHOLE = { x: 0, y: 0, width: 320, height: 160 }
const cornersOf = (quad: Quad) => [quad.topLeft, quad.topRight, quad.bottomRight, quad.bottomLeft].map(({ x, y }) => [x, y])

/** Every corner within `within` pixels of where it should be. */
function expectCorners(quad: Quad, corners: Array<[number, number]>, within = 3) {
  cornersOf(quad).forEach(([x, y], index) => {
    expect(Math.hypot(x - corners[index][0], y - corners[index][1]), `corner ${index}`).toBeLessThan(within)
  })
}

describe('findPlate', () => {
  it.each([
    ['a level blue plate', turned(0), BLUE, 'blue'],
    ['a blue plate turned 4° one way', turned(0.07), BLUE, 'blue'],
    ['a yellow plate turned 3° the other', turned(-0.05), YELLOW, 'yellow'],
    // Seen from the side: the near edge is higher than the far one, and the long edges meet far off.
    ['a blue plate seen from the left', [[60, 50], [260, 62], [260, 100], [60, 112]] as Array<[number, number]>, BLUE, 'blue'],
    ['a yellow plate seen from above and the right', [[80, 60], [250, 48], [262, 108], [70, 112]] as Array<[number, number]>, YELLOW, 'yellow'],
  ])('finds the four corners of %s', (_, corners, colour, ground) => {
    const found = findPlate(quadFrame(corners, colour), WHOLE)
    expect(found.ground).toBe(ground)
    expect(found.twoRows).toBe(false)
    expectCorners(found.quad, corners)
  })

  it('raises a new-energy plate\'s faded top to a plate\'s height from its green lower edge', () => {
    // Only the lower 70 % is green, as on a new-energy plate that fades to white at the top.
    const found = findPlate(quadFrame([[50, 62], [270, 62], [270, 115], [50, 115]], GREEN), WHOLE)
    expect(found.ground).toBe('green')
    // A 480 × 140 plate 220 wide is 64 high: the top is raised to at least that, never left at the green's top.
    expect(found.quad.bottomLeft.y - found.quad.topLeft.y).toBeGreaterThanOrEqual(64)
    expect(found.quad.bottomLeft.y).toBeCloseTo(115, -1)
  })

  it('finds a plate whole when a lamp\'s glare cuts its ground in two', () => {
    const corners = turned(0.03)
    const pixels = quadFrame(corners, BLUE)
    // A washed-out band down the plate, a little left of its middle.
    for (let y = 0; y < 160; y++) {
      for (let x = 120; x < 136; x++)
        pixels.data.set([235, 235, 230], (y * 320 + x) * 4)
    }
    expectCorners(findPlate(pixels, WHOLE).quad, corners)
  })

  /** A lamp's glare screened over the frame: a bright spot of the given strength at its middle, fading out. */
  function glared(pixels: Pixels, cx: number, cy: number, radius: number, strength: number): Pixels {
    for (let y = 0; y < pixels.height; y++) {
      for (let x = 0; x < pixels.width; x++) {
        const lit = strength * Math.max(0, 1 - Math.hypot(x - cx, y - cy) / radius)
        const at = (y * pixels.width + x) * 4
        for (let channel = 0; channel < 3; channel++)
          pixels.data[at + channel] = 255 - (255 - pixels.data[at + channel]) * (1 - lit)
      }
    }
    return pixels
  }

  it.each([
    ['blue at night, the lamp on its right end', BLUE.map(value => value * 0.5), [200, 200, 200], 215, 0.85, 'blue'],
    ['blue at dusk, the lamp on its left end', BLUE.map(value => value * 0.7), [240, 240, 240], 95, 0.8, 'blue'],
    ['yellow at night, the lamp on its middle', YELLOW.map(value => value * 0.5), [20, 20, 20], 150, 0.85, 'yellow'],
  ])('finds the plate whole under a lamp\'s glare: %s', (_, ground, ink, cx, strength, kind) => {
    const corners = turned(0.02)
    const pixels = glared(quadFrame(corners, ground, [40, 38, 36], ink), cx, 82, 75, strength)
    const found = findPlate(pixels, WHOLE)
    expect(found.ground).toBe(kind)
    expectCorners(found.quad, corners, 4)
  })

  // A lamp over part of the plate's lower edge bends the edge fitted to what is left: the plate
  // looks seen far from the side. With the glare taken off it is whole and level.
  it.each([
    ['at dusk, the lamp below its left half', [8, 45, 110], 130, 115, 90],
    ['at night, a small lamp on its left quarter', [5, 30, 70], 100, 115, 50],
  ])('finds a plate whole, and not slanted, %s', (_, ground, cx, cy, radius) => {
    const corners: Array<[number, number]> = [[50, 45], [270, 45], [270, 115], [50, 115]]
    const found = findPlate(glared(quadFrame(corners, ground, [40, 38, 36], [200, 200, 200]), cx, cy, radius, 0.8), WHOLE)
    expect(found).toMatchObject({ ground: 'blue', problem: null })
    expectCorners(found.quad, corners, 4)
  })

  it('finds a plate seen far from the side whole, its edge bent by a lamp, and says it is slanted', () => {
    // The left side half as high again as the right: a true slant, less than the bent edge's.
    const corners: Array<[number, number]> = [[50, 38], [270, 52], [270, 102], [50, 116]]
    const found = findPlate(glared(quadFrame(corners, [8, 45, 110], [40, 38, 36], [200, 200, 200]), 130, 115, 90, 0.8), WHOLE)
    expect(found).toMatchObject({ ground: 'blue', problem: 'slanted' })
    expectCorners(found.quad, corners, 4)
  })

  // Where the glare's edge crosses the ground, the upper edge fitted to what is left runs down
  // across the plate: a wedge, its left side far higher than its right.
  it.each([
    ['a small spot above its middle', 200, 20, 80],
    ['a wide spot over its upper edge', 200, 0, 120],
  ])('declines a two-row yellow plate at night whose ground a lamp\'s glare eats into: %s', (_, cx, cy, radius) => {
    const corners: Array<[number, number]> = [[60, 30], [260, 30], [260, 130], [60, 130]]
    const pixels = glared(quadFrame(corners, YELLOW.map(value => value * 0.5), [20, 20, 20], [10, 10, 10]), cx, cy, radius, 0.75)
    const found = findPlate(pixels, WHOLE)
    expect(found).toMatchObject({ ground: 'yellow', twoRows: true })
    expectCorners(found.quad, corners, 6)
  })

  // A lamp just past one end washes that end's ground out to a pale grey: the ground found stops
  // where its colour fades, a character or two short, and whole-looking. The plate goes on there.
  it.each([
    ['blue, the lamp past its right end', [6, 36, 84], [200, 200, 200], 290, 'blue'],
    ['blue, the lamp past its left end', [6, 36, 84], [200, 200, 200], 30, 'blue'],
    ['green, the lamp past its right end', [40, 95, 55], [10, 10, 10], 300, 'green'],
    ['green, the lamp past its left end', [40, 95, 55], [10, 10, 10], 30, 'green'],
    ['yellow, the lamp past its right end', [120, 90, 0], [10, 10, 10], 290, 'yellow'],
  ])('finds a plate at night whole where a lamp\'s glare washed out its end: %s', (_, ground, ink, cx, kind) => {
    const corners: Array<[number, number]> = [[50, 45], [270, 45], [270, 115], [50, 115]]
    const found = findPlate(glared(quadFrame(corners, ground, [40, 38, 36], ink), cx, 80, 100, 0.95), WHOLE)
    expect(found).toMatchObject({ ground: kind, twoRows: false })
    // Both ends where they are; a new-energy plate's top is raised from its width, so only its lower corners are its own.
    cornersOf(found.quad).forEach(([x], index) => expect(Math.abs(x - corners[index][0]), `corner ${index}`).toBeLessThan(4))
    if (kind === 'green')
      expectCorners({ ...found.quad, topLeft: { x: 50, y: 45 }, topRight: { x: 270, y: 45 } }, corners, 4)
    else
      expectCorners(found.quad, corners, 4)
  })

  it.each([
    ['a pale car\'s paint beside it', [200, 200, 200], 0],
    ['a lamp on the car past its end', [40, 38, 36], 0.9],
  ])('does not take for a plate\'s washed-out end %s', (_, background, strength) => {
    const corners: Array<[number, number]> = [[50, 45], [230, 45], [230, 115], [50, 115]]
    const found = findPlate(glared(quadFrame(corners, [6, 36, 84], background, [200, 200, 200]), 290, 80, 45, strength), WHOLE)
    expect(found.ground).toBe('blue')
    expectCorners(found.quad, corners, 4)
  })

  it.each([
    ['a side view that a glare shortened, at night', [6, 36, 84], [200, 200, 200], 300, 'blue'],
    ['a yellow plate under a lamp past its left end', [120, 90, 0], [10, 10, 10], 20, 'yellow'],
  ])('finds a plate whole, its near side high, %s', (_, ground, ink, cx, kind) => {
    // Seen from the left: its left side higher than its right, within what perspective gives.
    const corners: Array<[number, number]> = [[50, 38], [270, 48], [270, 108], [50, 118]]
    const found = findPlate(glared(quadFrame(corners, ground, [40, 38, 36], ink), cx, 80, 110, 0.95), WHOLE)
    expect(found.ground).toBe(kind)
    expectCorners(found.quad, corners, 4)
  })

  it.each([
    ['a side leaning far off square', [[40, 40], [280, 40], [200, 120], [40, 120]]],
    ['sides splayed like a roof\'s', [[100, 40], [220, 40], [280, 120], [40, 120]]],
  ])('takes no patch for a plate with %s', (_, corners) => {
    const found = findPlate(quadFrame(corners as Array<[number, number]>, BLUE), WHOLE)
    expect(found.ground).toBeNull()
  })

  it('tells a plate from paint of its own colour by its light', () => {
    // A dark green car: its paint is as much a new-energy green as the plate's, but far darker.
    const corners = turned(0.02, 90, 28)
    const found = findPlate(quadFrame(corners, GREEN, [20, 80, 45], [20, 20, 20]), WHOLE)
    expect(found.ground).toBe('green')
    // Its lower edge is the green's own (the upper one a new-energy plate's height above it).
    const { bottomLeft, bottomRight } = found.quad
    expect(Math.hypot(bottomLeft.x - corners[3][0], bottomLeft.y - corners[3][1])).toBeLessThan(4)
    expect(Math.hypot(bottomRight.x - corners[2][0], bottomRight.y - corners[2][1])).toBeLessThan(4)
  })

  it('finds a plate on paint nearly as vivid as its ground and as bright', () => {
    // At night a green car's paint takes on the plate's green: the plate is more vivid, but neither
    // vivid enough to stand alone as a day's ground nor brighter than the paint.
    const corners = turned(0.02, 90, 28)
    const paint = [110, 170, 130]
    const pixels = quadFrame(corners, [80, 170, 110], paint, [20, 20, 20])
    // The paint's shadows and seams: dark lines across it, as between a car's panels and grille bars.
    for (let at = 0; at < pixels.data.length; at += 4) {
      const y = Math.floor(at / 4 / pixels.width)
      if (y % 8 < 2 && paint.every((value, channel) => pixels.data[at + channel] === value))
        pixels.data.set([30, 40, 35], at)
    }
    const found = findPlate(pixels, WHOLE)
    expect(found.ground).toBe('green')
    const { bottomLeft, bottomRight } = found.quad
    expect(Math.hypot(bottomLeft.x - corners[3][0], bottomLeft.y - corners[3][1])).toBeLessThan(4)
    expect(Math.hypot(bottomRight.x - corners[2][0], bottomRight.y - corners[2][1])).toBeLessThan(4)
  })

  it('tells a two-row yellow plate by its shape', () => {
    const found = findPlate(quadFrame([[60, 30], [260, 30], [260, 130], [60, 130]], YELLOW, GREY, [20, 20, 20]), WHOLE)
    expect(found).toMatchObject({ ground: 'yellow', twoRows: true })
  })

  // Seen from the side a one-row plate looks narrower, from above a two-row one looks lower: the two
  // shapes come closest there, and neither may be taken for the other.
  it.each([
    ['a two-row plate seen from above', [[62, 36], [258, 36], [262, 132], [58, 132]], true],
    ['a two-row plate seen from the left', [[80, 28], [230, 40], [230, 122], [80, 134]], true],
    ['a one-row plate seen far from the left', [[70, 58], [243, 64], [243, 120], [70, 126]], false],
  ] as Array<[string, Array<[number, number]>, boolean]>)('tells %s by its shape', (_, corners, twoRows) => {
    const found = findPlate(quadFrame(corners, YELLOW, GREY, [20, 20, 20]), WHOLE)
    expect(found).toMatchObject({ ground: 'yellow', twoRows })
  })

  it.each([
    ['a plate too far off', quadFrame([[140, 70], [200, 70], [200, 89], [140, 89]], BLUE), 'small'],
    ['a plate at night', quadFrame(turned(0), [3, 18, 42], [10, 10, 10], [40, 40, 40]), 'dark'],
    ['a plate seen too far from the side', quadFrame([[40, 30], [280, 62], [280, 98], [40, 130]], BLUE), 'slanted'],
  ])('says what is wrong with %s', (_, pixels, problem) => {
    expect(findPlate(pixels, WHOLE).problem).toBe(problem)
  })

  it('brings a dusk frame up to a day\'s light, and finds its plate', () => {
    const found = findPlate(quadFrame(turned(0), [5, 30, 70], [30, 30, 34], [80, 80, 80]), WHOLE)
    expect(found.gain).toBeGreaterThan(2)
    expect(found.ground).toBe('blue')
  })

  it.each([
    ['no plate colour at all', frame(240, 120, GREY)],
    ['a blue speck too small for a plate', frame(240, 120, GREY, { x: 100, y: 50, width: 20, height: 10, colour: BLUE })],
    // A car's blue paint fills the whole region: no plate's shape.
    ['blue paint everywhere', frame(240, 120, BLUE)],
  ])('keeps the whole region for %s', (_, pixels) => {
    const found = findPlate(pixels, REGION)
    expect(found.ground).toBeNull()
    expect(found.quad).toEqual(quadOf(REGION))
  })
})

describe('plateToFrame', () => {
  const quad: Quad = { topLeft: { x: 10, y: 10 }, topRight: { x: 110, y: 20 }, bottomRight: { x: 110, y: 60 }, bottomLeft: { x: 10, y: 70 } }
  it('takes the plate\'s corners to the quad\'s', () => {
    const map = plateToFrame(quad)
    expect([[0, 0], [1, 0], [1, 1], [0, 1]].map(([u, v]) => map(u, v))).toEqual([
      { x: expect.closeTo(10), y: expect.closeTo(10) },
      { x: expect.closeTo(110), y: expect.closeTo(20) },
      { x: expect.closeTo(110), y: expect.closeTo(60) },
      { x: expect.closeTo(10), y: expect.closeTo(70) },
    ])
  })

  it('puts the plate\'s middle nearer the far (shorter) side, as perspective does', () => {
    const middle = plateToFrame(quad)(0.5, 0.5)
    expect(middle.x).toBeGreaterThan(60)
    expect(middle.y).toBeCloseTo(40)
  })
})

describe('lineInput', () => {
  it.each([
    [{ x: 0, y: 0, width: 96, height: 48 }, 96],
    [{ x: 0, y: 0, width: 440, height: 140 }, 151],
    [{ x: 0, y: 0, width: 2000, height: 48 }, MAX_LINE_WIDTH],
    [{ x: 0, y: 0, width: 1, height: 48 }, 8],
  ])('scales %j to the line height, %i wide', (box, width) => {
    expect(lineWidth(box)).toBe(width)
  })

  it('hands the model blue, green, red planes scaled to -1…1, brought up by the gain', () => {
    const pixels = frame(10, 10, [255, 0, 51])
    const { input, width } = lineInput(pixels, quadOf({ x: 0, y: 0, width: 10, height: 10 }))
    const plane = LINE_HEIGHT * width
    expect(input).toHaveLength(3 * plane)
    // Blue first, then green, then red, at the first and the last place of each plane.
    for (const at of [0, plane - 1]) {
      expect(input[at]).toBeCloseTo(51 / 127.5 - 1)
      expect(input[plane + at]).toBeCloseTo(-1)
      expect(input[2 * plane + at]).toBeCloseTo(1)
    }
    const brighter = lineInput(pixels, quadOf({ x: 0, y: 0, width: 10, height: 10 }), undefined, undefined, 2)
    expect(brighter.input[0]).toBeCloseTo(102 / 127.5 - 1)
  })

  it('samples a plate seen in perspective along its own edges, as if seen from the front', () => {
    // A white stripe along the middle of a trapezoid (the plate's v = 0.5); black elsewhere.
    const pixels = frame(200, 100, [0, 0, 0])
    const quad: Quad = { topLeft: { x: 20, y: 20 }, topRight: { x: 180, y: 35 }, bottomRight: { x: 180, y: 65 }, bottomLeft: { x: 20, y: 80 } }
    const map = plateToFrame(quad)
    for (let step = 0; step <= 400; step++) {
      const { x, y } = map(step / 400, 0.5)
      for (let dy = -2; dy <= 2; dy++)
        pixels.data.set([255, 255, 255], (Math.round(y + dy) * 200 + Math.round(x)) * 4)
    }
    const { input, width } = lineInput(pixels, quad, undefined, 3)
    const middleRow = input.subarray((LINE_HEIGHT / 2) * width, (LINE_HEIGHT / 2 + 1) * width)
    expect(Math.min(...middleRow.subarray(2, width - 2))).toBeGreaterThan(0.5)
    expect(Math.max(...input.subarray(0, width))).toBeLessThan(-0.9)
  })

  /** A grey frame with the same noise in every channel of each pixel, uniform within ±`spread` (seeded, so alike each run). */
  function noisyFrame(width: number, height: number, spread: number): Pixels {
    const pixels = frame(width, height, [128, 128, 128])
    let state = 12345
    for (let at = 0; at < width * height; at++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0
      const value = 128 + ((state / 2 ** 32) * 2 - 1) * spread
      pixels.data.set([value, value, value], at * 4)
    }
    return pixels
  }

  /** The mean and standard deviation of a line's red plane, in grey levels. */
  function spreadOf(line: { input: Float32Array, width: number }) {
    const values = Array.from(line.input.subarray(2 * LINE_HEIGHT * line.width), value => (value + 1) * 127.5)
    const mean = values.reduce((sum, value) => sum + value, 0) / values.length
    return { mean, deviation: Math.sqrt(values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length) }
  }

  // A plate three times as large in the frame as in the line at night: one sample per line pixel
  // would hand the model the sensor's whole noise.
  it.each([
    ['as large as the line', 1, 0.9, 1.1],
    ['1.8 times as large', 1.8, 0, 0.5],
    ['2.6 times as large', 2.6, 0, 0.4],
    ['three times as large', 3, 0, 0.4],
  ])('averages the frame over a line pixel\'s patch for a plate %s', (_, scale, least, most) => {
    const spread = 60
    const pixels = noisyFrame(Math.ceil(LINE_HEIGHT * 3 * scale) + 40, Math.ceil(LINE_HEIGHT * scale) + 40, spread)
    const line = lineInput(pixels, quadOf({ x: 20, y: 20, width: LINE_HEIGHT * 3 * scale, height: LINE_HEIGHT * scale }), undefined, 3)
    expect(line.width).toBe(LINE_HEIGHT * 3)
    // The noise's own deviation: a uniform's, its spread over the square root of three.
    const { mean, deviation } = spreadOf(line)
    expect(mean).toBeCloseTo(128, -0.5)
    expect(deviation / (spread / Math.sqrt(3))).toBeGreaterThanOrEqual(least)
    expect(deviation / (spread / Math.sqrt(3))).toBeLessThanOrEqual(most)
  })

  it.each([1.8, 2.6, 3])('keeps a stroke where it stands in a plate %d times as large as the line', (scale) => {
    // A dark upright stroke six pixels wide on a white plate, its middle at 130 pixels in.
    const [frameWidth, frameHeight] = [Math.ceil(LINE_HEIGHT * 3 * scale) + 40, Math.ceil(LINE_HEIGHT * scale) + 40]
    const pixels = frame(frameWidth, frameHeight, [250, 250, 250], { x: 20 + 127, y: 0, width: 6, height: frameHeight, colour: [10, 10, 10] })
    const { input, width } = lineInput(pixels, quadOf({ x: 20, y: 20, width: LINE_HEIGHT * 3 * scale, height: LINE_HEIGHT * scale }), undefined, 3)
    const row = input.subarray(2 * LINE_HEIGHT * width + (LINE_HEIGHT / 2) * width, 2 * LINE_HEIGHT * width + (LINE_HEIGHT / 2 + 1) * width)
    const white = Math.max(...row)
    const darkness = Array.from(row, value => white - value)
    const middle = darkness.reduce((sum, dark, column) => sum + dark * (column + 0.5), 0) / darkness.reduce((sum, dark) => sum + dark, 0)
    // Line column c covers the plate's pixels from c·scale to (c + 1)·scale.
    expect(Math.abs(middle - 130 / scale)).toBeLessThan(0.25)
  })

  it('reads the quad, not the pixels around it, but for the blend at its very edge', () => {
    const pixels = frame(30, 30, [0, 0, 0], { x: 10, y: 10, width: 10, height: 10, colour: [255, 255, 255] })
    const { input, width } = lineInput(pixels, quadOf({ x: 10, y: 10, width: 10, height: 10 }))
    const inner = Array.from(input.subarray(0, LINE_HEIGHT * width)).filter((_, at) => {
      const [x, y] = [at % width, Math.floor(at / width)]
      return x >= 3 && x < width - 3 && y >= 3 && y < LINE_HEIGHT - 3
    })
    expect(Math.min(...inner)).toBeCloseTo(1)
  })
})

/** Model scores with one sure class per column. */
function columns(classes: number, best: number[], score = 0.9): { data: Float32Array, steps: number, classes: number } {
  const data = new Float32Array(best.length * classes).fill((1 - score) / (classes - 1))
  best.forEach((index, step) => {
    data[step * classes + index] = score
  })
  return { data, steps: best.length, classes }
}

describe('ONE_ROW', () => {
  it('reads a plate just inside its rim, so the rim is no stroke of the line', () => {
    // A 440 × 140 plate on pale paint, its white rim line 3.5 to 6.5 pixels in, as on the street.
    const pixels = frame(480, 180, [200, 200, 200], { x: 20, y: 20, width: 440, height: 140, colour: BLUE })
    for (let y = 20; y < 160; y++) {
      for (let x = 20; x < 460; x++) {
        const inset = Math.min(x - 20, y - 20, 459 - x, 159 - y)
        const rim = inset === 4 || inset === 5 ? 1 : inset === 3 || inset === 6 ? 0.5 : 0
        if (rim)
          pixels.data.set(BLUE.map(value => value + (250 - value) * rim), (y * 480 + x) * 4)
      }
    }
    const { input, width } = lineInput(pixels, quadOf({ x: 20, y: 20, width: 440, height: 140 }), ONE_ROW)
    const plane = LINE_HEIGHT * width
    // Red is the third plane: the blue ground's red is far below the rim's.
    const red = (x: number, y: number) => (input[2 * plane + y * width + x] + 1) * 127.5
    // Nearer the ground's than the rim's (or the paint's) all round the line's edge.
    for (let x = 0; x < width; x++)
      expect([red(x, 0), red(x, LINE_HEIGHT - 1)].every(value => value < 120), `column ${x}`).toBe(true)
    for (let y = 0; y < LINE_HEIGHT; y++)
      expect([red(0, y), red(width - 1, y)].every(value => value < 120), `row ${y}`).toBe(true)
  })
})

describe('evenLight', () => {
  const WIDTH = 240
  /** A line at gain 1 with bars of ink on a ground, its light given per column as [ground, ink] grey levels. */
  function line(light: (x: number) => [number, number], noise = 0): Float32Array {
    const plane = LINE_HEIGHT * WIDTH
    const input = new Float32Array(3 * plane)
    for (let y = 0; y < LINE_HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const [ground, ink] = light(x)
        const stroke = y > 10 && y < 38 && x % 24 >= 8 && x % 24 < 14
        for (let channel = 0; channel < 3; channel++)
          input[channel * plane + y * WIDTH + x] = ((stroke ? ink : ground) + ((x * 7 + y * 13 + channel) % 3 - 1) * noise) / 127.5 - 1
      }
    }
    return input
  }
  const at = (input: Float32Array, x: number, y: number) => input[y * WIDTH + x]

  it('gives a plate\'s stretches under a lamp and out of its light the same black and white', () => {
    // The left half dark (night), the right half lifted by a lamp's glare: ink and ground close together.
    const input = line(x => (x < WIDTH / 2 ? [20, 70] : [190, 240]))
    evenLight(input, WIDTH)
    const groundLeft = at(input, 2, 24)
    const inkLeft = at(input, 32, 24)
    const groundRight = at(input, WIDTH - 22, 24)
    const inkRight = at(input, WIDTH - 16 - 24, 24)
    expect(inkLeft - groundLeft).toBeGreaterThan(1.3)
    expect(inkRight - groundRight).toBeGreaterThan(1.3)
    expect(Math.abs(groundLeft - groundRight)).toBeLessThan(0.1)
    expect(Math.abs(inkLeft - inkRight)).toBeLessThan(0.1)
  })

  it('keeps every value within the model\'s -1…1', () => {
    const input = line(x => [10 + x / 2, 250], 6)
    evenLight(input, WIDTH)
    expect(input.every(value => value >= -1 && value <= 1)).toBe(true)
  })

  it('does not blow a line without ink up into its noise', () => {
    // A grey plain with a little grain: the grain's spread is stretched no more than the least spread allows.
    const input = line(() => [120, 120], 4)
    evenLight(input, WIDTH)
    const values = Array.from(input.subarray(0, LINE_HEIGHT * WIDTH))
    expect(Math.max(...values) - Math.min(...values)).toBeLessThan(1)
  })
})

describe('ctcDecode', () => {
  const characters = ['粤', 'B', '1', '2', '·']
  it.each([
    [[1, 1, 0, 2, 2, 5, 0, 3, 0, 3, 4], '粤B·112'],
    [[0, 0, 0], ''],
    // A class past the character list is the space the model adds.
    [[1, 6, 2], '粤 B'],
  ])('reads %j as %j', (best, text) => {
    expect(ctcDecode(columns(7, best), characters).text).toBe(text)
  })

  it('gives the score of each character kept', () => {
    expect(ctcDecode(columns(7, [1, 1, 0, 2], 0.8), characters).scores).toEqual([expect.closeTo(0.8), expect.closeTo(0.8)])
  })
})

describe('raisedTop', () => {
  /** A green part 220 wide whose lower edge runs level at y = 115, with its top corners where given. */
  const green = (topLeft: [number, number], topRight: [number, number]): Quad => ({
    topLeft: { x: topLeft[0], y: topLeft[1] },
    topRight: { x: topRight[0], y: topRight[1] },
    bottomRight: { x: 270, y: 115 },
    bottomLeft: { x: 50, y: 115 },
  })
  // A new-energy plate 220 wide stands 220 × 140 / 480 = 64 high; the reader keeps 5 % more.
  const plateHigh = 220 * (140 / 480) * 1.05

  it.each([
    ['a green part lower than a plate', green([50, 75], [270, 75]), [plateHigh, plateHigh]],
    // Green over 87 % of a plate's height or more: its own top says how high the plate is.
    ['a green part nearly a plate high', green([50, 50], [270, 50]), [65 / 0.87, 65 / 0.87]],
    // The green's top cut by a glare so slanted that its line meets the left side below the lower edge.
    ['a green part whose top line crosses the left side below it', green([50, 130], [270, 70]), [plateHigh, plateHigh]],
    // Seen from the side: the green stands 1.25 times as high on the near (right) side, so the plate does.
    ['a green part seen from the right', green([50, 75], [270, 65]), [plateHigh, plateHigh * 1.25]],
    ['a green part seen from the left', green([50, 65], [270, 75]), [plateHigh * 1.25, plateHigh]],
    // No plate in the guide frame stands more than 1.4 times as high on one side: the rest is a glare's wedge.
    ['a green part far higher on one side', green([50, 95], [270, 55]), [plateHigh, plateHigh * 1.4]],
  ] as const)('raises the top above %s', (_, part, [left, right]) => {
    const raised = raisedTop(part)
    expect(raised.bottomLeft).toEqual(part.bottomLeft)
    expect(raised.bottomRight).toEqual(part.bottomRight)
    // Straight up each side, from the lower corners.
    expect(raised.topLeft.x).toBeCloseTo(50, 6)
    expect(raised.topRight.x).toBeCloseTo(270, 6)
    expect(115 - raised.topLeft.y).toBeCloseTo(left, 6)
    expect(115 - raised.topRight.y).toBeCloseTo(right, 6)
  })
})

describe('plateDecoder', () => {
  const characters = ['粤', '货', '贵', 'B', 'D', '0', '1', '2', '3', '4', '5', 'I', 'O', '·', 'Q', 'Z', '7', 'S', 'C', 'V', 'Y', 'E', 'F', 'U', 'q', 'o']
  const classOf = (character: string) => characters.indexOf(character) + 1
  /** Scores of columns, each naming its characters' scores; the rest of a column is the blank's. */
  function line(...columnScores: Array<Record<string, number>>) {
    const classes = characters.length + 2
    const data = new Float32Array(columnScores.length * classes)
    columnScores.forEach((scores, step) => {
      const named = Object.entries(scores).reduce((sum, [character, score]) => {
        data[step * classes + classOf(character)] = score
        return sum + score
      }, 0)
      data[step * classes] = 1 - named
    })
    return { data, steps: columnScores.length, classes }
  }
  const sure = (text: string) => Array.from(text).map(character => ({ [character]: 0.95 }))
  const decode = plateDecoder(characters)

  it.each([
    ['an ordinary plate with its dot', sure('粤B·12345'), '粤B12345'],
    ['a small new-energy plate', sure('粤BD12345'), '粤BD12345'],
    // A large new-energy plate's mark read as 0: the last place must be a letter, and D nearly won.
    ['a mark read as 0 that nearly was D', [...sure('粤B12345'), { 0: 0.2, D: 0.75 }], '粤B12345D'],
    // Where only a province may stand, the province that nearly won takes the place.
    ['a province read as a look-alike', [{ 货: 0.25, 贵: 0.7 }, ...sure('B12345')], '贵B12345'],
    // I and O count toward 1 and 0 in the serial.
    ['a digit split between 1 and I', [...sure('粤B1234'), { I: 0.4, 1: 0.35 }], '粤B12341'],
  ])('offers %s', (_, columns, plate) => {
    expect(decode(line(...columns)).plate).toBe(plate)
  })

  it.each([
    ['a character too few', sure('粤B·1234')],
    ['a character too many', sure('粤B1234512')],
    ['a place without a sure character', [...sure('粤B1234'), { 5: 0.45, 4: 0.4 }]],
    ['a province that is not sure', [{ 货: 0.6, 贵: 0.3 }, ...sure('B12345')]],
    // A small plate's Q or D can come out as a 0 that looks sure: a look-alike's share is enough doubt.
    ['a sure-looking 0 with a little of D', [...sure('粤B1234'), { 0: 0.9, D: 0.05 }]],
  ])('offers nothing for %s, but says what it read', (_, columns) => {
    const read = decode(line(...columns))
    expect(read.plate).toBeNull()
    expect(read.text).not.toBe('')
  })

  // The model leans to digits: a letter it reads is right, a digit may be the letter it resembles.
  it.each([
    ['a Q with a little of 0', { Q: 0.9, 0: 0.05 }, '粤B1234Q'],
    ['a Z with a little of 7', { Z: 0.85, 7: 0.1 }, '粤B1234Z'],
    ['an S with a little of 5', { S: 0.8, 5: 0.15 }, '粤B1234S'],
    ['a D with a little of 0', { D: 0.9, 0: 0.08 }, '粤B1234D'],
  ])('takes %s as the letter it reads', (_, last, plate) => {
    expect(decode(line(...sure('粤B1234'), last)).plate).toBe(plate)
  })

  it.each([
    ['a 0 with a little of Q', { 0: 0.95, Q: 0.03 }],
    ['a 7 with a little of Z', { 7: 0.9, Z: 0.05 }],
    ['a 5 with a little of S', { 5: 0.9, S: 0.04 }],
    ['a 2 with a little of Z', { 2: 0.9, Z: 0.03 }],
    // On a yellow plate's black strokes, an open C can come out as a 0.
    ['a 0 with a little of C', { 0: 0.63, C: 0.26 }],
    // So can a U, its open top closed.
    ['a 0 with a little of U', { 0: 0.64, U: 0.35 }],
    ['a 0 with a trace of U', { 0: 0.95, U: 0.03 }],
  ])('doubts %s where the letter may stand, and says which place it doubted', (_, last) => {
    const read = decode(line(...sure('粤B1234'), last))
    expect(read.plate).toBeNull()
    expect(read.guess).toBe(`粤B1234${Object.keys(last).find(character => /\d/.test(character))}`)
  })

  it.each([
    ['a letter that nearly won', { 0: 0.57, Q: 0.4 }, [6]],
    ['a letter that scored a little', { 0: 0.9, Q: 0.05 }, []],
    ['no letter', { 0: 0.95 }, []],
  ])('marks a digit whose look-alike is %s', (_, last, doubted) => {
    expect(decode(line(...sure('粤B1234'), last)).doubted).toEqual(doubted)
  })

  it.each([
    ['a 7 whose Z scored a little', { 7: 0.9, Z: 0.05 }, [6]],
    ['a 0 whose Q nearly won', { 0: 0.57, Q: 0.4 }, [6]],
    ['a 7 whose Z scored next to nothing', { 7: 0.98, Z: 0.01 }, undefined],
    ['a letter', { Z: 0.9, 7: 0.05 }, undefined],
  ])('names the places a look-alike letter rivalled: %s', (_, last, rivalled) => {
    expect(decode(line(...sure('粤B1234'), last)).rivalled).toEqual(rivalled)
  })

  it.each([
    ['an issuing letter V that was nearly a Y', '粤', { V: 0.64, Y: 0.29 }, '12345', null],
    ['an issuing letter V with a little of Y', '粤', { V: 0.9, Y: 0.05 }, '12345', '粤V12345'],
    ['a new-energy mark E that was nearly an F', '粤B', { E: 0.7, F: 0.28 }, '12345', null],
    ['a new-energy mark F with a little of E', '粤B', { F: 0.9, E: 0.04 }, '12345', '粤BF12345'],
  ])('weighs %s', (_, before, letter, after, plate) => {
    const read = decode(line(...sure(before), letter, ...sure(after)))
    expect(read.plate).toBe(plate)
    expect(read.guess).toBe(`${before}${Object.keys(letter)[0]}${after}`)
  })

  // No plate holds a Chinese character but its province: the model's other ones are look-alikes of it.
  it.each([
    ['a province whose look-alike took the rest of its column', { 贵: 0.55, 货: 0.4 }, '贵B12345'],
    ['a province that just won its column, look-alike beside it', { 贵: 0.5, 货: 0.3, 粤: 0.1 }, '贵B12345'],
    ['a province with another province close behind', { 贵: 0.55, 货: 0.2, 粤: 0.2 }, null],
    ['a province that its look-alike beat', { 贵: 0.45, 货: 0.5 }, null],
    ['a province with only the blank beside it', { 贵: 0.55 }, null],
    ['a province with a letter beside it', { 贵: 0.55, B: 0.4 }, null],
  ])('weighs %s', (_, province, plate) => {
    expect(decode(line(province, ...sure('B12345'))).plate).toBe(plate)
  })

  // E and F differ by one bar: a fifth of the other is doubt enough, and the place stays doubted
  // for a closer read; other letters need their look-alike to have nearly won.
  it.each([
    ['a new-energy mark E with a fifth of F', '粤B', { E: 0.76, F: 0.19 }, '12345', null, [2]],
    ['a new-energy mark F with a fifth of E', '粤B', { F: 0.78, E: 0.17 }, '12345', null, [2]],
    ['a large new-energy plate\'s last mark F with a fifth of E', '粤B12345', { F: 0.8, E: 0.16 }, '', null, [7]],
    ['a new-energy mark F with a little of E', '粤B', { F: 0.88, E: 0.08 }, '12345', '粤BF12345', []],
    ['an issuing letter V with a fifth of Y', '粤', { V: 0.78, Y: 0.19 }, '12345', '粤V12345', []],
  ])('weighs an E or an F against the other: %s', (_, before, letter, after, plate, doubted) => {
    const read = decode(line(...sure(before), letter, ...sure(after)))
    expect(read.plate).toBe(plate)
    expect(read.guess).toBe(`${before}${Object.keys(letter)[0]}${after}`)
    expect(read.doubted).toEqual(doubted)
  })

  it.each([
    ['a third of another province', { 粤: 0.62, 贵: 0.33 }, null, [0]],
    ['a little of another province', { 粤: 0.8, 贵: 0.1 }, '粤B12345', []],
    ['a third of a character that is no province', { 粤: 0.62, 货: 0.33 }, '粤B12345', []],
  ])('weighs a province with %s', (_, province, plate, doubted) => {
    const read = decode(line(province, ...sure('B12345')))
    expect(read.plate).toBe(plate)
    expect(read.guess).toBe('粤B12345')
    expect(read.doubted).toEqual(doubted)
  })

  // A C whose opening is closed reads as an O: as with E and F, a fifth of the other is doubt enough.
  it.each([
    ['a C at a fifth', { O: 0.72, C: 0.2 }, null, [1]],
    ['a Q at a fifth', { O: 0.76, Q: 0.18 }, null, [1]],
    ['a little of C', { O: 0.88, C: 0.08 }, '粤O12345', []],
  ])('weighs an issuing letter O with %s', (_, letter, plate, doubted) => {
    const read = decode(line(...sure('粤'), letter, ...sure('12345')))
    expect(read.plate).toBe(plate)
    expect(read.guess).toBe('粤O12345')
    expect(read.doubted).toEqual(doubted)
  })

  // The model gives a 2, 5, 6, 7 or 8 its letter next to never: a tenth of it is kept as a doubt.
  it.each([
    ['a 7 with a tenth of Z', { 7: 0.73, Z: 0.13 }, [6]],
    ['a 5 with a tenth of S', { 5: 0.8, S: 0.11 }, [6]],
    ['a 2 with a tenth of Z', { 2: 0.8, Z: 0.12 }, [6]],
    ['a 7 with a little of Z', { 7: 0.9, Z: 0.05 }, []],
    // A Q's tail leaves a tenth of Q on a true 0 far more often: there the Q must nearly win.
    ['a 0 with a tenth of Q', { 0: 0.8, Q: 0.13 }, []],
  ])('marks %s as doubted', (_, last, doubted) => {
    const read = decode(line(...sure('粤B1234'), last))
    expect(read.plate).toBeNull()
    expect(read.doubted).toEqual(doubted)
  })

  it('keeps a 0 with a little of Q where only a digit may stand', () => {
    // A small new-energy plate ends in four digits: no Q can stand there.
    expect(decode(line(...sure('粤BD1234'), { 0: 0.9, Q: 0.05 })).plate).toBe('粤BD12340')
  })

  it('offers the doubted digit when told not to doubt', () => {
    expect(decode(line(...sure('粤B1234'), { 0: 0.95, Q: 0.03 }), false).plate).toBe('粤B12340')
  })

  it.each([
    ['takes the Q a closer look saw for a 0', [...sure('粤B1234'), { 0: 0.95 }], new Map([[6, 'Q']]), '粤B1234Q'],
    // The small new-energy plate's last four places hold digits only.
    ['keeps a 0 where no Q may stand', [...sure('粤BD1234'), { 0: 0.95 }], new Map([[7, 'Q']]), '粤BD12340'],
    ['keeps a digit that does not look like the letter seen', sure('粤B12345'), new Map([[6, 'Q']]), '粤B12345'],
    ['keeps the places a closer look did not see', [...sure('粤B1234'), { 0: 0.95 }], new Map([[5, 'Q']]), '粤B12340'],
  ] as const)('%s', (_, columns, closer, plate) => {
    expect(decode(line(...columns), true, null, closer).plate).toBe(plate)
  })

  // The place read alone tells a V from a Y: the line's scores of both count for the one it saw.
  it.each([
    ['a V nearly a Y, seen alone as a V', { V: 0.6, Y: 0.35 }, 'V', '粤V12345'],
    ['a V nearly a Y, seen alone as a Y', { V: 0.6, Y: 0.35 }, 'Y', '粤Y12345'],
    ['a sure-looking V with a little of Y, seen alone as a Y', { V: 0.85, Y: 0.1 }, 'Y', '粤Y12345'],
    ['a Y nearly a V, seen alone as a Y', { Y: 0.5, V: 0.45 }, 'Y', '粤Y12345'],
    ['a V nearly a Y, the closer look seeing a Q', { V: 0.6, Y: 0.35 }, 'Q', null],
  ])('settles %s', (_, letter, seen, plate) => {
    const read = decode(line(...sure('粤'), letter, ...sure('12345')), true, null, new Map([[1, seen]]))
    expect(read.plate).toBe(plate)
    expect(read.doubted).toEqual(plate ? [] : [1])
  })

  it.each([
    ['an issuing letter V with a little of Y', { V: 0.9, Y: 0.05 }, [1], '粤V12345'],
    ['an issuing letter Y with a little of V', { Y: 0.9, V: 0.03 }, [1], '粤Y12345'],
    ['an issuing letter V with next to nothing of Y', { V: 0.97, Y: 0.01 }, undefined, '粤V12345'],
    ['an issuing letter E with a little of F', { E: 0.9, F: 0.05 }, undefined, '粤E12345'],
  ])('names %s as rivalled, still offering it', (_, letter, rivalled, plate) => {
    const read = decode(line(...sure('粤'), letter, ...sure('12345')))
    expect(read.rivalled).toEqual(rivalled)
    expect(read.plate).toBe(plate)
  })

  it.each([
    ['a province short of sure, seen alone', { 粤: 0.5, 贵: 0.15 }, '粤', '粤B12345'],
    // The place alone is the better judge of a province: the one it surely saw is taken.
    ['a province short of sure, another seen alone', { 粤: 0.5, 贵: 0.15 }, '贵', '贵B12345'],
    ['a province short of sure, one the line gave nothing seen alone', { 粤: 0.5, 贵: 0.15 }, '3', null],
    ['a province short of sure, a character that is no province seen alone', { 粤: 0.5, 贵: 0.15 }, '货', null],
    ['a province with a third of another, seen alone', { 粤: 0.62, 贵: 0.33 }, '粤', '粤B12345'],
    ['a province with a third of another, the other seen alone', { 粤: 0.62, 贵: 0.33 }, '贵', '贵B12345'],
  ])('weighs %s', (_, province, seen, plate) => {
    const read = decode(line(province, ...sure('B12345')), true, null, new Map([[0, seen]]))
    expect(read.plate).toBe(plate)
    expect(read.weak).toEqual(plate ? undefined : [0])
  })

  it.each([
    ['a sure plate', sure('粤B12345'), undefined],
    ['a province short of sure', [{ 粤: 0.5, 贵: 0.15 }, ...sure('B12345')], [0]],
    ['a province and a digit short of sure', [{ 粤: 0.5, 贵: 0.15 }, ...sure('B1234'), { 5: 0.55 }], [0, 6]],
    ['a digit whose look-alike scored a little', [...sure('粤B1234'), { 7: 0.9, Z: 0.05 }], [6]],
  ])('names the places not sure in %s', (_, columns, weak) => {
    expect(decode(line(...columns)).weak).toEqual(weak)
  })

  it('gives the score of each character read', () => {
    expect(decode(line(...sure('粤B·1234'), { 5: 0.7 })).scores).toEqual([...Array.from({ length: 7 }, () => expect.closeTo(0.95, 5)), expect.closeTo(0.7, 5)])
  })

  it('gives the model\'s column of each place, the dot left out', () => {
    expect(decode(line(...sure('粤B·12345'))).columns).toEqual([0, 1, 3, 4, 5, 6, 7])
  })

  it('gives a read without a ground the best column\'s score of a Q and of a 0, each with its look-alikes', () => {
    // A place read alone: its Q shows as a q beside a Q in one column, its 0 as an o in another.
    const read = decode(line({ 3: 0.9 }, { Q: 0.1, q: 0.3 }, { 0: 0.05, o: 0.15, O: 0.1 }, { Q: 0.05 }), true, null)
    expect(read.peaks).toEqual({ Q: expect.closeTo(0.4, 5), 0: expect.closeTo(0.3, 5) })
    expect(decode(line(...sure('粤B12345')), true, 'blue').peaks).toBeUndefined()
  })

  // A character lost from a green plate's read leaves a plate of seven that is not the one shown.
  it.each([
    ['seven characters on a green ground', '粤B12345', 'green', null],
    ['eight characters on a blue ground', '粤BD12345', 'blue', null],
    ['eight characters on a yellow ground', '粤B12345D', 'yellow', null],
    ['seven characters on a blue ground', '粤B12345', 'blue', '粤B12345'],
    ['seven characters on a yellow ground', '粤B12345', 'yellow', '粤B12345'],
    ['eight characters on a green ground', '粤BD12345', 'green', '粤BD12345'],
    ['seven characters where no ground was found', '粤B12345', null, '粤B12345'],
    ['eight characters where no ground was found', '粤BD12345', null, '粤BD12345'],
  ] as const)('reads %s by the length its colour has', (_, text, ground, plate) => {
    expect(decode(line(...sure(text)), true, ground).plate).toBe(plate)
  })
})

describe('readPlate', () => {
  const pixels = () => quadFrame(turned(0.02), BLUE)
  const unsure: PlateRead = { plate: null, text: '粤B·1234', guess: null, certainty: 0, problem: null }
  const sure = (plate: string): PlateRead => ({ plate, text: plate, guess: plate, certainty: 0.9, problem: null })
  /** A model that keeps each line it was given, and a decoder that answers the reads in turn. */
  function reading(...answers: PlateRead[]) {
    const lines: Array<{ input: Float32Array, width: number }> = []
    const grounds: unknown[] = []
    const infer = async (input: Float32Array, width: number) => {
      lines.push({ input, width })
      return { data: new Float32Array(0), steps: 0, classes: 0 }
    }
    const decode: PlateDecode = (_, wary, ground) => {
      expect(wary).toBe(true)
      grounds.push(ground)
      return answers[grounds.length - 1]
    }
    return { lines, grounds, infer, decode }
  }

  it('reads once where the first read is sure', async () => {
    const { lines, grounds, infer, decode } = reading(sure('粤B12345'), sure('粤B99999'))
    expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe('粤B12345')
    expect(lines).toHaveLength(1)
    expect(grounds).toEqual(['blue'])
  })

  it('reads the plate again, closer, where the first read is not sure', async () => {
    const frame = pixels()
    const { lines, infer, decode } = reading(unsure, sure('粤B12345'))
    expect((await readPlate(frame, WHOLE, infer, decode)).plate).toBe('粤B12345')
    expect(lines).toHaveLength(2)
    // The same plate's two crops, as lineInput gives them for the plate found.
    const found = findPlate(frame, WHOLE)
    const shape = 440 / 140
    expect(lines[0]).toEqual(evenLine(lineInput(frame, found.quad, ONE_ROW, shape)))
    expect(lines[1]).toEqual(evenLine(lineInput(frame, found.quad, CLOSER, shape)))
    expect(lines[1].input).not.toEqual(lines[0].input)
  })

  it.each([
    ['the same digit there', '粤B12340', null],
    ['a letter there', '粤B1234Q', '粤B1234Q'],
  ])('keeps the first read\'s doubt of a digit where the closer read sees %s', async (_, closerPlate, offered) => {
    // The first read doubted its last 0: a Q scored a little there.
    const doubting: PlateRead = { ...unsure, guess: '粤B12340', doubted: [6] }
    const { lines, infer, decode } = reading(doubting, sure(closerPlate))
    const read = await readPlate(pixels(), WHOLE, infer, decode)
    expect(lines).toHaveLength(2)
    expect(read.plate).toBe(offered)
  })

  it.each([
    ['a Y that a V nearly won, seen again', '粤Y12345', 1, '粤Y12345', '粤Y12345'],
    ['a V that a Y nearly won, seen again', '粤V12345', 1, '粤V12345', '粤V12345'],
    // An E's lowest bar can fade in the closer line, as a Q's tail does.
    ['an E that an F nearly won, seen again', '粤BE2345', 2, '粤BE2345', null],
    ['a 5 that an S nearly won, seen again', '粤B12345', 6, '粤B12345', null],
    ['an 8 that a B nearly won, seen again', '粤B18345', 3, '粤B18345', null],
  ])('settles or keeps the doubt of %s by the closer read', async (_, guess, place, closerPlate, offered) => {
    const { infer, decode } = reading({ ...unsure, guess, doubted: [place] }, sure(closerPlate))
    expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe(offered)
  })

  it('offers nothing where neither read is sure, with the first read and what the finder saw', async () => {
    // A plate too far off: the guide asks to come closer.
    const far = quadFrame([[140, 70], [200, 70], [200, 89], [140, 89]], BLUE)
    const { infer, decode } = reading(unsure, { ...unsure, text: 'other' })
    expect(await readPlate(far, WHOLE, infer, decode)).toEqual({ ...unsure, problem: 'small' })
  })

  describe('a 0 where a Q may stand', () => {
    /** A model of eight columns a line; the decoder's first read is `first`, its read of the place alone `alone`. */
    function looking(first: PlateRead, alone: string, scores?: number[]) {
      const widths: number[] = []
      const inputs: Float32Array[] = []
      const calls: Array<{ ground: unknown, closer: unknown }> = []
      const infer = async (input: Float32Array, width: number) => {
        widths.push(width)
        inputs.push(input)
        return { data: new Float32Array(0), steps: 8, classes: 0 }
      }
      const decode: PlateDecode = (_, wary, ground, closer) => {
        expect(wary).toBe(true)
        calls.push({ ground, closer })
        return calls.length === 1 ? first : calls.length === 2 ? { ...unsure, text: alone, scores } : sure('粤B1234Q')
      }
      return { widths, inputs, calls, infer, decode }
    }
    const zero = { ...sure('粤B12340'), columns: [0, 1, 3, 4, 5, 6, 7] }

    it('is looked at alone, with half of each neighbour, and taken as the Q seen there', async () => {
      const frame = pixels()
      const { widths, inputs, calls, infer, decode } = looking(zero, 'Q')
      expect((await readPlate(frame, WHOLE, infer, decode)).plate).toBe('粤B1234Q')
      expect(calls.map(({ ground }) => ground)).toEqual(['blue', null, 'blue'])
      expect(calls[2].closer).toEqual(new Map([[6, 'Q']]))
      // The last place's column is the eighth of eight: its middle in the plate's measure.
      const found = findPlate(frame, WHOLE)
      const middle = ONE_ROW.u0 + (7.5 / 8) * (ONE_ROW.u1 - ONE_ROW.u0)
      const place = { u0: middle - AROUND, u1: middle + AROUND, v0: ONE_ROW.v0, v1: ONE_ROW.v1 }
      const alone = evenLine(lineInput(frame, found.quad, place, (440 / 140) * AROUND_STRETCH))
      expect({ input: inputs[1], width: widths[1] }).toEqual(alone)
      // A fifth of the plate, drawn wide: wider than it stands, narrower than the whole line.
      expect(widths[1]).toBeGreaterThanOrEqual(2.5 * lineInput(frame, found.quad, place, 440 / 140).width)
      expect(widths[1]).toBeLessThan(widths[0])
    })

    it('stays a 0 where the place alone reads as one', async () => {
      const { calls, infer, decode } = looking(zero, '0')
      expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe('粤B12340')
      expect(calls).toHaveLength(2)
    })

    // Not offered as it stands, the plate is read once more, closer (here, the decoder's third answer).
    it.each([
      ['surely another letter, no ring', 'G', [0.98], '粤B1234Q', 3],
      // Nor is it kept as a 0 then: the place alone does not show the 0 (`zeroAlone`).
      ['another letter, but unsure', 'G', [0.4], '粤B1234Q', 3],
      ['a neighbour\'s letter beside the ring', 'GO', [0.9, 0.95], '粤B12340', 2],
    ])('is not offered as a 0 where the place alone reads as %s', async (_, alone, scores, offered, reads) => {
      const { calls, infer, decode } = looking(zero, alone, scores)
      expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe(offered)
      expect(calls).toHaveLength(reads)
    })

    it('is not looked for in a read without a 0', async () => {
      const { calls, infer, decode } = looking({ ...sure('粤B12345'), columns: [0, 1, 3, 4, 5, 6, 7] }, 'Q')
      expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe('粤B12345')
      expect(calls).toHaveLength(1)
    })
  })

  describe('only where a Q could change what is offered, in one run', () => {
    /**
     * A model that keeps each run and answers each line of it with its number among all lines
     * seen (the first read's is 0); the decoder answers the first read with `first`, the read with
     * Qs at its 0s (asked only of an unsure first read) with the certainty `hoped`, a place alone
     * with a Q where `withQ` holds that line's number, and any other read with a sure plate.
     */
    function batched(first: PlateRead, hoped: number, withQ: number[] = []) {
      const runs: Array<{ input: Float32Array, width: number, lines: number }> = []
      let seen = 0
      const infer = async (input: Float32Array, width: number, lines = 1) => {
        runs.push({ input, width, lines })
        const data = Float32Array.from({ length: lines }, () => seen++)
        return { data, steps: 1, classes: 1 }
      }
      const calls: Array<{ ground: unknown, closer: ReadonlyMap<number, string> | undefined }> = []
      const decode: PlateDecode = (scores, _, ground, closer) => {
        calls.push({ ground, closer })
        if (calls.length === 1)
          return first
        if (ground === null)
          return { ...unsure, text: withQ.includes(scores.data[0]) ? 'Q' : '0' }
        return closer && calls.length === 2 && !first.plate ? { ...first, certainty: hoped } : { ...sure('粤B1Q34Q'), columns: first.columns }
      }
      return { runs, calls, infer, decode }
    }
    const zeros = { ...sure('粤B10340'), columns: [0, 1, 3, 4, 5, 6, 7] }

    it('reads every 0 of a read in one run, a line for each, and takes the Q of each line that sees one', async () => {
      const frame = pixels()
      const { runs, calls, infer, decode } = batched(zeros, 0, [2])
      expect((await readPlate(frame, WHOLE, infer, decode)).plate).toBe('粤B1Q34Q')
      expect(runs).toHaveLength(2)
      const found = findPlate(frame, WHOLE)
      const alone = (place: number) => {
        const middle = ONE_ROW.u0 + ((zeros.columns[place] + 0.5) / 1) * (ONE_ROW.u1 - ONE_ROW.u0)
        return evenLine(lineInput(frame, found.quad, { u0: middle - AROUND, u1: middle + AROUND, v0: ONE_ROW.v0, v1: ONE_ROW.v1 }, (440 / 140) * AROUND_STRETCH))
      }
      const [third, last] = [alone(3), alone(6)]
      expect(runs[1]).toMatchObject({ width: third.width, lines: 2 })
      expect(runs[1].input).toEqual(Float32Array.from([...third.input, ...last.input]))
      // Only the second line (the last place's) saw a Q.
      expect(calls.at(-1)!.closer).toEqual(new Map([[6, 'Q']]))
    })

    it.each([
      ['an unsure read that Qs at its 0s would not make sure', { ...zeros, plate: null, certainty: 0.3 }, 0.3, 1],
      ['an unsure read that Qs at its 0s would make sure', { ...zeros, plate: null, certainty: 0 }, 0.9, 2],
    ])('looks at the 0s alone in %s only when it helps', async (_, first, hoped, runCount) => {
      const { runs, calls, infer, decode } = batched(first, hoped, [1, 2])
      await readPlate(pixels(), WHOLE, infer, decode)
      expect(runs.slice(0, runCount).map(run => run.lines)).toEqual(runCount === 1 ? [1] : [1, 2])
      // The hypothetical read asks what Qs at both 0s would give.
      expect(calls[1].closer).toEqual(new Map([[3, 'Q'], [6, 'Q']]))
      // Where it would not help, the plate is read once more, closer, at once.
      if (runCount === 1)
        expect(runs[1].width).toBe(lineInput(pixels(), findPlate(pixels(), WHOLE).quad, CLOSER, 440 / 140).width)
    })

    it.each([
      ['the serial\'s first place', '粤BD01234', 3, true],
      ['a place that holds a digit on every kind of new-energy plate', '粤BD12304', 6, false],
    ])('on a green plate, looks at a 0 at %s: %s', async (_, plate, place, looked) => {
      const columns = [0, 1, 2, 3, 4, 5, 6, 7]
      const { runs, calls, infer, decode } = batched({ ...sure(plate), columns }, 0, [1])
      await readPlate(pixels(), WHOLE, infer, decode)
      expect(runs).toHaveLength(looked ? 2 : 1)
      expect(plate[place]).toBe('0')
      if (looked)
        expect(calls.at(-1)!.closer).toEqual(new Map([[place, 'Q']]))
    })
  })

  describe('a digit, a V or a Y whose look-alike letter scored', () => {
    /** The decoder answers the first read with `first`, a place alone with `alone`, and a read told of letters with them in place. */
    function lookAlike(first: PlateRead, alone: string, aloneScores?: number[]) {
      const runs: number[] = []
      const infer = async (_input: Float32Array, _width: number, lines = 1) => {
        runs.push(lines)
        return { data: new Float32Array(lines), steps: 1, classes: 1 }
      }
      const told: Array<ReadonlyMap<number, string>> = []
      const decode: PlateDecode = (_, __, ground, closer) => {
        if (ground === null)
          return { ...unsure, text: alone, ...(aloneScores ? { scores: aloneScores } : {}) }
        if (closer) {
          told.push(closer)
          const plate = Array.from(first.guess!, (character, place) => closer.get(place) ?? character).join('')
          return { ...sure(plate), columns: first.columns }
        }
        return runs.length === 1 ? first : unsure
      }
      return { runs, told, infer, decode }
    }
    const columns = [0, 1, 3, 4, 5, 6, 7]

    it.each([
      // A digit whose look-alike letter scored is not sought as that letter (read alone, a 7 was
      // seen as a sure Z): it stays doubted, and the closer read follows the line at once.
      ['a 7 whose Z scored, even where alone it would look a Z', '粤B12347', [6], 'Z', null, null, 2],
      ['a 5 whose S scored, even where alone it would look an S', '粤B12355', [5], 'S', null, null, 2],
      ['an 8 whose B scored', '粤B18345', [3], 'B', null, null, 2],
      // A V or a Y is sought as itself, and is whichever of the two the place alone shows.
      ['an issuing letter V whose Y scored, seen alone as a Y', '粤V12345', [1], 'LY.', '粤Y12345', [[1, 'V']], 2],
      ['a serial Y whose V scored, seen alone as a Y', '粤B1Y345', [3], 'Y', '粤B1Y345', [[3, 'Y']], 2],
      // Both, or neither: the place alone tells nothing, and the closer read follows.
      ['an issuing letter V whose Y scored, seen alone as both', '粤V12345', [1], 'VY', null, [[1, 'V']], 3],
      ['an issuing letter V whose Y scored, seen alone as neither', '粤V12345', [1], 'v', null, [[1, 'V']], 3],
      // A province not sure is sought as itself, and is sure where the place alone surely holds it.
      ['a province not sure, seen alone surely', '粤B12345', [], '粤', '粤B12345', [[0, '粤']], 2, [0], [0.9]],
      ['a province not sure, seen alone unsurely', '粤B12345', [], '粤', null, [[0, '粤']], 3, [0], [0.4]],
      ['a province not sure, another seen alone surely', '粤B12345', [], '贵', '贵B12345', [[0, '粤']], 2, [0], [0.9]],
      ['a province not sure, another seen alone unsurely', '粤B12345', [], '贵', null, [[0, '粤']], 3, [0], [0.4]],
      // Only the province is read alone beside such a 7 (this decoder takes every place told as sure).
      ['a province not sure beside a 7 whose Z scored', '粤B12347', [6], '粤Z', '粤B12347', [[0, '粤']], 2, [0], [0.9]],
      // The line, then the closer read at once.
      ['a 7 whose Z did not score', '粤B12347', [], 'Z', null, null, 2],
    ] as Array<[string, string, number[], string, string | null, Array<[number, string]> | null, number, number[]?, number[]?]>)('looks at %s on its own', async (_, guess, rivalled, alone, offered, sought, runCount, weak = [], aloneScores = undefined) => {
      const first: PlateRead = { ...unsure, guess, columns, ...(rivalled.length ? { rivalled } : {}), ...(weak.length ? { weak } : {}) }
      const { runs, told, infer, decode } = lookAlike(first, alone, aloneScores)
      expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe(offered)
      // The letter sought is asked of the read first (would it be sure?), then the place read alone.
      expect(told[0] ?? null).toEqual(sought && new Map(sought))
      expect(runs).toHaveLength(runCount)
    })
  })

  describe('a 0 where a Q may stand, by what its place alone shows', () => {
    /**
     * The decoder answers the line reads with `lines` in turn and the places alone with `alone` in
     * turn; a read told of letters is the line's guess with them in place, sure.
     */
    function shown(lines: PlateRead[], alone: Array<Pick<PlateRead, 'text' | 'peaks'>>) {
      const infer = async (_input: Float32Array, _width: number, count = 1) => ({ data: new Float32Array(count), steps: 8, classes: 1 })
      const told: Array<ReadonlyMap<number, string>> = []
      let [line, place] = [0, 0]
      const decode: PlateDecode = (_, __, ground, closer) => {
        if (ground === null)
          return { ...unsure, ...alone[place++] }
        if (closer) {
          told.push(closer)
          const guess = lines[line - 1].guess!
          return { ...sure(Array.from(guess, (character, at) => closer.get(at) ?? character).join('')), columns: lines[line - 1].columns }
        }
        return lines[line++]
      }
      return { told, infer, decode }
    }
    const zero = { ...sure('粤B12340'), columns: [0, 1, 3, 4, 5, 6, 7] }
    const clear = { text: '0', peaks: { Q: 0.001, 0: 0.97 } }

    it.each([
      ['a 0 and nothing of a Q', [clear], '粤B12340'],
      ['a 0 in a column the blank won', [{ text: '', peaks: { Q: 0.002, 0: 0.25 } }], '粤B12340'],
      ['a Q as a small q', [{ text: 'q', peaks: { Q: 0.7, 0: 0.004 } }], '粤B1234Q'],
      ['a Q in a column the blank won', [{ text: '', peaks: { Q: 0.45, 0: 0.002 } }], '粤B1234Q'],
      // Under a glare: the place alone showed no 0 in one look and a trace of a Q in the other.
      ['no 0, and nothing of a Q but a speck, in the closer read too', [{ text: '2', peaks: { Q: 0.017, 0: 0.026 } }, { text: 'el', peaks: { Q: 0.065, 0: 0.027 } }], null],
      ['no 0, where the closer read\'s place alone shows it', [{ text: '', peaks: { Q: 0.003, 0: 0.02 } }, { text: '0', peaks: { Q: 0.001, 0: 0.49 } }], '粤B12340'],
      ['a 0 and a trace of a Q, even where the closer read\'s place alone shows only a 0', [{ text: '30', peaks: { Q: 0.43, 0: 0.52 } }, clear], null],
    ] as Array<[string, Array<Pick<PlateRead, 'text' | 'peaks'>>, string | null]>)('is offered by what its place shows alone: %s', async (_, alone, offered) => {
      const { infer, decode } = shown([zero, zero], alone)
      expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe(offered)
    })

    it('is not sure where its place alone shows no 0, and is read once more, closer', async () => {
      const { told, infer, decode } = shown([zero, { ...sure('粤B12345'), columns: zero.columns }], [{ text: '2', peaks: { Q: 0.017, 0: 0.026 } }])
      expect((await readPlate(pixels(), WHOLE, infer, decode)).plate).toBe('粤B12345')
      expect(told).toEqual([])
    })
  })

  it('does not read a two-row plate at all', async () => {
    const { lines, infer, decode } = reading(sure('粤B12345'))
    const read = await readPlate(quadFrame([[60, 30], [260, 30], [260, 130], [60, 130]], YELLOW, GREY, [20, 20, 20]), WHOLE, infer, decode)
    expect(read).toMatchObject({ plate: null, problem: 'twoRows' })
    expect(lines).toHaveLength(0)
  })
})

describe('inferLines', () => {
  it('runs lines of one width as one batch and others on their own, answering in the order given', async () => {
    const runs: Array<{ width: number, lines: number, input: number[] }> = []
    const infer = async (input: Float32Array, width: number, lines = 1) => {
      runs.push({ width, lines, input: Array.from(input) })
      // Two steps of one class a line; each step scores the line's first value.
      return { data: Float32Array.from(Array.from({ length: lines * 2 }, (_, at) => input[Math.floor(at / 2) * (input.length / lines)])), steps: 2, classes: 1 }
    }
    const answers = await inferLines(infer, [
      { input: Float32Array.of(1, 1), width: 2 },
      { input: Float32Array.of(2, 2, 2), width: 3 },
      { input: Float32Array.of(3, 3), width: 2 },
    ])
    expect(runs).toEqual([{ width: 2, lines: 2, input: [1, 1, 3, 3] }, { width: 3, lines: 1, input: [2, 2, 2] }])
    expect(answers.map(answer => Array.from(answer.data))).toEqual([[1, 1], [2, 2], [3, 3]])
    expect(answers.every(answer => answer.steps === 2 && answer.classes === 1)).toBe(true)
  })
})

describe('restored', () => {
  const plate = (corners: number[][], ground: 'blue' | 'green' | 'yellow' = 'blue'): FoundPlate => {
    const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = corners
    return { quad: { topLeft: { x: x0, y: y0 }, topRight: { x: x1, y: y1 }, bottomRight: { x: x2, y: y2 }, bottomLeft: { x: x3, y: y3 } }, ground, twoRows: false, gain: 1, share: 0.5, problem: null }
  }
  // Found first: 180 × 70, level; its height is the measure.
  const first = plate([[50, 45], [230, 45], [230, 115], [50, 115]])
  it.each([
    ['its right end reaching on a character', [[50, 45], [270, 45], [270, 115], [50, 115]], true],
    ['its left end reaching on', [[10, 46], [230, 46], [230, 114], [10, 114]], true],
    ['an end reaching on by less than a quarter of its height', [[50, 45], [245, 45], [245, 115], [50, 115]], false],
    ['both ends moved: another patch', [[20, 45], [270, 45], [270, 115], [20, 115]], false],
    ['its lower edge moved too', [[50, 45], [270, 45], [270, 135], [50, 135]], false],
    ['its upper edge moved too', [[50, 25], [270, 25], [270, 115], [50, 115]], false],
    ['no more than before', [[50, 45], [230, 45], [230, 115], [50, 115]], false],
  ])('takes a plate found again as what a glare ate given back: %s', (_, corners, taken) => {
    expect(restored(first, plate(corners as number[][]))).toBe(taken)
  })

  it('lets a new-energy plate\'s top, raised from its width, move with its end', () => {
    const green = plate([[50, 45], [230, 45], [230, 115], [50, 115]], 'green')
    expect(restored(green, plate([[50, 33], [270, 33], [270, 115], [50, 115]], 'green'))).toBe(true)
    expect(restored(green, plate([[50, 33], [270, 33], [270, 115], [50, 115]], 'blue'))).toBe(false)
  })

  it.each([
    ['lopsided, then level with the same ends', [[50, 75], [230, 45], [230, 115], [50, 115]], [[50, 45], [230, 45], [230, 115], [50, 115]], true],
    ['lopsided, then still lopsided', [[50, 75], [230, 45], [230, 115], [50, 115]], [[50, 70], [230, 45], [230, 115], [50, 115]], false],
    ['lopsided, then level with other ends', [[50, 75], [230, 45], [230, 115], [50, 115]], [[20, 45], [200, 45], [200, 115], [20, 115]], false],
    ['level, then level', [[50, 45], [230, 45], [230, 115], [50, 115]], [[50, 40], [230, 40], [230, 115], [50, 115]], false],
  ])('takes a corner a glare ate given back: %s', (_, before, again, taken) => {
    expect(restored(plate(before as number[][]), plate(again as number[][]))).toBe(taken)
  })
})

describe('otherLetter', () => {
  it.each([
    ['a sure letter and no ring', 'G', [0.98], true],
    ['a sure letter beside a half neighbour', '1G', [0.7, 0.9], true],
    ['a letter that is only a guess', 'G', [0.4], false],
    ['a 0', '0', [0.9], false],
    ['the ring as an O beside a neighbour\'s letter', 'GO', [0.9, 0.96], false],
    ['a small o', 'Lo', [0.8, 0.6], false],
    ['the Q sought', 'Q', [0.9], false],
    ['a digit only', '8', [0.95], false],
    ['nothing', '', [], false],
  ])('tells a 0\'s place read alone that shows %s', (_, text, scores, other) => {
    expect(otherLetter({ text, scores })).toBe(other)
  })
})

describe('provinceAlone', () => {
  it.each([
    ['a province, sure', '粤', [0.9], '粤'],
    ['a province, sure, with letters beside it', 'B粤1', [0.5, 0.7, 0.9], '粤'],
    ['another province, sure', '贵', [0.9], '贵'],
    ['a province, short of sure', '粤', [0.45], null],
    ['two provinces', '粤贵', [0.9, 0.7], null],
    ['no province', 'B1', [0.9, 0.9], null],
    ['a character that is no province', '货', [0.9], null],
    ['a province without its scores', '粤', undefined, null],
  ])('tells %s', (_, text, scores, seen) => {
    expect(provinceAlone({ text, scores })).toBe(seen)
  })
})

describe('seenAlone', () => {
  it.each([
    ['Q', 'Q', 'Q'],
    ['0', 'Q', null],
    ['Y', 'V', 'Y'],
    ['LY.', 'V', 'Y'],
    ['V', 'V', 'V'],
    ['4V', 'Y', 'V'],
    ['VY', 'V', null],
    ['vy', 'Y', null],
    ['', 'Y', null],
  ])('reads %j, a %s sought, as showing %s', (text, sought, seen) => {
    expect(seenAlone(text, sought)).toBe(seen)
  })
})

describe('seenAlone, by a Q\'s best score', () => {
  it.each([
    ['a Q that the blank beat', '', { Q: Q_SEEN + 0.05, 0: 0.01 }, 'Q'],
    ['a Q short of seen', '', { Q: Q_SEEN - 0.05, 0: 0.01 }, null],
    ['a Q that a 0 beat', '30', { Q: 0.43, 0: 0.52 }, null],
    ['a Q without the scores', '', undefined, null],
  ])('tells %s', (_, text, peaks, seen) => {
    expect(seenAlone(text, 'Q', peaks)).toBe(seen)
  })
})

describe('zeroAlone', () => {
  it.each([
    ['a 0', '0', { Q: 0.001, 0: 0.97 }, true],
    ['an o', 'o', { Q: 0, 0: 0.9 }, true],
    ['a 0 that the blank beat', '', { Q: 0.002, 0: ZERO_SHOWN + 0.05 }, true],
    ['a 0 said by its text alone', '0', undefined, true],
    ['no 0 at all', '2', { Q: 0.017, 0: ZERO_SHOWN - 0.07 }, false],
    ['a 0 beside a trace of a Q', '0', { Q: Q_TRACE + 0.01, 0: 0.9 }, false],
    ['a 0 beside a Q nearly as strong', '30', { Q: 0.43, 0: 0.52 }, false],
  ])('tells %s', (_, text, peaks, seen) => {
    expect(zeroAlone({ text, peaks })).toBe(seen)
  })
})

describe('characterList', () => {
  it('takes one character a line and drops the last empty line', () => {
    expect(characterList('粤\nB\n1\n')).toEqual(['粤', 'B', '1'])
    expect(characterList('粤\r\nB')).toEqual(['粤', 'B'])
  })
})
