/*
 * Mounts the photo group on a fake platform and checks both directions of its contract. Taps lead
 * to calls on the platform's picker, preview and modal, which the fakes record, and their answers
 * lead to `add` and `remove` events for the screen. The images, the limit, the busy state and the
 * delete question come in as props, so each test sets the state it needs and reads the drawn tiles
 * or the emitted events. The first group covers adding and the counter, the second previewing,
 * deleting and read-only use.
 */
import type { PickedImage } from '@/platform'
import type { FakePlatform } from '@/test/fakes'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import PhotoGroup from './PhotoGroup.vue'
import { installPlatform } from '@/platform'
import { fakePlatform, pickedImage } from '@/test/fakes'

const QUESTION = { title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' }

/**
 * Renewed before each test, so scripted picks and answers, and the calls recorded, do not carry
 * over into the next one.
 */
let fakes: FakePlatform
beforeEach(() => {
  fakes = fakePlatform()
  installPlatform(fakes.platform)
})

/**
 * `props` is spread last and so wins over the defaults. Without further props the group has no
 * images, no `max` and no delete question.
 */
function group(props: Record<string, unknown>) {
  return mount(PhotoGroup, { props: { title: '车辆照片', images: [], ...props } })
}

describe('photo group: adding', () => {
  it('asks the picker with the group\'s own options and hands every picked file over', async () => {
    const files = [pickedImage('a.jpg'), pickedImage('b.jpg')]
    fakes.picks.push(files)
    const wrapper = group({ max: 2, pick: { count: 4, sources: ['album'], sizes: ['compressed'] } })
    await wrapper.get('.photo-group__add').trigger('click')
    await flushPromises()
    expect(fakes.pickRequests).toEqual([{ count: 4, sources: ['album'], sizes: ['compressed'] }])
    // The outer array holds one entry per event and the inner one its arguments, so this is one
    // event carrying both files. The group does not cut the pick down; that is left to the screen.
    expect(wrapper.emitted('add')).toEqual([[files]])
  })

  it('asks for one picture from album or camera, full size or compressed, unless told otherwise', async () => {
    await group({ max: 2 }).get('.photo-group__add').trigger('click')
    expect(fakes.pickRequests).toEqual([{ count: 1, sources: ['album', 'camera'], sizes: ['original', 'compressed'] }])
  })

  it.each<[string, () => Promise<PickedImage[]>]>([
    ['a cancelled pick', async () => []],
    ['a picker that fails', async () => {
      throw new Error('no camera')
    }],
  ])('emits nothing after %s, and the tile can be used again', async (_case, pick) => {
    // Replaces `pick` on the platform object that is already installed, before the group is
    // mounted.
    fakes.platform.imagePicker.pick = pick
    const wrapper = group({ max: 2 })
    await wrapper.get('.photo-group__add').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('add')).toBeUndefined()
    expect(wrapper.get('.photo-group__add').attributes('disabled')).toBeUndefined()
  })

  it('waits while a pick is open or the screen is still uploading', async () => {
    // Taken out of the promise below so that the test decides when the pick ends. The `!` is
    // needed because TypeScript cannot see the assignment inside the callback.
    let answer!: (files: PickedImage[]) => void
    let picks = 0
    fakes.platform.imagePicker.pick = () => new Promise((resolve) => {
      picks++
      answer = resolve
    })
    const wrapper = group({ max: 2 })
    await wrapper.get('.photo-group__add').trigger('click')
    await wrapper.get('.photo-group__add').trigger('click')
    expect(wrapper.get('.photo-group__add').attributes('disabled')).toBeDefined()
    // Ends the one open pick; the two taps before it must give a single `pick` call and a single
    // `add`.
    answer([pickedImage()])
    await flushPromises()
    expect(picks).toBe(1)
    expect(wrapper.emitted('add')).toHaveLength(1)

    // No pick is open any more, so from here the `busy` prop alone holds the tile back, and
    // `picks` stays at 1.
    await wrapper.setProps({ busy: true })
    expect(wrapper.get('.photo-group__add').attributes()).toMatchObject({ 'disabled': '', 'aria-busy': 'true' })
    await wrapper.get('.photo-group__add').trigger('click')
    await flushPromises()
    expect(picks).toBe(1)
  })

  // The columns are images shown, `max`, counter text and whether the add tile is drawn. The tile
  // needs room below `max`: 3 of 4 has it, 2 of 2 does not. Without a `max` there is neither
  // counter nor tile.
  it.each<[number, number | undefined, string | null, boolean]>([
    [0, 2, '0/2', true],
    [1, 2, '1/2', true],
    [2, 2, '2/2', false],
    // A screen may show more than its most, e.g. every picture of one pick.
    [3, 2, '3/2', false],
    [3, 4, '3/4', true],
    [2, undefined, null, false],
  ])('with %i shown of most %s: counter %s, add tile %s', (shown, max, counter, addTile) => {
    const wrapper = group({ images: Array.from({ length: shown }, (_, i) => `blob:${i}`), max })
    // `get` throws on a missing element, so `exists` is asked first and an absent counter becomes
    // null.
    expect(wrapper.find('.photo-group__count').exists() ? wrapper.get('.photo-group__count').text() : null).toBe(counter)
    expect(wrapper.find('.photo-group__add').exists()).toBe(addTile)
    // The limit does not trim the display: with 3 images and a `max` of 2, all three are still
    // drawn in order.
    expect(wrapper.findAll('.photo-group__img').map(img => img.attributes('src'))).toEqual(Array.from({ length: shown }, (_, i) => `blob:${i}`))
  })
})

describe('photo group: showing and deleting', () => {
  it('previews every shown image from the tapped one', async () => {
    const wrapper = group({ images: ['blob:a', '/upload/b.jpg', 'blob:c'] })
    // Positions count from 0, so the third thumbnail must open the preview at `start` 2.
    await wrapper.findAll('.photo-group__thumb')[2].trigger('click')
    expect(fakes.previews).toEqual([{ urls: ['blob:a', '/upload/b.jpg', 'blob:c'], start: 2 }])
  })

  it('asks the screen\'s question and emits the position only on confirm', async () => {
    // Answers are used in order: the first tap on the mark is declined, the second confirmed.
    fakes.modalAnswers.push(false, true)
    const wrapper = group({ images: ['blob:a', 'blob:b'], max: 4, deleteQuestion: QUESTION })
    await wrapper.findAll('.photo-group__delete')[1].trigger('click')
    await flushPromises()
    expect(wrapper.emitted('remove')).toBeUndefined()
    await wrapper.findAll('.photo-group__delete')[1].trigger('click')
    await flushPromises()
    expect(fakes.questions).toEqual([QUESTION, QUESTION])
    // A single event with position 1, the second image; the declined tap left no trace although
    // its question was asked.
    expect(wrapper.emitted('remove')).toEqual([[1]])
  })

  it('shows no delete mark without a question', () => {
    const wrapper = group({ images: ['blob:a'], max: 2 })
    expect(wrapper.findAll('.photo-group__thumb')).toHaveLength(1)
    expect(wrapper.find('.photo-group__delete').exists()).toBe(false)
  })

  it('read-only keeps the counter but offers no add tile, with room left or not', () => {
    // One of four leaves room for the add tile, so its absence comes from `readonly` and not from
    // the limit.
    const wrapper = group({ images: ['/upload/files/a.png'], max: 4, readonly: true })
    expect(wrapper.get('.photo-group__count').text()).toBe('1/4')
    expect(wrapper.find('.photo-group__add').exists()).toBe(false)
    expect(wrapper.find('.photo-group__delete').exists()).toBe(false)
  })
})
