/*
 * Opens the news detail screen against a faked HTTP service and checks what the reader sees. The
 * tests follow an article that arrives, a picture that fails to load, and an article that does not
 * come and is asked for again. Each test registers its reply before opening the screen, because
 * the article is requested at once.
 */
import type { NewsRecord } from '@/types/news'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '@/test/harness'
import missingPicture from '@/assets/picture-missing.svg'

/**
 * The day runs from 01 to 28, so any whole number from 0 up gives a real date in June: 7 gives 08
 * and 28 gives 01. There is no `newsDetails` unless a test adds it.
 */
const article = (n: number, over: Partial<NewsRecord> = {}): NewsRecord =>
  ({ newsId: n, newsTitle: `新闻${n}`, newsTypes: 1, newsCover: null, newsUpDate: `2025-06-${String(n % 28 + 1).padStart(2, '0')}`, ...over })

let app: TestApp
afterEach(() => app.unmount())

describe('news detail screen', () => {
  it('shows the title, the date and the cut body with its pictures from "data-original"', async () => {
    app = testApp()
    const newsDetails = '<p>导语不显示</p><div><figure><img data-original="/p/1.svg" alt="图"></figure><p>正文内容</p></div><p>来源不显示</p>'
    app.http.on('GET', 'aaa/news/getNewsById', { body: { code: 1, data: { news: { ...article(7), newsDetails } } } })
    await app.open('pages/homelist/newsDetail/newsDetail', { newsId: 7 })
    expect(app.get('.title-bar__title').textContent!.trim()).toBe('新闻详情')
    expect(app.get('.news-detail__title').textContent!.trim()).toBe('新闻7')
    expect(app.get('.news-detail__date').textContent).toContain(article(7).newsUpDate)
    const body = app.get('.news-detail__body')
    // The introduction stands before the figure and the source line after the closing div, so the
    // cut leaves both out.
    expect(body.textContent).toBe('正文内容')
    expect(body.querySelector('img')!.getAttribute('src')).toBe('/p/1.svg')
    expect(app.text()).not.toContain('加载中')
  })

  it('shows a quiet placeholder for a picture that did not come, once', async () => {
    app = testApp()
    const newsDetails = '<p>导语</p><div><figure><img src="/p/gone.jpg" srcset="/p/gone@2x.jpg 2x" alt="现场"></figure><p>正文</p></div><p>来源</p>'
    app.http.on('GET', 'aaa/news/getNewsById', { body: { code: 1, data: { news: { ...article(3), newsDetails } } } })
    await app.open('pages/homelist/newsDetail/newsDetail', { newsId: 3 })
    const picture = app.get<HTMLImageElement>('.news-detail__body img')
    // Dispatched by hand in place of a real failed load.
    picture.dispatchEvent(new Event('error'))
    expect(picture.getAttribute('src')).toBe(missingPicture)
    // A remaining "srcset" could still be chosen over the new "src", and the placeholder would not
    // show.
    expect(picture.hasAttribute('srcset')).toBe(false)
    expect(picture.alt).toBe('现场')
    // Should the placeholder itself fail, it is not asked for again and again.
    picture.setAttribute('src', '/p/other.jpg')
    // A second error must change nothing, so the address set just above has to stay.
    picture.dispatchEvent(new Event('error'))
    expect(picture.getAttribute('src')).toBe('/p/other.jpg')
  })

  // An answer with code 1 but no article counts as a failure too, and both cases must end in the
  // same page.
  it.each([
    ['a refusal', { body: { code: 500, message: '资讯不存在' } }],
    ['an answer without the article', { body: { code: 1, data: {} } }],
  ])('leaves header and body empty after %s, saying nothing', async (_case, reply) => {
    app = testApp()
    app.http.on('GET', 'aaa/news/getNewsById', reply)
    await app.open('pages/homelist/newsDetail/newsDetail', { newsId: 9 })
    expect(app.get('.news-detail__title').textContent!.trim()).toBe('')
    expect(app.get('.news-detail__body').innerHTML).toBe('')
    expect(app.toasts).toEqual([])
    // The empty page is told apart from an empty article, and "重试" asks for it again.
    expect(app.find('[role="alert"]')?.textContent).toContain('加载失败')
    // Replaces the failing reply for the same address, so the retry gets an article. This one has
    // no `newsDetails`, which the screen takes as an empty body.
    app.http.on('GET', 'aaa/news/getNewsById', { body: { code: 1, data: { news: article(9, { newsTitle: '标题' }) } } })
    await app.click('button', '重试')
    expect(app.get('.news-detail__title').textContent!.trim()).toBe('标题')
    expect(app.find('[role="alert"]')).toBeNull()
  })
})
