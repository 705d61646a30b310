import { createHash } from 'node:crypto'
import { expect, queryDatabase, test } from './fixtures'

// The helpers every flow leans on: queryDatabase reads the database of this file's own back end,
// in a beforeAll hook as well as in a flow, and never the database of a file run before it.
let hookDataDir: string | undefined
let hookFailures: number | undefined
const failures = () => queryDatabase<{ n: number }>('SELECT COALESCE(SUM(failures), 0) AS n FROM failed_attempt')[0].n

test.beforeAll(() => {
  hookDataDir = process.env.E2E_DATA_DIR
  hookFailures = failures()
})

test.describe('the browser tests\' own helpers', () => {
  test('queryDatabase reads this file\'s own fresh database, from a hook and from a flow, with what its back end wrote', async ({ request }) => {
    expect(hookDataDir).toBe(process.env.E2E_DATA_DIR)
    // A fresh database for the file: no failed password yet, whatever ran before in this worker.
    expect(hookFailures).toBe(0)
    expect(failures()).toBe(0)
    const pwd = createHash('md5').update('not the password').digest('hex')
    await request.post('/main/api/login/login', { form: { loginName: 'venue', pwd, system: '4' } })
    expect(failures()).toBeGreaterThan(0)
  })
})

test.describe('text set to 150 %', () => {
  test.use({ textScale: 1.5 })
  test('grows the page\'s px text by half, Vant\'s as well', async ({ page }) => {
    // A page of the same browser without the setting, for the sizes as they stand.
    const plain = await page.context().newPage()
    const sizes = async (shown: typeof page) => {
      await shown.goto('/')
      const button = await shown.getByRole('button', { name: '登录' }).evaluate(element => Number.parseFloat(getComputedStyle(element).fontSize))
      const field = await shown.getByRole('combobox', { name: '用户名' }).evaluate(element => Number.parseFloat(getComputedStyle(element).fontSize))
      return [button, field]
    }
    const [large, normal] = [await sizes(page), await sizes(plain)]
    expect(large).toEqual(normal.map(size => size * 1.5))
    await plain.close()
  })
})
