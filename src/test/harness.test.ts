/*
 * Tests the test harness itself: label lookup on a small hand-built form, and element lookup in
 * the whole app opened on a real screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from './harness'
import { fieldByLabel, testApp } from './harness'

function form(...labels: string[]): HTMLElement {
  const root = document.createElement('div')
  // The spaces around each label make the cases depend on fieldByLabel trimming the text it reads.
  root.innerHTML = labels.map(label => `<div class="van-field"><div class="van-field__label"> ${label} </div><input></div>`).join('')
  return root
}

describe('fieldByLabel', () => {
  it.each([
    [['费率类型', '费率'], '费率', 1],
    [['费率类型', '费率'], '费率类型', 0],
    [['新密码', '新密码'], '新密码', 0],
  ])('in %j finds "%s" at %i by its whole label', (labels, label, at) => {
    // Two equal labels give index 0, since the first match in document order wins.
    const root = form(...labels)
    expect(fieldByLabel(root, label)).toBe(root.children[at])
  })

  // A mere prefix, a repeated label and an empty label all fail, because the comparison is on the
  // whole trimmed text.
  it.each([['费'], ['费率类型 '.repeat(2)], ['']])('finds nothing for "%s" and says so', (label) => {
    expect(() => fieldByLabel(form('费率类型', '费率'), label)).toThrow('no field labelled')
  })
})

describe('app.get', () => {
  let app: TestApp
  // Unmounting also releases the bound host and restores the console method that testApp replaced,
  // so each test must assign its app here.
  afterEach(() => app.unmount())

  it('gives the element of the visible screen that matches, by its text when given', async () => {
    app = testApp()
    await app.open('pages/homelist/privacyAgreement/privacyAgreement')
    expect(app.get('.title-bar__title')).toBe(app.find('.title-bar__title'))
    expect(app.get('.title-bar__title', '隐私').textContent).toContain('用户服务和隐私协议')
  })

  it.each([
    ['.no-such-part', undefined, 'nothing matches .no-such-part in the visible screen (pages/homelist/privacyAgreement/privacyAgreement)'],
    ['.title-bar__title', '不在此处', 'nothing matches .title-bar__title with the text "不在此处" in the visible screen (pages/homelist/privacyAgreement/privacyAgreement)'],
  ])('fails naming what it looked for: %s %s', async (selector, text, message) => {
    app = testApp()
    await app.open('pages/homelist/privacyAgreement/privacyAgreement')
    expect(() => app.get(selector, text)).toThrow(message)
  })
})
