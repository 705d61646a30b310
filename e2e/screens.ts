import type { Locator, Page } from '@playwright/test'
import { expect, field, openFunction, screen } from './fixtures'

/**
 * How a signed-in administrator reaches each screen from the home tab: `prepare` brings up the
 * screen beneath it, `open` takes the last step (the one whose requests a flow may tamper with),
 * and `leave` comes back to the screen beneath. `dialogs` open the screen's layers one at a time
 * (the back action closes each again); `form` types into the screen and sends what was typed,
 * and `kept` is what must still stand in the form after the sending failed.
 */
export interface ScreenWay {
  route: string
  /** Told apart from another way to the same screen. */
  title?: string
  /** The section that shows the screen: the main frame for its tabs. */
  shownIn?: string
  prepare?: (page: Page) => Promise<void>
  open: (page: Page) => Promise<void>
  /** Further steps on the screen that ask the services again (other tabs, further pages). */
  more?: (page: Page) => Promise<void>
  leave?: (page: Page) => Promise<void>
  dialogs?: Array<{ name: string, open: (page: Page) => Promise<void> }>
  form?: {
    fill: (page: Page) => Promise<void>
    send: (page: Page) => Promise<void>
    /** Checked while the screen still stands after the sending failed. */
    kept: (page: Page) => Promise<void>
    /** Where the sending may lead besides the screen itself (the scan screen hands its code back). */
    leadsTo?: string[]
  }
}

const MENU = 'pages/menu/menu'
// A code the bank refuses, so that a fault built on its real answer pays nothing either.
const REFUSED_PAYMENT_CODE = '12345'

export function tab(page: Page, label: string): Locator {
  return screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })
}

const view = screen
const first = (locator: Locator) => locator.first()
const backToHome = (page: Page) => tab(page, '首页').click()

/** Opens a choice row and closes its dialog again through the back action. */
const choice = (label: string) => ({ name: label, open: (page: Page) => field(view(page), label).click() })

/** A step that waits for the screen beneath to show its first row before tapping it. */
function firstRow(locator: (page: Page) => Locator) {
  return async (page: Page) => {
    await expect(first(locator(page))).toBeVisible()
    await first(locator(page)).click()
  }
}

function fn(name: string) {
  return (page: Page) => openFunction(page, name)
}

const input = (page: Page, label: string) => field(view(page), label).locator('input, textarea')

/** A form that types `value` into the field `label`, sends it with `button`, and must still hold it. */
function typed(label: string, value: string, button: string): NonNullable<ScreenWay['form']> {
  return {
    fill: page => input(page, label).fill(value),
    send: page => view(page).getByRole('button', { name: button, exact: true }).click(),
    kept: page => expect(input(page, label)).toHaveValue(value),
  }
}

const departure = firstRow(page => view(page).getByRole('button', { name: /离场$/ }))

export const SCREEN_WAYS: ScreenWay[] = [
  {
    route: 'pages/my/my',
    shownIn: MENU,
    open: page => tab(page, '我的').click(),
    leave: backToHome,
    dialogs: [{ name: '修改密码', open: page => view(page).getByRole('button', { name: '修改密码' }).click() }],
    form: {
      // An old password the service refuses, so that a fault built on its real answer changes nothing.
      fill: async (page) => {
        // Opened afresh for each sending, as a person would try again. (A refusal closes it; one
        // still closing takes a tap on 取消 as well, where a back action might find no layer left.)
        const dialog = page.getByRole('dialog', { name: '修改密码' })
        if (await dialog.isVisible())
          await dialog.getByRole('button', { name: '取消' }).click({ force: true }).catch(() => {})
        await expect(dialog).toBeHidden()
        await view(page).getByRole('button', { name: '修改密码' }).click()
        await expect(dialog).toBeVisible()
        await page.getByPlaceholder('请输入旧密码').fill('not-the-password')
        await page.getByPlaceholder('请输入新密码').fill('Night#2026')
        await page.getByPlaceholder('请确认新密码').fill('Night#2026')
      },
      send: page => page.getByRole('dialog', { name: '修改密码' }).getByRole('button', { name: '确定' }).click(),
      kept: page => expect(page.getByPlaceholder('请输入新密码')).toHaveValue('Night#2026'),
    },
  },
  {
    route: 'pages/homePage/homePage',
    shownIn: MENU,
    prepare: page => tab(page, '我的').click(),
    open: backToHome,
    leave: page => tab(page, '我的').click(),
  },
  {
    route: 'pages/homelist/messageList/messageList',
    shownIn: MENU,
    open: page => tab(page, '消息').click(),
    more: async (page) => {
      const more = view(page).getByRole('button', { name: '加载更多' })
      if (await more.isVisible())
        await more.click()
    },
    leave: backToHome,
  },
  {
    route: 'pages/newList/newList',
    shownIn: MENU,
    open: page => tab(page, '资讯').click(),
    leave: backToHome,
  },
  {
    route: 'pages/homelist/messageDetail/messageDetail',
    prepare: page => tab(page, '消息').click(),
    open: firstRow(page => view(page).locator('.message-list__row')),
  },
  {
    route: 'pages/homelist/newsDetail/newsDetail',
    prepare: page => tab(page, '资讯').click(),
    open: firstRow(page => view(page).locator('.new-list__item')),
  },
  {
    route: 'pages/homelist/privacyAgreement/privacyAgreement',
    prepare: page => tab(page, '我的').click(),
    open: page => view(page).getByRole('button', { name: '用户服务和隐私协议' }).click(),
  },
  {
    route: 'pages/bigData/bigData',
    open: fn('会员统计'),
    more: async (page) => {
      await view(page).getByRole('tab').last().click()
    },
  },
  { route: 'pages/homelist/office/office', open: fn('报销') },
  { route: 'pages/homelist/parkingLot/parkingLot', open: page => view(page).getByRole('button', { name: '全部停车管理功能' }).click() },
  {
    route: 'pages/homelist/monthlyInput/monthlyInput',
    open: fn('包月录入'),
    dialogs: [choice('支付方式'), choice('开始时间'), choice('车牌颜色')],
  },
  { route: 'pages/homelist/monthlyAudit/monthlyAudit', open: fn('包月审批') },
  {
    route: 'pages/homelist/reviewVehicles/reviewVehicles',
    prepare: fn('包月审批'),
    open: firstRow(page => view(page).getByRole('button', { name: /^查看.+的包月申请$/ })),
    dialogs: [{ name: '驳回', open: page => view(page).getByRole('button', { name: '驳回', exact: true }).click() }],
  },
  {
    route: 'pages/homelist/remoteOpening/remoteOpening',
    open: fn('远程开闸'),
  },
  { route: 'pages/homelist/eliminationArrears/eliminationArrears', open: fn('欠费清除') },
  {
    route: 'pages/homelist/detailsArrears/detailsArrears',
    prepare: fn('欠费清除'),
    open: firstRow(page => view(page).getByRole('button', { name: /^查看.+的欠费详情$/ })),
  },
  { route: 'pages/homelist/deleteOverdue/deleteOverdue', open: fn('删除逾期') },
  {
    // The overdue list opens the arrears details in their overdue mode.
    route: 'pages/homelist/detailsArrears/detailsArrears',
    title: 'overdue details',
    prepare: fn('删除逾期'),
    open: firstRow(page => view(page).getByRole('button', { name: /^查看.+的逾期详情$/ })),
  },
  {
    route: 'pages/homelist/accidentVehicle/accidentVehicle',
    open: fn('事故车录入'),
  },
  { route: 'pages/homelist/accidentVehicleMan/accidentVehicleMan', open: fn('事故车管理') },
  {
    route: 'pages/homelist/departure/departure',
    prepare: fn('事故车管理'),
    open: departure,
    dialogs: [{ name: '确认付款', open: page => view(page).getByRole('button', { name: '收款' }).click() }],
  },
  {
    route: 'pages/scan/scan',
    prepare: async (page) => {
      await openFunction(page, '事故车管理')
      await departure(page)
    },
    open: async (page) => {
      // A payment that failed leaves its dialog open on the departure screen.
      const dialog = view(page).getByRole('dialog', { name: '确认付款' })
      if (!await dialog.isVisible())
        await view(page).getByRole('button', { name: '收款' }).click()
      // The scanner opens only once a pay type is chosen.
      await dialog.getByRole('radio', { name: '线下' }).click()
      await dialog.getByRole('button', { name: '去支付' }).click()
    },
    form: {
      fill: page => view(page).getByPlaceholder('请输入顾客的付款码').fill(REFUSED_PAYMENT_CODE),
      send: page => view(page).getByRole('button', { name: '确定', exact: true }).click(),
      // The code goes back to the departure screen, which pays with it: a failure leaves it unpaid.
      leadsTo: ['pages/homelist/departure/departure'],
      kept: page => expect(view(page).getByRole('dialog', { name: '确认付款' }).getByRole('button', { name: '去支付' })).toBeEnabled(),
    },
  },
  { route: 'pages/homelist/checkOut/checkOut', open: fn('强制签退') },
  { route: 'pages/homelist/waterMonitoring/waterMonitoring', open: fn('水质监测') },
  {
    route: 'pages/homelist/membership/membership',
    open: fn('会员卡办理'),
    dialogs: [choice('实体卡类型'), choice('性别')],
    form: {
      ...typed('手机号码', '13800001234', '获取验证码'),
      fill: async (page) => {
        // A code is asked for once a minute, answered or not: the page clock runs the minute out.
        if (await view(page).getByRole('timer').isVisible())
          await page.clock.fastForward(61_000)
        await input(page, '手机号码').fill('13800001234')
      },
    },
  },
  {
    route: 'pages/homelist/couponVerification/couponVerification',
    open: fn('优惠券核销'),
    dialogs: [choice('使用公司')],
    form: {
      fill: async (page) => {
        if (!await input(page, '使用公司').inputValue()) {
          await field(view(page), '使用公司').click()
          await view(page).getByRole('radio').first().click()
          await view(page).locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
        }
        await input(page, '优惠券编码').fill('NO-SUCH-COUPON-1')
      },
      send: page => view(page).getByRole('button', { name: '确认核销' }).click(),
      kept: page => expect(input(page, '优惠券编码')).toHaveValue('NO-SUCH-COUPON-1'),
    },
  },
  { route: 'pages/authority/userManagement/userManagement', open: fn('用户管理') },
  {
    route: 'pages/authority/userDetails/userDetails',
    prepare: fn('用户管理'),
    open: firstRow(page => view(page).locator('.authority-rows__label')),
  },
  {
    route: 'pages/authority/newAccount/newAccount',
    prepare: fn('用户管理'),
    open: page => view(page).getByRole('button', { name: '新建' }).click(),
    dialogs: [
      { name: '关联角色', open: page => view(page).getByRole('button', { name: '选择关联角色' }).click() },
      { name: '关联员工', open: page => view(page).getByRole('button', { name: '选择关联员工' }).click() },
    ],
  },
  {
    route: 'pages/authority/deleteUser/deleteUser',
    prepare: fn('用户管理'),
    open: page => view(page).getByRole('button', { name: '删除' }).click(),
  },
  { route: 'pages/authority/roleManagement/roleManagement', open: fn('角色管理') },
  {
    route: 'pages/authority/roleDetails/roleDetails',
    prepare: fn('角色管理'),
    open: firstRow(page => view(page).locator('.authority-rows__label')),
  },
  {
    route: 'pages/authority/createRole/createRole',
    prepare: fn('角色管理'),
    open: page => view(page).getByRole('button', { name: '新建' }).click(),
    form: typed('角色名称', '夜班巡查', '提交保存'),
  },
  {
    route: 'pages/authority/deleteRole/deleteRole',
    prepare: fn('角色管理'),
    open: page => view(page).getByRole('button', { name: '删除' }).click(),
  },
  { route: 'pages/authority/authorityManagement/authorityManagement', open: fn('权限管理') },
  {
    route: 'pages/authority/superAdministrator/superAdministrator',
    prepare: fn('权限管理'),
    open: firstRow(page => view(page).locator('.authority-rows__label')),
  },
]
