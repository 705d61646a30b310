/*
 * Checks that the platform imports its dialog, preview and camera adapters on first use and passes
 * calls on in order. The mocked modules count their loads and log calls in one shared record. The
 * counts run on across tests, so the test that expects zeros has to come before the one that
 * expects ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'

/**
 * Hoisted along with the `vi.mock` calls, whose factories write to it.
 */
const loaded = vi.hoisted(() => ({ modal: 0, preview: 0, camera: 0, calls: [] as string[] }))

vi.mock('./modal', () => {
  loaded.modal++
  return {
    createWebModal: () => ({
      ask: async ({ content }: { content: string }) => (loaded.calls.push(`ask ${content}`), true),
      dismiss: () => loaded.calls.push('dismiss question'),
      prepare: async () => void loaded.calls.push('prepare'),
    }),
  }
})
vi.mock('./preview', () => {
  loaded.preview++
  return {
    createWebPreview: () => ({
      show: (urls: string[], start = 0) => loaded.calls.push(`preview ${urls.join(',')} from ${start}`),
      dismiss: () => loaded.calls.push('dismiss preview'),
    }),
  }
})
vi.mock('./camera', () => {
  loaded.camera++
  return { createWebCamera: () => ({ openRear: async () => ({ id: 'rear' }) as unknown as MediaStream }) }
})

beforeEach(() => {
  loaded.calls.length = 0
})

describe('the web platform\'s adapters loaded on first use', () => {
  it('should load nothing of the dialog, the preview or the camera to start, nor to withdraw what never opened', async () => {
    const platform = createWebPlatform()
    platform.modal.dismiss()
    platform.preview.dismiss()
    // Gives an import started by the dismissals time to finish, so the zeros below mean that none
    // was started.
    await vi.dynamicImportSettled()
    expect([loaded.modal, loaded.preview, loaded.camera]).toEqual([0, 0, 0])
    expect(loaded.calls).toEqual([])
  })

  it('should pass every call on once loaded, in the order it was made', async () => {
    const platform = createWebPlatform()
    const answered = platform.modal.ask({ content: '删除？' })
    // The adapter is still loading here. `dismiss` waits on the same promise as `ask`, and
    // callbacks on one promise run in the order they were added.
    platform.modal.dismiss()
    platform.preview.show(['a.jpg', 'b.jpg'], 1)
    platform.preview.dismiss()
    await expect(answered).resolves.toBe(true)
    await expect(platform.camera.openRear()).resolves.toEqual({ id: 'rear' })
    await platform.modal.prepare?.()
    await vi.dynamicImportSettled()
    expect(loaded.calls).toEqual(['ask 删除？', 'dismiss question', 'preview a.jpg,b.jpg from 1', 'dismiss preview', 'prepare'])
    expect([loaded.modal, loaded.preview, loaded.camera]).toEqual([1, 1, 1])
  })
})
