/*
 * Checks that the office screen picks its title and picture by the `num` it is opened with, given
 * as a number or as text, and shows neither for an unknown one.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '@/test/harness'

let app: TestApp
afterEach(() => app.unmount())

async function open(num: string | number) {
  app = testApp()
  await app.open('pages/homelist/office/office', { num })
}

const title = () => app.get('.title-bar__title').textContent!.trim()

describe('office', () => {
  it.each([
    [1, '报销', '/pages/homelist/office/baoxiao.jpg'],
    ['2', '空白日志', '/pages/homelist/office/rizhi.jpg'],
    [3, '请假', '/pages/homelist/office/qingjia.jpg'],
  ])('num %s shows %s with its picture', async (num, expected, src) => {
    await open(num)
    expect(title()).toBe(expected)
    expect(app.get('.office__picture').getAttribute('src')).toBe(src)
    expect(app.get('.office__picture').getAttribute('alt')).toBeTruthy()
  })

  // Apart from 4, these are names that plain objects inherit, so a careless lookup by `num` would
  // find something.
  it.each([4, 'constructor', '__proto__', 'toString'])('shows the bar without title or picture for num %s', async (num) => {
    await open(num)
    expect(title()).toBe('')
    expect(app.find('.office__picture')).toBeNull()
  })
})
