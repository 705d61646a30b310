/*
 * Drives the remote barrier screen and the monthly pass form as a signed-in admin, then checks
 * what reached the screen, the request and the database. The data-route of the current screen
 * tells whether an action went back to the menu or stayed put. Accepted actions are followed to
 * the rows they wrote, with the operation log counted before and after, so that rows already there
 * don't matter; the refused pass is checked to have left no row. The last test scans both screens
 * and an open dialog for accessibility violations.
 */
import { expect, field, openFunction, queryDatabase, screen, signIn, test, toast } from './fixtures'
import { seriousViolations } from './axe'
import { addPhoto, choose, fillPlace } from './forms'

test.describe('remote gate control', () => {
  test('raises a lane\'s barrier, logs it and returns to a fresh main frame', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '远程开闸')
    const view = screen(page)
    await expect(view).toHaveAttribute('data-route', 'pages/homelist/remoteOpening/remoteOpening')
    await choose(page, view, '车场选择', '人民广场地下停车场')
    // The park dialog stays open after a choice; the dark layer closes it.
    await view.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await choose(page, view, '车道选择', '东出口')
    await view.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect(field(view, '车道选择').locator('input')).toHaveValue('东出口')
    // Counted before the press, since the log may already hold rows; only the growth by one is
    // checked. If it stood at 4 here, the poll below waits for 5.
    const before = queryDatabase<{ n: number }>('SELECT COUNT(*) AS n FROM operation_log')[0].n

    // exact matters: by default a name matches as a substring, so 开闸 would also match a longer
    // name that contains it, such as 远程开闸.
    await view.getByRole('button', { name: '开闸', exact: true }).click()
    await expect(toast(page)).toContainText('开闸成功')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    await expect(screen(page).locator('.title-bar__title')).toHaveText('Quorvia')

    // Polled rather than read once, so the test doesn't depend on the log row being written before
    // the toast shows. The query below also relies on this wait: the newest row is the one from
    // this press only once the count has grown.
    await expect.poll(() => queryDatabase<{ n: number }>('SELECT COUNT(*) AS n FROM operation_log')[0].n).toBe(before + 1)
    const [log] = queryDatabase<{ id: number, thing: string, work: string, userKey: string }>(
      'SELECT permission_id AS id, thing, work, user_key AS userKey FROM operation_log ORDER BY log_id DESC LIMIT 1',
    )
    const admin = queryDatabase<{ userKey: string }>("SELECT user_key AS userKey FROM app_user WHERE login_name = 'admin'")[0]
    expect(log).toEqual({ id: 201002007, thing: '远程开闸', work: '开闸', userKey: admin.userKey })
    const [lane] = queryDatabase<{ barrier: string }>("SELECT barrier FROM lane WHERE lane_name = '东出口'")
    expect(lane.barrier).toBe('open')
  })

  test('closing before choosing anything shows the service\'s refusal and stays', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '远程开闸')
    await screen(page).getByRole('button', { name: '关闸', exact: true }).click()
    await expect(toast(page)).toContainText('请选择车场')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/remoteOpening/remoteOpening')
  })
})

/**
 * The exact members of the submitted pass. Both sides are sorted before they are compared, so
 * order is free but a missing or extra member fails the test.
 */
const MEMBERS = ['name', 'phone', 'payType', 'startingTime', 'monthCount', 'endTime', 'driverLicenseUrl', 'drivingLicenseUrl', 'idCardUrl', 'carType', 'number', 'countAmount', 'parklist', 'audit', 'userName']
const PLACE_MEMBERS = ['parkKey', 'drivewayKeys', 'rateType', 'areaKey', 'rateId', 'lotName', 'amount', 'ruleName']

test.describe('monthly pass entry', () => {
  test('a pass filled as a clerk would is priced place by place, submitted and stored pending', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    const view = screen(page)
    await expect(view).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')

    await field(view, '车主姓名').locator('input').fill('李四')
    await field(view, '手机号码').locator('input').fill('13900001111')
    await choose(page, view, '支付方式', '微信')
    // The picker is confirmed without being turned, so the date is whatever it opens on. The test
    // therefore checks only its shape here and keeps the value to compare with the stored row.
    await field(view, '开始时间').click()
    await view.locator('.van-picker__confirm').click()
    await expect(field(view, '开始时间').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
    const startingTime = await field(view, '开始时间').locator('input').inputValue()
    await field(view, '包月月数').locator('input').fill('2')
    // Each group takes two photos. Waiting for the view button of one before adding the next keeps
    // the numbering certain, and after the second the add button must be gone.
    for (const group of ['驾驶证', '行驶证', '身份证']) {
      await addPhoto(page, group, `${group}-1.jpg`)
      await expect(view.getByRole('button', { name: `查看${group}照片1` })).toBeVisible()
      await addPhoto(page, group, `${group}-2.jpg`)
      await expect(view.getByRole('button', { name: `查看${group}照片2` })).toBeVisible()
      await expect(view.getByRole('button', { name: `添加${group}照片` })).toHaveCount(0)
    }
    await choose(page, view, '车牌颜色', '蓝牌')
    await choose(page, view, '车辆类型', '小型车')
    await field(view, '车牌号码').locator('input').fill('苏A88888')

    const first = await fillPlace(page, 0, { type: '路外', park: '人民广场地下停车场', area: 'B1层', lanes: ['东入口', '东出口'], rate: '小型车月卡' })
    // The form starts with one place, index 0; the second has to be added before fillPlace can
    // address index 1.
    await view.getByRole('button', { name: '+添加车场信息' }).click()
    const second = await fillPlace(page, 1, { type: '路内', park: '中山路路侧停车场', area: '一段', lanes: ['中山路东口', '中山路西口'], rate: '小型车月卡' })

    // Seeded prices: 300 a month in the first park, 420 in the fifth; two months each.
    await expect(field(first, '费用').locator('input')).toHaveValue('600元')
    await expect(field(second, '费用').locator('input')).toHaveValue('840元')
    // The total is the sum over the places: 600 + 840 = 1440.
    await expect(field(view, '合计费用').locator('input')).toHaveValue('1440元')
    await expect(field(view, '结束时间').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
    const endTime = await field(view, '结束时间').locator('input').inputValue()

    const entryLogs = () => queryDatabase<{ n: number }>("SELECT COUNT(*) AS n FROM operation_log WHERE permission_id = 201002001 AND thing = '包月录入' AND work = '新增'")[0].n
    const logsBefore = entryLogs()
    // The wait is set up before the click, as it sees only requests sent after it starts. It is
    // awaited after the click, since nothing has been submitted yet.
    const sent = page.waitForRequest(request => request.url().endsWith('/parking/zelApp/addVehicle'))
    await view.getByRole('button', { name: '提交保存' }).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(Object.keys(body).sort()).toEqual([...MEMBERS].sort())
    for (const place of body.parklist as Array<Record<string, unknown>>)
      expect(Object.keys(place).sort()).toEqual([...PLACE_MEMBERS].sort())
    await expect(toast(page)).toContainText('录入成功')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')

    const [pass] = queryDatabase<Record<string, unknown>>("SELECT * FROM monthly_pass WHERE number = '苏A88888'")
    // Only the listed columns are compared. month_count is stored as the text typed, '2', while
    // count_amount is the number 1440; the dates are those read from the form above.
    expect(pass).toMatchObject({
      name: '李四', phone: '13900001111', pay_type: 1, starting_time: startingTime, month_count: '2', end_time: endTime,
      car_type: '1', count_amount: 1440, audit: 1, user_name: 'admin',
    })
    // Each column holds both of a group's photos as two paths joined by a comma. The stored names
    // are 32 hex digits, not the names the files were added under.
    for (const column of ['driver_license_url', 'driving_license_url', 'id_card_url'])
      expect(pass[column]).toMatch(/^\/upload\/files\/[0-9a-f]{32}\.jpg,\/upload\/files\/[0-9a-f]{32}\.jpg$/)
    const places = queryDatabase<{ park: string, lanes: string, amount: number, lotName: string }>(`
      SELECT k.lot_name AS park, p.driveway_keys AS lanes, p.amount, p.lot_name AS lotName
      FROM monthly_pass_place p JOIN park k ON k.park_id = p.park_id WHERE p.pass_id = ? ORDER BY p.place_id
    `, pass.pass_id)
    // Turns lane names into their ids joined by commas, two ids giving a text like '3,4', in the
    // order given. The stored text is compared whole, so the names must be listed in the order in
    // which the form stores them.
    const laneKeys = (names: string[]) => names.map(name => queryDatabase<{ id: number }>('SELECT lane_id AS id FROM lane WHERE lane_name = ?', name)[0].id).join(',')
    expect(places).toEqual([
      { park: '人民广场地下停车场', lanes: laneKeys(['东入口', '东出口']), amount: 600, lotName: '路外' },
      { park: '中山路路侧停车场', lanes: laneKeys(['中山路东口', '中山路西口']), amount: 840, lotName: '路内' },
    ])
    await expect.poll(entryLogs).toBe(logsBefore + 1)
  })

  test('a large vehicle on the small-car rate is refused with the service\'s words, and what was typed stays', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    const view = screen(page)
    await field(view, '车主姓名').locator('input').fill('钱七')
    await field(view, '手机号码').locator('input').fill('13900002222')
    await choose(page, view, '支付方式', '微信')
    await field(view, '开始时间').click()
    await view.locator('.van-picker__confirm').click()
    await field(view, '包月月数').locator('input').fill('1')
    for (const group of ['驾驶证', '行驶证', '身份证']) {
      await addPhoto(page, group, `${group}.jpg`)
      await expect(view.getByRole('button', { name: `查看${group}照片1` })).toBeVisible()
    }
    await choose(page, view, '车牌颜色', '黄牌')
    await choose(page, view, '车辆类型', '大型车')
    await field(view, '车牌号码').locator('input').fill('苏A66666')
    await fillPlace(page, 0, { type: '路外', park: '人民广场地下停车场', area: 'B1层', lanes: ['东入口'], rate: '小型车月卡' })
    // The price still shows, 300 a month for one month, so the mismatch of rate and vehicle comes
    // to light only on submitting.
    await expect(field(view, '合计费用').locator('input')).toHaveValue('300元')

    await view.getByRole('button', { name: '提交保存' }).click()
    await expect(toast(page)).toContainText('第1个车场的费率“小型车月卡”不适用于大型车')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
    await expect(field(view, '车主姓名').locator('input')).toHaveValue('钱七')
    await expect(field(view, '车牌号码').locator('input')).toHaveValue('苏A66666')
    expect(queryDatabase<{ n: number }>("SELECT COUNT(*) AS n FROM monthly_pass WHERE number = '苏A66666'")[0].n).toBe(0)
  })

  test('a photo whose upload fails says so, keeps what was typed, and goes up on the next try', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    const view = screen(page)
    await field(view, '车主姓名').locator('input').fill('王五')
    await page.route('**/upload/upload', route => route.abort('connectionreset'))
    await addPhoto(page, '驾驶证', 'licence.jpg')
    await expect(toast(page).filter({ hasText: '上传失败，请重试' })).toBeVisible()
    // A failed photo takes no place in the group, which is why the retry below is again number 1.
    await expect(view.getByRole('button', { name: '查看驾驶证照片1' })).toHaveCount(0)
    // Without this the second attempt would be cut off as well.
    await page.unroute('**/upload/upload')
    await addPhoto(page, '驾驶证', 'licence.jpg')
    await expect(view.getByRole('button', { name: '查看驾驶证照片1' })).toBeVisible()
    await expect(field(view, '车主姓名').locator('input')).toHaveValue('王五')
  })
})

test.describe('accessibility of the parking forms', () => {
  test.use({ bypassCSP: true })

  test('both screens and an open choice dialog have no serious violation', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '远程开闸')
    await field(screen(page), '车场选择').click()
    // The scan must see the open dialog, so it waits for the first radio button.
    await expect(screen(page).getByRole('radio').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    // Back closes the dialog first, then the screen.
    await page.goBack()
    await expect(screen(page).getByRole('radio')).toHaveCount(0)
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    await openFunction(page, '包月录入')
    await expect(screen(page).getByRole('button', { name: '提交保存' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
})
