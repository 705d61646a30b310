import { createHash } from 'node:crypto'
import { expect, queryDatabase, test } from './fixtures'

// The helpers every flow leans on: queryDatabase reads the database of this file's own back end.
let beforeServed: unknown
test.beforeAll(() => {
  try {
    queryDatabase('SELECT 1')
  }
  catch (error) {
    beforeServed = error
  }
})

test.describe('the browser tests\' own helpers', () => {
  test('queryDatabase refuses before the file\'s database is served, then reads what the flow\'s back end wrote', async ({ request }) => {
    expect(String(beforeServed)).toContain('no database is served for this file yet')
    const failures = () => queryDatabase<{ n: number }>('SELECT COALESCE(SUM(failures), 0) AS n FROM failed_attempt')[0].n
    // A fresh database for the file: no failed password yet.
    expect(failures()).toBe(0)
    const pwd = createHash('md5').update('not the password').digest('hex')
    await request.post('/main/api/login/login', { form: { loginName: 'venue', pwd, system: '4' } })
    expect(failures()).toBeGreaterThan(0)
  })
})
