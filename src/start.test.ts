import { describe, expect, it, vi } from 'vitest'
import { startApp } from './start'
import { fakePlatform } from '@/test/fakes'
import { quietSuspenseNotice } from '@/test/harness'

describe('startApp', () => {
  it('should open the login screen and withdraw open layers at every relaunch', async () => {
    const { platform } = fakePlatform()
    const restoreInfo = quietSuspenseNotice()
    const dismissQuestion = vi.spyOn(platform.modal, 'dismiss')
    const dismissPreview = vi.spyOn(platform.preview, 'dismiss')
    const hideToast = vi.spyOn(platform.toast, 'hide')
    const root = document.createElement('div')
    document.body.appendChild(root)
    const host = await startApp(platform, root)
    expect(host.stack.map(e => e.route)).toEqual(['pages/index/index'])
    host.push('pages/menu/menu')
    host.relaunch('pages/index/index')
    expect([dismissQuestion, dismissPreview, hideToast].map(spy => spy.mock.calls.length)).toEqual([1, 1, 1])
    host.stop()
    root.remove()
    restoreInfo()
  })
})
