/**
 * Draws the three office form pictures (reimbursement, blank work log, leave) as JPEG files in
 * public/pages/homelist/office/. The forms are laid out in HTML and photographed by the same
 * Chromium that runs the browser flows, so they are real pictures with real Chinese text.
 * Run again after changing a form: npx tsx scripts/draw-office-pictures.ts
 * Needs a Chinese font on the machine (e.g. the Debian package fonts-wqy-microhei).
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const OUT = join(import.meta.dirname, '..', 'public', 'pages', 'homelist', 'office')
// The screen shows the picture the full phone width and 838 px high.
const WIDTH = 750
/**
 * The 838 px belong to a phone width of 390 px, so the height is scaled up with the width: 750 ×
 * 838 / 390 = 1611.5, rounded to 1612 because a viewport takes whole pixels.
 */
const HEIGHT = Math.round(WIDTH * 838 / 390)

/**
 * Shared by all the forms. The sheet is 72 px shorter than the page to leave room for its 36 px
 * margin above and below, 1612 − 72 = 1540, and border-box keeps border and padding inside that
 * height. As the sheet is a flex column, a child with flex: 1 takes up whatever height the tables
 * leave over. The writing lines are a repeating background: 53 px of white and a 2 px rule, so one
 * line every 55 px.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; background: #fff; color: #222;
    font-family: 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif; font-size: 22px; }
  .sheet { margin: 36px; height: ${HEIGHT - 72}px; border: 3px solid #333; padding: 28px 26px; display: flex; flex-direction: column; }
  h1 { margin: 0 0 6px; text-align: center; font-size: 40px; letter-spacing: 12px; }
  .org { text-align: center; font-size: 20px; color: #555; margin-bottom: 22px; }
  .meta { display: flex; justify-content: space-between; margin-bottom: 14px; font-size: 21px; }
  .meta span { min-width: 30%; border-bottom: 1px solid #333; padding-bottom: 4px; }
  table { width: 100%; border-collapse: collapse; }
  td, th { border: 2px solid #333; padding: 10px 8px; height: 56px; font-weight: normal; }
  th { background: #f0f3f7; }
  .label { width: 22%; background: #f0f3f7; text-align: center; }
  .lines { flex: 1; background: repeating-linear-gradient(#fff 0 53px, #9aa5b1 53px 55px); }
  .grow { flex: 1; display: flex; flex-direction: column; }
  .box { display: inline-block; width: 20px; height: 20px; border: 2px solid #333; vertical-align: -3px; margin: 0 6px 0 14px; }
  .foot { margin-top: 14px; font-size: 18px; color: #666; }
  .sign td { height: 120px; vertical-align: top; }
`

const ORG = '江城城市发展集团有限公司'

/**
 * The empty grow block pushes the signature table and the note to the bottom of the sheet.
 * &#12288; is a full-width space, which HTML does not collapse, so it keeps the gaps for
 * handwriting open. The numbered rows are joined with an empty string, since an array placed
 * directly in the template would put commas between them. The summary column has no width of its
 * own and gets the remaining 38 %.
 */
const reimbursement = `
  <h1>费用报销单</h1><div class="org">${ORG}</div>
  <div class="meta"><span>报销部门：</span><span>报销日期：&#12288;年&#12288;月&#12288;日</span><span>附单据：&#12288;张</span></div>
  <table>
    <tr><th style="width:12%">序号</th><th style="width:28%">费用项目</th><th>摘要</th><th style="width:22%">金额（元）</th></tr>
    ${[1, 2, 3, 4, 5, 6, 7, 8].map(n => `<tr><td style="text-align:center">${n}</td><td></td><td></td><td></td></tr>`).join('')}
    <tr><td colspan="2" class="label">合计（大写）</td><td colspan="2">&#12288;万&#12288;仟&#12288;佰&#12288;拾&#12288;元&#12288;角&#12288;分</td></tr>
    <tr><td colspan="2" class="label">合计（小写）</td><td colspan="2">￥</td></tr>
    <tr><td colspan="2" class="label">报销事由</td><td colspan="2" style="height:150px"></td></tr>
  </table>
  <div class="grow"></div>
  <table class="sign">
    <tr><td>报销人：</td><td>部门负责人：</td><td>财务审核：</td></tr>
    <tr><td>分管领导：</td><td>总经理：</td><td>出纳：</td></tr>
  </table>
  <div class="foot">注：请将发票按顺序粘贴在本单背面，金额涂改无效。</div>`

/**
 * Here the grow block holds content: the ruled area inside it stretches to fill what the tables
 * around it leave. That area has no top border because the heading table above already draws one.
 * Making a lower row taller therefore takes writing lines away and leaves the sheet's height as it
 * is.
 */
const workLog = `
  <h1>工作日志</h1><div class="org">${ORG}</div>
  <div class="meta"><span>姓名：</span><span>部门：</span><span>日期：&#12288;年&#12288;月&#12288;日</span></div>
  <div class="meta"><span>岗位：</span><span>天气：</span><span>星期：</span></div>
  <div class="grow">
    <table><tr><td class="label">今日工作内容</td></tr></table>
    <div class="lines" style="border:2px solid #333;border-top:0"></div>
    <table>
      <tr><td class="label">完成情况</td><td style="height:110px"></td></tr>
      <tr><td class="label">存在问题</td><td style="height:110px"></td></tr>
      <tr><td class="label">明日计划</td><td style="height:130px"></td></tr>
      <tr><td class="label">备注</td><td style="height:70px"></td></tr>
    </table>
  </div>
  <div class="foot">审阅人：&#12288;&#12288;&#12288;&#12288;&#12288;&#12288;&#12288;&#12288;审阅日期：&#12288;&#12288;年&#12288;&#12288;月&#12288;&#12288;日</div>`

/**
 * The first rows have four cells, so each row with a single wide answer spans three columns to
 * stay aligned with them. Each leave type gets its own empty tick box from the map, and a further
 * type needs only another word in that list.
 */
const leave = `
  <h1>请假单</h1><div class="org">${ORG}</div>
  <div class="meta"><span>填表日期：&#12288;年&#12288;月&#12288;日</span><span>编号：</span></div>
  <table>
    <tr><td class="label">姓名</td><td></td><td class="label">部门</td><td></td></tr>
    <tr><td class="label">岗位</td><td></td><td class="label">联系电话</td><td></td></tr>
    <tr><td class="label">请假类型</td><td colspan="3" style="line-height:2">
      ${['事假', '病假', '年休假', '婚假', '产假', '丧假', '调休'].map(t => `<span class="box"></span>${t}`).join('')}
    </td></tr>
    <tr><td class="label">请假时间</td><td colspan="3" style="line-height:2">自&#12288;&#12288;年&#12288;&#12288;月&#12288;&#12288;日&#12288;&#12288;时<br>至&#12288;&#12288;年&#12288;&#12288;月&#12288;&#12288;日&#12288;&#12288;时&#12288;&#12288;共&#12288;&#12288;天</td></tr>
    <tr><td class="label">请假事由</td><td colspan="3" style="height:200px"></td></tr>
    <tr><td class="label">工作交接人</td><td colspan="3"></td></tr>
  </table>
  <div class="grow"></div>
  <table class="sign">
    <tr><td class="label">部门负责人意见</td><td>签字：&#12288;&#12288;&#12288;&#12288;日期：</td></tr>
    <tr><td class="label">人力资源部意见</td><td>签字：&#12288;&#12288;&#12288;&#12288;日期：</td></tr>
    <tr><td class="label">分管领导意见</td><td>签字：&#12288;&#12288;&#12288;&#12288;日期：</td></tr>
  </table>
  <div class="foot">注：请假三天以上须经分管领导批准；病假须附医院证明。销假时请交回本单。</div>`

/**
 * Pairs each output file name with the form drawn into it; a new form needs an entry here to be
 * written at all.
 */
const FORMS: Array<[string, string]> = [['baoxiao.jpg', reimbursement], ['rizhi.jpg', workLog], ['qingjia.jpg', leave]]

/**
 * CHROMIUM_PATH replaces the default path only when it is set; an empty value is passed on as it
 * stands.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
// The finally block closes the browser even when a form fails to draw, so no Chromium process is
// left running. Pictures written before the failure stay on disk.
try {
  // The screenshot covers just the viewport, so this size is also the size of the picture: 750 ×
  // 1612 pixels at the default scale of 1. Anything a form pushes below that edge is cut off.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
  mkdirSync(OUT, { recursive: true })
  for (const [name, body] of FORMS) {
    // Each call replaces the whole document, so one page serves all the forms in turn. The
    // language tag matters for the font: it asks for Chinese glyph shapes where a font has
    // regional variants.
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${STYLE}</style></head><body><div class="sheet">${body}</div></body></html>`)
    // An existing picture of the same name is overwritten.
    await page.screenshot({ path: join(OUT, name), type: 'jpeg', quality: 80 })
    console.log(`wrote ${name}`)
  }
}
finally {
  await browser.close()
}
