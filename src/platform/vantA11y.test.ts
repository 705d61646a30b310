/*
 * Starts the layer watch on a page that already holds one dialog, then adds an overlay and a
 * second dialog. The observer from the first half keeps running, and it is what names the later
 * layers.
 */
import { describe, expect, it } from 'vitest'
import { watchVantLayers } from './vantA11y'

/** Lets the mutation observer's records arrive. */
const observed = () => new Promise(resolve => setTimeout(resolve, 0))

describe('watchVantLayers', () => {
  it('should name the layers already on the page and those that come later', async () => {
    document.body.innerHTML = '<div class="van-popup" role="dialog" aria-labelledby="发现新版本"></div>'
    watchVantLayers()
    // The second call returns at once, because the first has already set the module's flag.
    watchVantLayers()
    const dialog = document.querySelector('.van-popup')!
    // The attribute's text matches no element id, so it moves to `aria-label`.
    expect([dialog.getAttribute('aria-label'), dialog.hasAttribute('aria-labelledby')]).toEqual(['发现新版本', false])

    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    const titled = document.createElement('div')
    titled.className = 'van-popup'
    titled.setAttribute('role', 'dialog')
    titled.innerHTML = '<div class="van-dialog__header">提示</div><p>确定删除吗？</p>'
    document.body.append(overlay, titled)
    await observed()
    expect(overlay.getAttribute('aria-label')).toBe('关闭弹层')
    expect(titled.getAttribute('aria-label')).toBe('提示')
  })
})
