import { describe, expect, it } from 'vitest'
import { fieldByLabel } from './harness'

function form(...labels: string[]): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = labels.map(label => `<div class="van-field"><div class="van-field__label"> ${label} </div><input></div>`).join('')
  return root
}

describe('fieldByLabel', () => {
  it.each([
    [['费率类型', '费率'], '费率', 1],
    [['费率类型', '费率'], '费率类型', 0],
    [['新密码', '新密码'], '新密码', 0],
  ])('in %j finds "%s" at %i by its whole label', (labels, label, at) => {
    const root = form(...labels)
    expect(fieldByLabel(root, label)).toBe(root.children[at])
  })

  it.each([['费'], ['费率类型 '.repeat(2)], ['']])('finds nothing for "%s" and says so', (label) => {
    expect(() => fieldByLabel(form('费率类型', '费率'), label)).toThrow('no field labelled')
  })
})
