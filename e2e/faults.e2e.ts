import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import type { Fault } from './faults'
import type { ScreenWay } from './screens'
import { seriousViolations } from './axe'
import { FAULTS, FaultRig } from './faults'
import { DEMO_PASSWORD, expect, screen, signIn, tapSignIn, test } from './fixtures'
import { SCREEN_WAYS } from './screens'
import { smallTargets } from './targets'

// axe is injected as a script of the test's own, which the page's policy would rightly refuse.
// The company's phones keep China's time, in which the service records its times: a phone on
// another zone would see the seeded vehicles come in later than now, and refuse to price them.
test.use({ bypassCSP: true, actionTimeout: 10_000, timezoneId: 'Asia/Shanghai' })

const LOGIN = 'pages/index/index'
const FRAME = 'pages/menu/menu'

/** Routes that this matrix does not open, each with why. */
const UNREACHED: Record<string, string> = {
  'pages/jurisdiction/jurisdiction': 'the administration overview; nothing opens it, and it asks no service',
  'pages/homelist/overdueDetails/overdueDetails': 'a sample record; the overdue list opens the arrears details instead, and it asks no service',
  // Reached from the forms' camera button; without a camera it goes straight back. Its own flow
  // gives it a camera; it reads the picture in the page and asks no service.
  'pages/plate/plate': 'the plate reader',
}
const tally = { screens: 0, tried: 0, answered: 0, failures: [] as string[] }

const shownSection = (page: Page, route: string) => page.locator(`section.host-page[data-route="${route}"]:visible`)

/** The screen stands: its section is on top with its bar, and it shows more than an empty page. */
async function expectStanding(page: Page, routes: string[]) {
  const view = screen(page)
  await expect(view).toHaveCount(1)
  expect(routes).toContain(await view.getAttribute('data-route'))
  await expect(view.locator('.title-bar, form, main').first()).toBeVisible()
  expect((await view.innerText()).trim(), 'the screen shows text').not.toBe('')
}

/** Back to the screen beneath; a form that holds typed input asks first, and is given up. */
async function leave(page: Page, way: ScreenWay, beneath: string) {
  if (way.leave)
    return way.leave(page)
  if (await screen(page).getAttribute('data-route') === beneath)
    return
  await screen(page).getByRole('button', { name: '返回' }).click()
  const question = page.getByRole('dialog').filter({ hasText: '放弃已填写的内容？' })
  await expect(shownSection(page, beneath).or(question).first()).toBeVisible()
  if (await question.isVisible())
    await question.getByRole('button', { name: '放弃', exact: true }).click()
  await expect(screen(page)).toHaveAttribute('data-route', beneath)
}

/** axe and the touch targets over what is shown now; each finding is a failure of `where`. */
async function checkA11y(page: Page, where: string, failures: string[]) {
  // A toast that comes and goes while axe reads the page would be measured half faded.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  for (const finding of await seriousViolations(page))
    failures.push(`${where}: ${finding}`)
  for (const target of await smallTargets(page))
    failures.push(`${where}: target under 44 px: ${target}`)
}

function errorsSince(pageErrors: string[], before: number) {
  const errors = pageErrors.slice(before)
  if (errors.length)
    throw new Error(`uncaught: ${errors.join(' ; ')}`)
}

/** The screen opened while its requests are answered with `fault`. */
async function openUnder(page: Page, rig: FaultRig, way: ScreenWay, fault: Fault, pageErrors: string[]) {
  const shown = way.shownIn ?? way.route
  const errorsBefore = pageErrors.length
  rig.set(fault)
  await way.open(page)
  await rig.settle()
  const still = fault.signsOut ? [shown, LOGIN] : [shown]
  await expectStanding(page, still)
  if (way.more && (await screen(page).getAttribute('data-route')) === shown) {
    await way.more(page)
    await rig.settle()
    await expectStanding(page, still)
  }
  errorsSince(pageErrors, errorsBefore)
  const answered = rig.answered
  rig.set(null)
  return answered
}

/**
 * The form, filled while the services answer as they should, sent while they answer with `fault`:
 * it stands with what was typed, or has gone where its sending leads.
 */
async function sendUnder(page: Page, rig: FaultRig, way: ScreenWay, beneath: string, fault: Fault, pageErrors: string[]) {
  const form = way.form!
  const shown = way.shownIn ?? way.route
  const errorsBefore = pageErrors.length
  rig.set(fault)
  await form.send(page)
  await rig.settle()
  const where = [shown, ...form.leadsTo ?? [], ...fault.signsOut ? [LOGIN] : [], ...fault.realCode ? [beneath] : []]
  await expectStanding(page, where)
  const now = await screen(page).getAttribute('data-route')
  if (now === shown || form.leadsTo?.includes(now!))
    await form.kept(page)
  errorsSince(pageErrors, errorsBefore)
  const answered = rig.answered
  rig.set(null)
  return answered
}

test('the fault matrix reaches every route of the page table', () => {
  const table = readFileSync(new URL('../src/app/routes.ts', import.meta.url), 'utf8')
  const routes = [...table.slice(0, table.indexOf('] as const')).matchAll(/'(pages\/[\w/]+)'/g)].map(match => match[1])
  expect(routes.length).toBeGreaterThan(30)
  const reached = new Set([LOGIN, FRAME, ...SCREEN_WAYS.map(way => way.route), ...Object.keys(UNREACHED)])
  expect(routes.filter(route => !reached.has(route)), 'routes without a way in e2e/screens.ts').toEqual([])
})

test.describe('every screen under faulty answers', () => {
  test.afterAll(() => {
    // The matrix's screens are spread across workers: each worker tells of its own share.
    console.log(`fault matrix (worker ${test.info().parallelIndex}): ${tally.screens} screens × ${FAULTS.length} faults, ${tally.tried} tried (each screen opened under each fault, each form also sent under each), ${tally.answered} requests answered with a fault, failures: ${tally.failures.length}`)
    for (const failure of tally.failures)
      console.log(`  ${failure}`)
  })

  for (const way of SCREEN_WAYS) {
    test(way.title ? `${way.route} (${way.title})` : way.route, async ({ page, pageErrors }) => {
      test.setTimeout(240_000)
      const rig = new FaultRig(page)
      await rig.install()
      await signIn(page, 'admin')
      await way.prepare?.(page)
      await rig.settle()
      const beneath = (await screen(page).getAttribute('data-route'))!

      // First as it should be: no serious axe finding, no small target, on the screen and in each layer.
      const failures: string[] = []
      await way.open(page)
      await rig.settle()
      await expectStanding(page, [way.shownIn ?? way.route])
      await checkA11y(page, way.route, failures)
      for (const dialog of way.dialogs ?? []) {
        await dialog.open(page)
        await expect(page.locator('.van-popup:not(.van-toast):visible, [role="dialog"]:visible').first()).toBeVisible()
        await rig.settle()
        await checkA11y(page, `${way.route} ${dialog.name}`, failures)
        await page.goBack()
        await expect(page.locator('.van-popup:not(.van-toast):visible')).toHaveCount(0)
        await expect(screen(page), `back closes only ${dialog.name}`).toHaveAttribute('data-route', way.shownIn ?? way.route)
      }
      await leave(page, way, beneath)

      const again = async () => {
        pageErrors.length = 0
        rig.set(null)
        // Start again from a fresh sign-in, so that one fault does not hide the next.
        await signIn(page, 'admin')
        await way.prepare?.(page)
        await rig.settle()
      }
      const failed = (fault: Fault, error: unknown) =>
        failures.push(`${way.route} ${fault.name}${way.form ? ' (opening)' : ''}: ${String(error).split('\n').slice(0, 6).join(' | ')}`)

      for (const fault of FAULTS) {
        tally.tried++
        try {
          tally.answered += await openUnder(page, rig, way, fault, pageErrors)
        }
        catch (error) {
          failed(fault, error)
          await again()
          continue
        }
        if (await screen(page).getAttribute('data-route') === LOGIN) {
          await again()
          continue
        }
        await leave(page, way, beneath)
      }

      // The form is filled and sent under each fault in turn; what a failed sending left in it
      // is checked before the next filling.
      if (way.form) {
        const shown = way.shownIn ?? way.route
        const onForm = async () => (await screen(page).getAttribute('data-route')) === shown
        // A tab stands in the main frame whichever tab is shown, so a fresh start opens it again.
        let fresh = true
        for (const fault of FAULTS) {
          tally.tried++
          try {
            if (fresh || !await onForm()) {
              if (await screen(page).getAttribute('data-route') !== beneath)
                await leave(page, way, beneath)
              await way.open(page)
              await rig.settle()
              fresh = false
            }
            await way.form.fill(page)
            tally.answered += await sendUnder(page, rig, way, beneath, fault, pageErrors)
          }
          catch (error) {
            failures.push(`${way.route} ${fault.name} (sending): ${String(error).split('\n').slice(0, 6).join(' | ')}`)
            await again()
            fresh = true
          }
        }
      }
      tally.screens++
      tally.failures.push(...failures)
      expect(failures).toEqual([])
    })
  }

  test('the login screen and the first answers of the main frame', async ({ page, pageErrors }) => {
    test.setTimeout(240_000)
    const rig = new FaultRig(page)
    await rig.install()
    const failures: string[] = []
    for (const fault of FAULTS) {
      tally.tried++
      await page.goto('/')
      await page.evaluate(() => localStorage.clear())
      await page.goto('/')
      const name = page.getByRole('combobox', { name: '用户名' })
      const password = page.getByLabel('密码', { exact: true })
      await name.fill('admin')
      await password.fill(DEMO_PASSWORD)
      if (fault.name === 'time-out')
        await checkA11y(page, LOGIN, failures)
      const errorsBefore = pageErrors.length
      rig.set(fault)
      await tapSignIn(page)
      try {
        await rig.settle()
        tally.answered += rig.answered
        await expectStanding(page, [LOGIN, FRAME])
        if (await screen(page).getAttribute('data-route') === LOGIN) {
          await expect(name).toHaveValue('admin')
          await expect(password).toHaveValue(DEMO_PASSWORD)
        }
        expect(pageErrors.slice(errorsBefore), 'no uncaught error').toEqual([])
      }
      catch (error) {
        failures.push(`${LOGIN} ${fault.name}: ${String(error).split('\n').slice(0, 6).join(' | ')}`)
        pageErrors.length = 0
      }
      rig.set(null)
    }
    tally.screens += 2
    tally.failures.push(...failures)
    await signIn(page, 'admin')
    expect(failures).toEqual([])
  })
})
