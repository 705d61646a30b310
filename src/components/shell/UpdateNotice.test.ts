/*
 * Checks that the notice stays empty until an update is offered, then shows a button that runs the
 * offered switch.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import UpdateNotice from './UpdateNotice.vue'
import { offerUpdate, updateReady } from '@/app/appUpdate'

describe('update notice', () => {
  it('appears once a new build waits, and switches to it on a tap', async () => {
    const wrapper = mount(UpdateNotice)
    expect(wrapper.text()).toBe('')
    const switchOver = vi.fn()
    offerUpdate(switchOver)
    await nextTick()
    expect(wrapper.get('button').text()).toBe('发现新版本，点击刷新')
    await wrapper.get('button').trigger('click')
    expect(switchOver).toHaveBeenCalledOnce()
    // This flag lives outside the component and would outlast the test, so it is put back.
    updateReady.value = false
  })
})
