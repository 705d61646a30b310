/*
 * Drives the accident vehicle list screen through a faked service and checks what it shows, what
 * it asks for and where its buttons lead. `openScreen` registers the list answers before opening
 * the page, since opening already sends the first lookup. The helpers then read the rows on show
 * and the statuses asked for so far. Tests that swap the answer midway rely on a later
 * registration replacing the earlier one.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { deferred } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/accidentVehicleMan/accidentVehicleMan'
const ok = (data: unknown = null): Reply => ({ body: { code: 200, results: { data, msg: '成功' } } })
const refused = (msg: string): Reply => ({ body: { code: 500, results: { msg } } })

/**
 * The ids differ in type, the second entry has no `lotName`, and its plate holds characters with a
 * meaning in a URL, so passing the entry on through the query is tested for loss.
 */
const ON_SITE = [
  { id: 3, carNum: '苏A·E0925', carSource: '2', entryTime: '2026-12-23 09:00:00', outTime: '', lotName: '江城体育中心停车场' },
  { id: '8', carNum: '苏A·7H&%#"', carSource: 1, entryTime: '2026-12-21 16:30:00', outTime: null },
]
/**
 * Hours by hand: 08:00 to 09:30 is 1.5 and shows 1; a departure an hour before the entry shows 0;
 * a bare 08:00 counts as 1 January 2018, so the next day at 08:00 shows 24.
 */
const DEPARTED = [
  { id: 4, carNum: '苏A·2L771', carSource: '1', entryTime: '2026-12-01 08:00:00', outTime: '2026-12-01 09:30:00' },
  { id: 5, carNum: '苏A·M3390', carSource: '3', entryTime: '2026-12-02 10:00:00', outTime: '2026-12-02 09:00:00' },
  { id: 6, carNum: '苏A·00001', carSource: '3', entryTime: '08:00', outTime: '2018-01-02 08:00:00' },
]

let app: TestApp
afterEach(() => app.unmount())

async function openScreen(answers: Record<string, () => Reply | Promise<Reply>> = {}) {
  app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-1', loginName: 'admin', system: 1 }) } })
  // `answers` is keyed by the status asked for; a status without an entry gets its fixture list.
  app.http.on('GET', 'zelApp/getAccidentCarlist', request => (answers[String(request.params.status)] ?? (() => ok(request.params.status === '1' ? ON_SITE : DEPARTED)))())
  await app.open(ROUTE)
}

/** Each row of the shown tab as its texts, one after another. */
const rows = () => Array.from(app.top().querySelectorAll<HTMLElement>('[role="tabpanel"]:not([style*="none"]) .accident-man__row'))
  .map(row => Array.from(row.querySelectorAll('.accident-man__plate, .accident-man__hours, .accident-man__depart, .accident-man__meta, .accident-man__details'))
    .map(part => part.textContent!.trim()).join(' '))
const tab = (caption: string) => app.click('[role="tab"]', caption)
const loads = () => app.http.to('zelApp/getAccidentCarlist').map(request => request.params.status)

describe('accident vehicle management', () => {
  it('loads the vehicles on site with the list user key and shows each one\'s plate, source key and entry time', async () => {
    await openScreen()
    const [request] = app.http.to('zelApp/getAccidentCarlist')
    expect(request.method).toBe('GET')
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.params).toEqual({ userKey: settings.listUserKey, status: '1' })
    expect(request.body).toBeUndefined()
    expect(rows()).toEqual([
      '车牌信息：苏A·E0925 离场 车辆来源：2 入场时间：2026-12-23 09:00:00 详细信息',
      '车牌信息：苏A·7H&%#" 离场 车辆来源：1 入场时间：2026-12-21 16:30:00 详细信息',
    ])
  })

  it('reloads a tab at every tap and shows departed vehicles with their whole hours of stay', async () => {
    await openScreen()
    await tab('离场')
    expect(rows()).toEqual([
      '苏A·2L771 1 2026-12-01 08:00:00 2026-12-01 09:30:00',
      '苏A·M3390 0 2026-12-02 10:00:00 2026-12-02 09:00:00',
      '苏A·00001 24 08:00 2018-01-02 08:00:00',
    ])
    await tab('在场')
    await tab('在场')
    // The first 1 comes from opening the screen; each of the three taps adds one, the repeated tap
    // included.
    expect(loads()).toEqual(['1', '2', '1', '1'])
    expect(rows()).toHaveLength(2)
    expect(app.get('[role="tab"][aria-selected="true"]').textContent?.trim()).toBe('在场')
  })

  it('stores a late answer under the status it answers, never in the tab on show', async () => {
    const departed = deferred<Reply>()
    let calls = 0
    // Just the first departed lookup hangs on the deferred answer; later ones would answer with an
    // empty list.
    await openScreen({ 2: () => (++calls === 1 ? departed.promise : ok([]) ) })
    await tab('离场')
    await tab('在场')
    departed.resolve(ok(DEPARTED))
    await settle()
    expect(rows().map(row => row.split(' ')[0])).toEqual(['车牌信息：苏A·E0925', '车牌信息：苏A·7H&%#"'])
    // The departed list holds the late answer until its own next answer replaces it.
    const next = deferred<Reply>()
    app.http.on('GET', 'zelApp/getAccidentCarlist', request => (request.params.status === '2' ? next.promise : ok(ON_SITE)))
    await tab('离场')
    // Three rows before the new answer arrives show that the late one was kept in the departed
    // list.
    expect(rows()).toHaveLength(3)
    next.resolve(ok([DEPARTED[0]]))
    await settle()
    expect(rows()).toHaveLength(1)
  })

  it('shows a refusal and keeps the tab\'s previous list', async () => {
    await openScreen()
    app.http.on('GET', 'zelApp/getAccidentCarlist', refused('无权查看事故车列表'))
    await tab('在场')
    expect(app.toasts.at(-1)?.text).toBe('无权查看事故车列表')
    expect(rows()).toHaveLength(2)
  })

  it('hands the whole entry to the departure screen and the key to the record view', async () => {
    await openScreen()
    await app.click('.accident-man__depart', '离场')
    expect(app.routes()).toEqual([ROUTE, 'pages/homelist/departure/departure'])
    expect(JSON.parse(app.host.top!.query.accidentVe)).toEqual(ON_SITE[0])
    app.host.pop()
    await settle()
    // Takes the second row, whose plate would come back altered if the query were not encoded.
    app.top().querySelectorAll<HTMLElement>('.accident-man__depart')[1].click()
    await settle()
    expect(JSON.parse(app.host.top!.query.accidentVe)).toEqual(ON_SITE[1])
    app.host.pop()
    await settle()
    app.top().querySelectorAll<HTMLElement>('.accident-man__details')[1].click()
    await settle()
    expect(app.routes().at(-1)).toBe('pages/homelist/accidentVehicle/accidentVehicle')
    // Query values arrive as texts, so the number 1 given for `accMan` reads as '1'.
    expect(app.host.top!.query).toEqual({ accMan: '1', id: '8' })
  })
})
