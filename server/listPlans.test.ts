import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './context'
import { loadSettings } from './config'
import { MEMORY, openDatabase } from './db/open'
import { MODULES } from './modules'

// Each paged list's filter and order as its operation asks for them. A page must be read off an
// index in its order (no table scan, no sort of the whole set), however long the table grows.
const PAGED_LISTS: Array<[string, string]> = [
  ['news, newest first', 'SELECT news_id FROM news ORDER BY news_up_date DESC, news_id DESC LIMIT 20 OFFSET 40'],
  ['a user\'s messages of one type', 'SELECT message_title FROM message WHERE user_id = 1 AND type = 2 ORDER BY create_time DESC, message_id DESC LIMIT 20 OFFSET 40'],
  ['the count of those messages', 'SELECT COUNT(*) FROM message WHERE user_id = 1 AND type = 2'],
  ['a user\'s unread messages', 'SELECT COUNT(*) FROM message WHERE user_id = 1 AND is_read = 0'],
  ['the approval queue of one state', 'SELECT name FROM monthly_pass WHERE audit = 1 ORDER BY created_at DESC, pass_id DESC LIMIT 20 OFFSET 40'],
  ['the count of that queue', 'SELECT COUNT(*) FROM monthly_pass WHERE audit = 1'],
  ['an application\'s places', 'SELECT lot_name FROM monthly_pass_place WHERE pass_id = 1 ORDER BY place_id'],
  ['card products of one kind', 'SELECT spmc FROM venue_product WHERE splx = 1 ORDER BY sort, spid LIMIT 20 OFFSET 0'],
  ['the holders of a role', 'SELECT COUNT(*) FROM user_role WHERE role_id = 1'],
  ['accounts in order', 'SELECT login_name FROM app_user ORDER BY user_id LIMIT 20 OFFSET 40'],
]

describe('paged lists', () => {
  let db: Db
  let dataDir: string
  beforeAll(() => {
    // Seeding draws pictures into the data folder.
    dataDir = mkdtempSync(join(tmpdir(), 'quorvia-plans-'))
    db = openDatabase(MEMORY, MODULES, loadSettings({ DATA_DIR: dataDir }))
  })
  afterAll(() => {
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.each(PAGED_LISTS)('%s are read off an index in order', (_name, sql) => {
    const plan = db.prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all().map(step => step.detail).join(' | ')
    expect(plan).not.toMatch(/TEMP B-TREE/)
    // A filtered list goes straight to its rows; a whole list is walked in the order of an index
    // or of the table's own key.
    expect(plan).toMatch(/WHERE/.test(sql) ? /^SEARCH/ : /^SCAN \w+( USING (COVERING )?INDEX \w+)?$/)
  })
})
