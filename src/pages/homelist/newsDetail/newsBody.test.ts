/*
 * Pins down how an article's HTML is cut and how its lazy pictures get their address. The first
 * table moves or drops the two markers, the first figure and the first closing div; the later
 * tests use bodies with neither marker, so that only the change of attributes shows in the result.
 */
import { describe, expect, it } from 'vitest'
import { cutNewsBody } from './newsBody'

/**
 * Carries "data-original", so a case that keeps the figure must expect "src" in its place.
 */
const FIG = '<figure><img data-original="/a.jpg"></figure>'

describe('cutNewsBody', () => {
  // In the exchanged case the closing div stands at 6 and the figure at 20. The start would lie
  // after the end, so the two swap and characters 6 to 19 remain: the closing tag and the
  // paragraph after it.
  it.each([
    ['introduction, figure, text, closing div', `<p>导语</p><div>${FIG}<p>正文</p></div><p>来源</p>`, `${FIG.replace('data-original', 'src')}<p>正文</p>`],
    ['no figure: from the start to the first closing div', '<div><p>正文</p></div><p>来源</p>', '<div><p>正文</p>'],
    ['a closing div before the figure: the two are exchanged', `<div>甲</div><p>乙</p>${FIG}<p>丙</p>`, '</div><p>乙</p>'],
    ['two closing divs: the first one ends it', `${FIG}<p>一</p></div><p>二</p></div>`, `${FIG.replace('data-original', 'src')}<p>一</p>`],
    ['a figure at the very start and no text after the div', `${FIG}</div>`, FIG.replace('data-original', 'src')],
    ['an empty body', '', ''],
    // The two mended cases: a missing marker no longer cuts the article away.
    ['no closing div: from the figure to the end', `<p>导语</p>${FIG}<p>正文</p>`, `${FIG.replace('data-original', 'src')}<p>正文</p>`],
    ['neither marker: the whole text', '<p>一</p><ul><li>二</li></ul>', '<p>一</p><ul><li>二</li></ul>'],
  ])('%s', (_case, html, expected) => {
    expect(cutNewsBody(html)).toBe(expected)
  })

  it('replaces every "data-original", in attributes and text alike', () => {
    expect(cutNewsBody('<img data-original="/1.jpg"><p>data-original</p><img data-original="/2.jpg">'))
      .toBe('<img src="/1.jpg"><p>src</p><img src="/2.jpg">')
  })

  // The old "src" goes only from a tag that also has "data-original", and only where white space
  // stands before the name and an equals sign follows it. That is why "data-src", "srcset" and
  // plain text stay.
  it.each([
    ['a placeholder before the address', '<img src="/loading.gif" data-original="/real.jpg" alt="图">', '<img src="/real.jpg" alt="图">'],
    ['a placeholder after the address', `<img data-original="/real.jpg" src='/loading.gif'>`, '<img src="/real.jpg">'],
    ['unquoted values', '<img SRC=/l.gif data-original=/r.jpg>', '<img src=/r.jpg>'],
    ['a picture without an address of its own keeps its src', '<img src="/a.jpg"><img src="/l.gif" data-original="/b.jpg">', '<img src="/a.jpg"><img src="/b.jpg">'],
    ['other attributes that mention src stay', '<img data-src="/x" srcset="/s 2x" data-original="/r">', '<img data-src="/x" srcset="/s 2x" src="/r">'],
    ['text that looks like an attribute stays', '<p>src="x" data-original</p>', '<p>src="x" src</p>'],
  ])('shows a lazy picture from its "data-original" address: %s', (_case, html, expected) => {
    expect(cutNewsBody(html)).toBe(expected)
  })
})
