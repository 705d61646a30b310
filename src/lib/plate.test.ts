import { describe, expect, it } from 'vitest'
import { isPlate, plateFrom, plateKind } from './plate'

describe('plateFrom', () => {
  it.each([
    // Ordinary plates: seven characters.
    ['粤B12345', '粤B12345'],
    ['粤B·12345', '粤B12345'],
    ['京A 8C3X9', '京A8C3X9'],
    ['沪ab1c2d', '沪AB1C2D'],
    ['苏Ｅ１２３４５', '苏E12345'],
    // I and O behind the issuing letter are the digits they look like; the issuing letter may be O.
    ['粤BI23O5', '粤B12305'],
    ['粤O12345', '粤O12345'],
    ['粤OOOOOO', '粤O00000'],
    // New-energy plates: eight characters, small (mark first) or large (mark last).
    ['粤BD12345', '粤BD12345'],
    ['粤B·DA1234', '粤BDA1234'],
    ['粤BFI234O', '粤BF12340'],
    ['川A12345D', '川A12345D'],
    ['川AI2345F', '川A12345F'],
    ['浙AK12345', '浙AK12345'],
  ])('reads %s as %s', (read, plate) => {
    // For '粤BFI234O' the part after the second character, 'FI234O', becomes 'F12340': energy mark
    // F, serial character 1, four digits. In '粤OOOOOO' the second character keeps its O while the
    // other five turn to 0.
    expect(plateFrom(read)).toBe(plate)
  })

  it.each([
    ['', 'nothing'],
    ['粤B1234', 'a character too few'],
    ['粤B1234567', 'a character too many'],
    ['AB12345', 'no province'],
    ['港B12345', 'not a mainland province'],
    ['粤112345', 'a digit for the issuing letter'],
    ['粤B1234学', 'a mark the reader does not offer'],
    ['粤BD1234A', 'a small new-energy plate with a letter among its last four'],
    ['粤BZ12345', 'an eighth character with no energy mark'],
    ['粤B1A345D', 'a large new-energy plate with a letter among its five digits'],
    ['粤B12|345', 'a stroke that is no character'],
  ])('offers nothing for %j (%s)', (read) => {
    expect(plateFrom(read)).toBeNull()
  })
})

describe('plateKind', () => {
  it.each([
    ['粤B12345', 'ordinary'],
    ['粤BD12345', 'newEnergy'],
    ['川A12345D', 'newEnergy'],
    ['粤B12I45', null],
  ])('%s is %s', (plate, kind) => {
    expect(plateKind(plate)).toBe(kind)
  })
})

describe('isPlate', () => {
  it.each([
    ['苏A·3K729', true],
    ['粤B D12345', true],
    ['京A12345警', true],
    ['使A12345', true],
    ['苏AIO123', true],
    ['苏A1234', false],
    ['苏A12345678', false],
    ['XA12345', false],
    ['苏a·3k729', true],
  ])('%s is accepted: %s', (plate, accepted) => {
    expect(isPlate(plate)).toBe(accepted)
  })

  it.each(['粤B12345', '京A8C3X9', '粤BD12345', '粤B12345D', '苏ＥＩ２３４５'])('accepts every plate the reader offers from %s', (read) => {
    const plate = plateFrom(read)
    expect(plate).not.toBeNull()
    expect(isPlate(plate!)).toBe(true)
  })
})
