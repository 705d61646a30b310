/*
 * Mounts the sheet dialog in the real document on a fake platform and checks its accessible name,
 * its header and close mark, and the ways to close it. The holder owns the open flag and clears it
 * on a close event, so the flag and the count show what the dialog asked for. Queries go through
 * the document, which is why each test hands its unmount to afterEach.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import SheetDialog from './SheetDialog.vue'
import { installPlatform } from '@/platform'
import { closeTopLayer } from '@/platform/layers'
import { fakePlatform } from '@/test/fakes'
import { settle } from '@/test/harness'

type Props = InstanceType<typeof SheetDialog>['$props']

/** A holder whose sheet closes on every `close` it emits, counting them. */
function holder(props: Partial<Props> = {}) {
  installPlatform(fakePlatform().platform)
  const open = ref(true)
  const closes = { count: 0 }
  const wrapper = mount(defineComponent({
    // The order of the spread matters: a case may replace the title, but show and onClose come
    // later and stay with the holder.
    setup: () => () => h(SheetDialog, {
      title: '确认付款',
      ...props,
      show: open.value,
      onClose: () => {
        closes.count++
        open.value = false
      },
    }, { default: ({ titleId }: { titleId: string }) => h('p', { class: 'body', 'data-title-id': titleId }, '内容') }),
  }), { attachTo: document.body })
  return { wrapper, open, closes }
}

const sheet = () => document.querySelector<HTMLElement>('.sheet-dialog')!
/**
 * A closed sheet stays in the document with display none, so its presence alone does not tell
 * whether it is open.
 */
const shown = () => sheet().style.display !== 'none'

let unmount: (() => void) | null = null
// A sheet left mounted would be the first match for the next test's document queries, and its
// layer could still answer the back action.
afterEach(() => {
  unmount?.()
  unmount = null
})

describe('SheetDialog', () => {
  it('is a modal dialog named by its title, and hands the title\'s id to its body', async () => {
    const { wrapper } = holder()
    unmount = () => wrapper.unmount()
    await settle()
    expect(sheet().getAttribute('role')).toBe('dialog')
    expect(sheet().getAttribute('aria-modal')).toBe('true')
    const title = document.getElementById(sheet().getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('确认付款')
    // The id given to the slot must be that of the very element the dialog is labelled by, so that
    // a body can refer to the title.
    expect(sheet().querySelector('.body')?.getAttribute('data-title-id')).toBe(title?.id)
  })

  it.each([
    ['start', 'has-close-start'],
    ['end', 'has-close-end'],
  ] as const)('draws one close mark at the %s, named for screen readers, that asks to close', async (closeMark, side) => {
    const { wrapper, closes } = holder({ closeMark, closeLabel: '关闭查找' })
    unmount = () => wrapper.unmount()
    await settle()
    expect(sheet().querySelector('.sheet-dialog__head')?.classList.contains(side)).toBe(true)
    const marks = sheet().querySelectorAll<HTMLButtonElement>('.sheet-dialog__close')
    // Comparing the whole list checks the label and also that there is exactly one mark.
    expect(Array.from(marks).map(mark => mark.getAttribute('aria-label'))).toEqual(['关闭查找'])
    marks[0].click()
    await settle()
    expect(closes.count).toBe(1)
    expect(shown()).toBe(false)
  })

  it('draws no header when the body shows the title itself, and no close mark unless asked', async () => {
    const { wrapper } = holder({ header: false })
    unmount = () => wrapper.unmount()
    await settle()
    expect(sheet().querySelector('.sheet-dialog__head')).toBeNull()
    expect(sheet().querySelector('.sheet-dialog__close')).toBeNull()
  })

  it('is closed by the back action while open, and is no layer once closed', async () => {
    const { wrapper, closes, open } = holder()
    unmount = () => wrapper.unmount()
    await settle()
    expect(closeTopLayer(null)).toBe(true)
    await settle()
    expect(closes.count).toBe(1)
    expect(open.value).toBe(false)
    // The first call closed the sheet and returned true; false now shows that no layer is left to
    // take the back action.
    expect(closeTopLayer(null)).toBe(false)
  })

  it.each([
    [true, 1, { role: 'button', 'aria-label': '关闭' }],
    [false, 0, { 'aria-hidden': 'true' }],
  ])('with closeOnOverlay %s, a tap on the dark layer closes it %i times and the layer reads as %o', async (closeOnOverlay, count, attributes) => {
    const { wrapper, closes } = holder({ closeOnOverlay })
    unmount = () => wrapper.unmount()
    await settle()
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    // A layer that closes on a tap must be announced as a button, while one that ignores taps is
    // hidden from screen readers.
    for (const [name, value] of Object.entries(attributes))
      expect(overlay.getAttribute(name)).toBe(value)
    overlay.click()
    await settle()
    expect(closes.count).toBe(count)
  })
})
