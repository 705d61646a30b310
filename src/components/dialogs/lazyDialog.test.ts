/*
 * Checks when a lazily loaded dialog is fetched, kept and fetched again, using a stub dialog
 * behind a loader that counts its calls and can be told to fail. The holder owns the open flag,
 * and settle lets the fetch and rendering finish between steps.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { lazyDialog } from './lazyDialog'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'
import { settle } from '@/test/harness'

const Dialog = defineComponent({
  props: { show: Boolean, title: { type: String, default: '' } },
  emits: ['close'],
  // Closing sets the hidden attribute and keeps the element, so a closed dialog can be told from
  // one that was never rendered.
  setup: props => () => h('div', { class: 'dialog', hidden: !props.show }, props.title),
})

/** A holder with one lazily loaded dialog; `fail` makes the next fetch fail. */
function holder() {
  const fetches = { count: 0, fail: false }
  const Lazy = lazyDialog(async () => {
    fetches.count++
    // Read on each fetch, so a test can switch failure on and off between openings.
    if (fetches.fail)
      throw new Error('offline')
    return { default: Dialog }
  }, 'close')
  const open = ref(false)
  const wrapper = mount(defineComponent({
    // The 'close' event name makes lazyDialog look for onClose among the attributes; after a
    // failed fetch this handler is what resets the flag.
    setup: () => () => h(Lazy, { show: open.value, title: '选择车场', onClose: () => (open.value = false) }),
  }))
  return { wrapper, open, fetches }
}

describe('lazyDialog', () => {
  it('fetches a dialog only when first shown, then keeps it through closing and reopening', async () => {
    installPlatform(fakePlatform().platform)
    const { wrapper, open, fetches } = holder()
    await settle()
    expect(fetches.count).toBe(0)
    expect(wrapper.find('.dialog').exists()).toBe(false)

    open.value = true
    await settle()
    expect(wrapper.get('.dialog').text()).toBe('选择车场')
    open.value = false
    await settle()
    expect(wrapper.get('.dialog').attributes('hidden')).toBeDefined()
    open.value = true
    await settle()
    expect(wrapper.get('.dialog').attributes('hidden')).toBeUndefined()
    // Two openings but one fetch: the second reuses the body made by the first.
    expect(fetches.count).toBe(1)
  })

  it('says so when the fetch fails, closes through the holder, and fetches again on the next opening', async () => {
    const fake = fakePlatform()
    installPlatform(fake.platform)
    const { wrapper, open, fetches } = holder()
    fetches.fail = true
    open.value = true
    await settle()
    expect(fake.toasts.map(toast => toast.text)).toEqual(['加载失败，请检查网络后重试'])
    expect(open.value).toBe(false)
    expect(wrapper.find('.dialog').exists()).toBe(false)

    fetches.fail = false
    open.value = true
    await settle()
    expect(wrapper.get('.dialog').text()).toBe('选择车场')
    // The failed try counts too: one failure and one success make 2.
    expect(fetches.count).toBe(2)
  })
})
