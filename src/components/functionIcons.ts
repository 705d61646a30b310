/** Pictograms of the functions, chosen by the function's name; anything unnamed here gets the generic one. */
interface Pictogram {
  /**
   * SVG path data; the coordinates of the shapes here stay between 0 and 24.
   */
  path: string
  color: string
}

/**
 * Four squares of side 7 in a two by two grid, starting at 4 and 13 on both axes, which leaves a
 * gap of 2.
 */
const GENERIC: Pictogram = { path: 'M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z', color: '#7a8ba6' }

/**
 * Shapes kept apart from the table can be shared by several names. The two car entries and the two
 * people entries differ by colour alone, while 包月录入 and 日志 share both shape and colour.
 */
const DOCUMENT = 'M6 2h9l5 5v15H6zm8 1.5V8h4.5zM8.5 12v1.8h9V12zm0 4v1.8h6.5V16z'
const CAR = 'M5 11 6.8 6h10.4L19 11v7h-2v-2H7v2H5zm2.3-1h9.4l-1.1-3H8.4zM7.5 12.2a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6zm9 0a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6z'
const CHART = 'M4 20V4h2v14h14v2zm4-4V10h2.5v6zm4.5 0V6H15v10zm4.5 0v-4h2.5v4z'
const PEOPLE = 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7.5 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19c0-3 3.1-5 7-5s7 2 7 5v1H2zm15.5-4.8c2.6.3 4.5 1.9 4.5 4.3V20h-4.5v-1c0-1.9-.7-3.5-2-4.8z'
const KEY = 'M14.5 3a6.5 6.5 0 0 0-6.2 8.4L2 17.7V22h4.3v-2.2h2.2v-2.2h2.2l1.9-1.9A6.5 6.5 0 1 0 14.5 3zm1.8 3.2a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z'

/**
 * Keys are matched as whole names, so a function whose name changes loses its entry here and falls
 * through to the later choices.
 */
const BY_NAME: Record<string, Pictogram> = {
  包月录入: { path: DOCUMENT, color: '#3d8bfd' },
  包月审批: { path: 'M5 3h14v18H5zm3.2 9.4L11 15.2l5-5-1.3-1.3-3.7 3.7-1.5-1.5z', color: '#20b26b' },
  欠费清除: { path: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15.5h-2v-2h2zm0-4h-2V6.5h2z', color: '#ff8a00' },
  事故车录入: { path: CAR, color: '#f25c54' },
  事故车管理: { path: CAR, color: '#7c5cff' },
  删除逾期: { path: 'M7 4V2.5h10V4h4v2H3V4zm-2 4h14l-1.2 13.5H6.2z', color: '#ef4f6f' },
  远程开闸: { path: 'M3 20V10h3v10zm5-8.5h13v3H8zM6 8 4.5 6.5 9 2l1.5 1.5z', color: '#00a2c7' },
  强制签退: { path: 'M10 3h9v18h-9v-2h7V5h-7zm-.5 5 1.5 1.5L8.5 12H15v2H8.5l2.5 2.5L9.5 18l-5-5z', color: '#e5a100' },
  报销: { path: 'M4 5h16v14H4zm2 3v2h12V8zm0 5v2h5v-2z', color: '#ff7d3b' },
  日志: { path: DOCUMENT, color: '#3d8bfd' },
  请假: { path: 'M5 4h3V2h2v2h4V2h2v2h3v17H5zm2 6v9h10v-9z', color: '#20b26b' },
  优惠券核销: { path: 'M3 6h18v4a2 2 0 0 0 0 4v4H3v-4a2 2 0 0 0 0-4zm6 2v8h1.6V8zm3.5 0v8H14V8z', color: '#f25c54' },
  水质监测: { path: 'M12 2.5S5 10.5 5 15a7 7 0 0 0 14 0c0-4.5-7-12.5-7-12.5z', color: '#00a2c7' },
  会员卡办理: { path: 'M2 6h20v12H2zm2 3v2h16V9z', color: '#7c5cff' },
  用户管理: { path: PEOPLE, color: '#3d8bfd' },
  角色管理: { path: PEOPLE, color: '#20b26b' },
  权限管理: { path: KEY, color: '#e5a100' },
}

/**
 * Table entries and the generic pictogram are returned as the shared objects themselves, so a
 * caller that changed one would change it for later calls too.
 */
export function pictogramOf(name: string): Pictogram {
  if (BY_NAME[name])
    return BY_NAME[name]
  // Comes after the table, so an exact entry wins over this match on part of the name. For
  // example, 收费统计 has no entry and gets the chart.
  if (name.includes('统计'))
    return { path: CHART, color: '#3d8bfd' }
  // An empty name ends here as well.
  return GENERIC
}
