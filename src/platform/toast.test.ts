/*
 * Drives the toast through its port and judges it by the page alone: the box's classes and style,
 * the live region's text and the class on the body that blocks taps. Fake timers stand in for the
 * display time and the fade, so a test steps to the exact millisecond at which a state changes.
 * Each test starts from an emptied body and a new toast, while the module's live region and Vant's
 * layer counter carry over from test to test.
 */
import type { ToastPort } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { createWebToast, UNCLICKABLE } from './toast'

const toasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
/**
 * A toast that has faded out stays in the document with display none, so finding the box does not
 * prove that it is visible.
 */
const shown = () => toasts().filter(box => box.style.display !== 'none')
const live = () => document.querySelector('[aria-live="polite"][role="status"]')
const blocked = () => document.body.classList.contains(UNCLICKABLE)

let toast: ToastPort

beforeEach(() => {
  vi.useFakeTimers()
  // Also detaches the live region the module still holds; the next announcement sees that it is no
  // longer connected and makes another.
  document.body.replaceChildren()
  // The blocking class sits on the body itself, so removing the children would leave it for the
  // next test.
  document.body.className = ''
  toast = createWebToast()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the web toast', () => {
  it('should show a text in the middle of the screen with Vant\'s classes, and say it to screen readers', () => {
    toast.show('已经是最新版本了')
    expect(shown()).toHaveLength(1)
    const [box] = shown()
    expect([...box.classList]).toEqual(expect.arrayContaining(['van-popup', 'van-popup--center', 'van-toast', 'van-toast--middle', 'van-toast--text']))
    expect(box.querySelector('.van-toast__text')?.textContent).toBe('已经是最新版本了')
    expect(box.querySelector('.van-toast__icon, .van-toast__loading')).toBeNull()
    expect(live()?.textContent).toBe('已经是最新版本了')
    expect(blocked()).toBe(false)
  })

  it.each([
    ['the default 1.5 s', undefined, 1500],
    ['its own duration', 3000, 3000],
  ])('should go after %s', (_, duration, lasts) => {
    toast.show('保存成功', { duration })
    // One millisecond short of the end: at 1499 the default toast must stand with no fade begun,
    // and at 1500 the fade starts.
    vi.advanceTimersByTime(lasts - 1)
    expect(shown()).toHaveLength(1)
    expect(shown()[0].classList.contains('van-fade-leave-active')).toBe(false)
    vi.advanceTimersByTime(1)
    // It fades out, then is gone.
    expect(shown()[0].classList.contains('van-fade-leave-active')).toBe(true)
    vi.advanceTimersByTime(300)
    expect(shown()).toHaveLength(0)
  })

  it('should draw a success toast with a tick that screen readers skip, and no text class', () => {
    toast.show('提交成功', { icon: 'success' })
    const [box] = shown()
    expect(box.classList.contains('van-toast--text')).toBe(false)
    const tick = box.querySelector<HTMLImageElement>('.van-toast__icon img.van-icon__image')
    expect(tick?.getAttribute('alt')).toBe('')
    expect(tick?.src).toMatch(/^data:image\/svg\+xml,/)
    expect(box.querySelector('.van-toast__text')?.textContent).toBe('提交成功')
    expect(live()?.textContent).toBe('提交成功')
  })

  it('should keep a loading toast until it is hidden, and take every tap off the page meanwhile', () => {
    toast.loading('登录中...')
    const [box] = shown()
    expect(box.classList.contains('van-toast--loading')).toBe(true)
    expect(box.querySelector('.van-toast__loading .van-loading__circular')).not.toBeNull()
    expect(box.querySelector('.van-toast__text')?.textContent).toBe('登录中...')
    expect(blocked()).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect(shown()).toHaveLength(1)
    expect(blocked()).toBe(true)
    toast.hide()
    // Taps come back as soon as hide is called, not after the 300 ms fade.
    expect(blocked()).toBe(false)
    vi.advanceTimersByTime(300)
    expect(shown()).toHaveLength(0)
  })

  it('should draw a loading toast without text as the spinner alone', () => {
    toast.loading()
    expect(shown()[0].querySelector('.van-toast__text')).toBeNull()
    expect(shown()[0].querySelector('.van-toast__loading')).not.toBeNull()
  })

  it('should replace the toast standing with the next, in the same box, and give taps back when a loading one is replaced', () => {
    toast.loading('登录中...')
    toast.show('用户名或密码错误')
    expect(toasts()).toHaveLength(1)
    expect(shown()[0].textContent).toBe('用户名或密码错误')
    expect(shown()[0].querySelector('.van-toast__loading')).toBeNull()
    expect(blocked()).toBe(false)
    // The replaced toast's own time no longer counts: the new one keeps its full time.
    toast.show('第一条', { duration: 1000 })
    // The first toast would have closed at 1000 ms. The second, shown at 800, is due at 1800, so
    // at 1600 it must stand untouched; a first timer left running would already have begun its
    // fade.
    vi.advanceTimersByTime(800)
    toast.show('第二条', { duration: 1000 })
    vi.advanceTimersByTime(800)
    expect(shown()[0].textContent).toBe('第二条')
    expect(shown()[0].classList.contains('van-fade-leave-active')).toBe(false)
  })

  it('should stand again when shown while it fades out, and stack above a layer opened since', () => {
    toast.show('一', { duration: 100 })
    // The toast closes at 100 ms and would be hidden at 400, so this is 50 ms into its fade.
    vi.advanceTimersByTime(150)
    // A dialog opened meanwhile takes the next place up.
    const dialog = useGlobalZIndex()
    expect(shown()[0].classList.contains('van-fade-leave-active')).toBe(true)
    toast.show('二')
    // Reaches 450 ms, past the moment when the first fade would have set display none; starting
    // the new fade must have cancelled that.
    vi.advanceTimersByTime(300)
    expect(shown()).toHaveLength(1)
    expect(shown()[0].classList.contains('van-fade-leave-active')).toBe(false)
    expect(shown()[0].textContent).toBe('二')
    // The style holds text, so it is turned into a number before the comparison.
    expect(Number(shown()[0].style.zIndex)).toBeGreaterThan(dialog)
  })

  it('should draw a box anew, faded in above the layers, when the one standing was taken off the page', () => {
    toast.show('一')
    // The toast still holds its detached box, with the close timer pending; it has to notice this
    // and append a new box instead of filling the old one.
    document.body.replaceChildren()
    const dialog = useGlobalZIndex()
    toast.show('二')
    expect(shown()).toHaveLength(1)
    expect(shown()[0].textContent).toBe('二')
    expect(shown()[0].classList.contains('van-fade-enter-active')).toBe(true)
    expect(Number(shown()[0].style.zIndex)).toBeGreaterThan(dialog)
  })

  it('should do nothing when hidden with nothing shown, and keep a duration of 0 until hidden', () => {
    toast.hide()
    expect(toasts()).toHaveLength(0)
    // Zero counts as a given duration, since only a missing one gets the default, and no close
    // timer is set for it.
    toast.show('请稍候', { duration: 0 })
    vi.advanceTimersByTime(60_000)
    expect(shown()).toHaveLength(1)
    toast.hide()
    vi.advanceTimersByTime(300)
    expect(shown()).toHaveLength(0)
  })

  it('should announce only a shown toast\'s text, not a spinner\'s', () => {
    toast.show('已经是最新版本了')
    // Loading redraws the box but leaves the live region alone, so the earlier text remains there.
    toast.loading('登录中...')
    expect(live()?.textContent).toBe('已经是最新版本了')
  })
})
