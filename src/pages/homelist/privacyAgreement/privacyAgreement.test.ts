/*
 * Checks the agreement twice: first as the list of paragraphs built from the operator's details
 * and the app name, then as the screen that shows it. Both parts expect the same 62 paragraphs, so
 * adding or removing one means changing both numbers.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { agreementParagraphs } from './agreement'
import { testApp } from '@/test/harness'

const OPERATOR = { name: '江城城市发展集团有限公司', address: '江城市滨江路 88 号', phone: '0510-12345678' }

describe('agreementParagraphs', () => {
  // Built once and shared by the tests below, which only read it.
  const paragraphs = agreementParagraphs(OPERATOR, 'Quorvia')
  const headings = paragraphs.filter(p => p.kind === 'heading').map(p => p.text)

  it('has 62 paragraphs: a preamble of four, then ten numbered sections', () => {
    expect(paragraphs).toHaveLength(62)
    expect(paragraphs.findIndex(p => p.kind === 'heading')).toBe(4)
    expect(headings.map(h => h.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、', '十、'])
  })

  it('numbers the clauses of each section from 1 and the forbidden contents in full-width brackets', () => {
    const sections: string[][] = []
    // Skips the preamble of four, so the first paragraph met is a heading. It opens the first
    // list, and `sections.at(-1)` then exists for each text that follows.
    for (const p of paragraphs.slice(4)) {
      if (p.kind === 'heading')
        sections.push([])
      else
        sections.at(-1)!.push(p.text)
    }
    // Counts the texts that begin with digits, a full stop and a space; a section without such
    // clauses gives 0, as the fifth and ninth do.
    const clauses = sections.map(s => s.filter(t => /^\d+\. /.test(t)).length)
    expect(clauses).toEqual([5, 3, 7, 3, 0, 4, 4, 3, 0, 2])
    expect(sections[2].filter(t => /^（\d）/.test(t))).toHaveLength(8)
    expect(sections[4].filter(t => /^（\d）/.test(t))).toHaveLength(4)
  })

  it('names the app and the operator with its address and service phone', () => {
    const all = paragraphs.map(p => p.text).join('\n')
    expect(all).toContain('Quorvia')
    expect(all).toContain(OPERATOR.name)
    expect(all).toContain(`客服电话：${OPERATOR.phone}`)
    expect(all).toContain(`联系地址：${OPERATOR.address}`)
  })

  it('points the reader at no bold or underlined clauses, since the screen shows plain paragraphs', () => {
    expect(paragraphs.filter(p => /加粗|粗体|下划线/.test(p.text))).toEqual([])
  })
})

describe('privacy agreement screen', () => {
  let app: TestApp
  afterEach(() => app.unmount())

  it('shows the title and every paragraph, calling no service', async () => {
    app = testApp()
    await app.open('pages/homelist/privacyAgreement/privacyAgreement')
    expect(app.get('.title-bar__title').textContent!.trim()).toBe('用户服务和隐私协议')
    // Headings and plain paragraphs are counted together, because the 62 include both.
    expect(app.top().querySelectorAll('.privacy-agreement h2, .privacy-agreement p')).toHaveLength(62)
    expect(app.http.sent).toEqual([])
  })
})
