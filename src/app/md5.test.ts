/*
 * Checks the digest against fixed texts with known results, then against Node's own MD5 on random
 * texts and on a run of lengths.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

describe('md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('should digest %j as in RFC 1321', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it.each([
    // UTF-8 bytes of the text, not UTF-16 code units.
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['密码123', 'd18902dd4cc8df459a9e769dc749888d'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
  ])('should digest the UTF-8 bytes of %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it('should agree with Node\'s MD5 on any text, across every padding boundary', () => {
    // Lengths around 55, 56 and 64 bytes decide whether the length needs a block of its own.
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
      // The generated texts hold whole code points, up to four UTF-8 bytes each, so 200 of them
      // can span many blocks.
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    }), { numRuns: 500 })
    // Random texts may miss a length, so each from 50 to 130 is tried. Padding takes at least 9
    // bytes: 55 + 9 = 64 fits one block, 56 needs a second, and the same step returns between 119
    // and 120.
    for (let length = 50; length <= 130; length++)
      expect(md5('x'.repeat(length))).toBe(createHash('md5').update('x'.repeat(length)).digest('hex'))
  })
})
