import type { Pixels } from './recognition'
import { describe, expect, it } from 'vitest'
import { boxOf, characterList, ctcDecode, LINE_HEIGHT, lineInput, lineWidth, locatePlate, MAX_LINE_WIDTH, plateDecoder } from './recognition'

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
const GREY = [128, 128, 128]
const REGION = { x: 10, y: 20, width: 200, height: 80 }

/** A frame of one colour with a plate-coloured rectangle turned by `angle` about its centre. */
function turnedPlate(angle: number, colour: number[]): Pixels {
  const pixels = frame(320, 160, GREY)
  const [cx, cy, half, halfHeight] = [160, 80, 110, 35]
  for (let y = 0; y < 160; y++) {
    for (let x = 0; x < 320; x++) {
      const u = (x - cx) * Math.cos(angle) + (y - cy) * Math.sin(angle)
      const v = -(x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle)
      if (Math.abs(u) <= half && Math.abs(v) <= halfHeight)
        pixels.data.set(colour, (y * 320 + x) * 4)
    }
  }
  return pixels
}

const WHOLE = { x: 0, y: 0, width: 320, height: 160 }

describe('locatePlate', () => {
  it.each([
    ['a level blue plate', 0, BLUE],
    ['a blue plate turned 4° one way', 0.07, BLUE],
    ['a green plate turned 3° the other', -0.05, GREEN],
  ])('finds %s: its tilt, its length with a little room, its middle', (_, angle, colour) => {
    const box = locatePlate(turnedPlate(angle, colour), WHOLE)
    expect(Math.abs(box.angle - angle)).toBeLessThan(0.015)
    expect(box.width).toBeGreaterThanOrEqual(220)
    expect(box.width).toBeLessThan(240)
    expect(box.cx).toBeCloseTo(160, -1)
    expect(box.cy).toBeCloseTo(80, -1)
  })

  it('takes the height from a plate\'s proportions up from the lower edge', () => {
    const box = locatePlate(turnedPlate(0, BLUE), WHOLE)
    // 221 long: a 440 × 140 plate is 70 high, and the box gives it a little room.
    expect(box.height).toBeGreaterThan(70)
    expect(box.height).toBeLessThan(80)
    expect(box.cy + box.height / 2).toBeGreaterThanOrEqual(115)
  })

  it.each([
    ['no plate colour at all', frame(240, 120, GREY)],
    ['a blue speck too small for a plate', frame(240, 120, GREY, { x: 100, y: 50, width: 20, height: 10, colour: BLUE })],
  ])('keeps the whole region for %s', (_, pixels) => {
    expect(locatePlate(pixels, REGION)).toEqual(boxOf(REGION))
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

  it('hands the model blue, green, red planes scaled to -1…1', () => {
    const pixels = frame(10, 10, [255, 0, 51])
    const { input, width } = lineInput(pixels, boxOf({ x: 0, y: 0, width: 10, height: 10 }))
    const plane = LINE_HEIGHT * width
    expect(input).toHaveLength(3 * plane)
    // Blue first, then green, then red, at the first and the last place of each plane.
    for (const at of [0, plane - 1]) {
      expect(input[at]).toBeCloseTo(51 / 127.5 - 1)
      expect(input[plane + at]).toBeCloseTo(-1)
      expect(input[2 * plane + at]).toBeCloseTo(1)
    }
  })

  it('samples a turned box along its own sides', () => {
    // White stripe along a line turned by 0.1 rad through the middle; black elsewhere.
    const pixels = frame(200, 100, [0, 0, 0])
    for (let x = 0; x < 200; x++) {
      for (let dy = -3; dy <= 3; dy++) {
        const y = Math.round(50 + (x - 100) * Math.tan(0.1)) + dy
        pixels.data.set([255, 255, 255], (y * 200 + x) * 4)
      }
    }
    const { input, width } = lineInput(pixels, { cx: 100, cy: 50, width: 160, height: 24, angle: 0.1 })
    const middleRow = input.subarray((LINE_HEIGHT / 2) * width, (LINE_HEIGHT / 2 + 1) * width)
    expect(Math.min(...middleRow)).toBeGreaterThan(0.9)
    expect(Math.max(...input.subarray(0, width))).toBeLessThan(-0.9)
  })

  it('reads the box, not the pixels around it, but for the blend at its very edge', () => {
    const pixels = frame(30, 30, [0, 0, 0], { x: 10, y: 10, width: 10, height: 10, colour: [255, 255, 255] })
    const { input, width } = lineInput(pixels, boxOf({ x: 10, y: 10, width: 10, height: 10 }))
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

describe('plateDecoder', () => {
  const characters = ['粤', '货', '贵', 'B', 'D', '0', '1', '2', '3', '4', '5', 'I', 'O', '·']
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
  ])('offers nothing for %s, but says what it read', (_, columns) => {
    const read = decode(line(...columns))
    expect(read.plate).toBeNull()
    expect(read.text).not.toBe('')
  })
})

describe('characterList', () => {
  it('takes one character a line and drops the last empty line', () => {
    expect(characterList('粤\nB\n1\n')).toEqual(['粤', 'B', '1'])
    expect(characterList('粤\r\nB')).toEqual(['粤', 'B'])
  })
})
