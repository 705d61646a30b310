/**
 * The company news of a fresh database. Bodies are written the way the company's content system
 * exports them: an introduction, then the article inside `<div class="article">` opened by its
 * first figure, then a source line in a div of its own. Some articles lack the figure, the div
 * or both, as older exports do, and one carries markup pasted from an outside page that must
 * never run in the app.
 */

export const NEWS_TYPES = [
  { value: 1, label: '集团要闻' },
  { value: 2, label: '通知公告' },
  { value: 3, label: '行业动态' },
  { value: 4, label: '党建工作' },
  { value: 5, label: '员工风采' },
] as const

/** The pictures that the seeded bodies point at, served by "aaa/news/picture/<name>.svg". */
export const NEWS_PICTURES: Record<string, { caption: string, sky: string, ground: string }> = {
  'parking-garage': { caption: '人民广场地下停车场', sky: '#27496d', ground: '#6b7b8c' },
  'smart-gate': { caption: '智慧道闸系统', sky: '#1e88e5', ground: '#90a4ae' },
  'swimming-pool': { caption: '江城游泳馆', sky: '#4fc3f7', ground: '#0288d1' },
  'charging': { caption: '新能源充电车位', sky: '#43a047', ground: '#9e9e9e' },
  'meeting': { caption: '集团年度工作会议', sky: '#5c6bc0', ground: '#8d6e63' },
  'training': { caption: '收费员服务规范培训', sky: '#ff8f00', ground: '#a1887f' },
  'flood': { caption: '防汛应急演练', sky: '#546e7a', ground: '#37474f' },
  'volunteer': { caption: '志愿服务进社区', sky: '#ec407a', ground: '#8bc34a' },
  'property': { caption: '城发物业服务中心', sky: '#26a69a', ground: '#bcaaa4' },
  'night-patrol': { caption: '夜间安全巡查', sky: '#283593', ground: '#455a64' },
}

/**
 * Repeats the path of the picture route in news.ts behind the main prefix. Change both together,
 * or covers and figures point at nothing. The cover column and the figure both take their address
 * from here, so an article's list picture and its body picture are the same file.
 */
export const pictureUrl = (name: string) => `/main/aaa/news/picture/${name}.svg`

/**
 * The layouts that body can emit. The one called no-closing-div goes further than its name: it has
 * no div at all, neither the article wrapper nor the source line.
 */
type Shape = 'standard' | 'no-figure' | 'no-closing-div' | 'bare'

/**
 * One article before its HTML is put together. Its texts go into the markup as they stand, so a
 * literal angle bracket or ampersand in them has to be written as an entity.
 */
interface ArticleSeed {
  /**
   * The news test looks an article up by title and takes the first match, so titles should stay
   * distinct.
   */
  title: string
  /**
   * A value from NEWS_TYPES. Any number compiles here; the getNewsType test is what compares the
   * two lists.
   */
  type: number
  /**
   * Month and day need their leading zeros, because the column is text and sorts as text: 2025-6-9
   * would rank above 2025-06-20.
   */
  date: string
  /**
   * Empty for the no-figure and bare layouts, where body would drop any text given here.
   */
  intro: string
  /**
   * The inside of each paragraph; body adds the surrounding p element.
   */
  paragraphs: string[]
  /**
   * A key of NEWS_PICTURES. It sets the cover whatever the shape is, so a picture on a no-figure
   * or bare article would give it a cover that its body does not show. Without a picture the cover
   * is null.
   */
  picture?: string
  /**
   * Complete block markup, placed after the last paragraph and not wrapped in one, since HTML does
   * not allow a table or a list inside a paragraph.
   */
  extra?: string
  shape: Shape
}

/**
 * Stands after the article wrapper, not in it, so code that takes just the wrapper's content
 * leaves this line behind.
 */
const SOURCE = '<div class="source">来源：集团党群工作部</div>'

/** What the content system's lazy loading puts in "src" until the real address is swapped in. */
const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/**
 * The name must exist in NEWS_PICTURES: taking the caption from a missing entry throws. As rows
 * are built while a database is being seeded, one mistyped picture name stops the whole seeding.
 */
function figure(name: string): string {
  const { caption } = NEWS_PICTURES[name]
  // The real address waits in data-original, which is also where the news test collects picture
  // addresses from. Width and height match the 800 by 450 scene that pictureSvg draws, so the
  // space is known before the picture arrives. The caption appears twice, once inside an
  // attribute, and must therefore hold no double quote.
  return `<figure class="image"><img src="${PLACEHOLDER}" data-original="${pictureUrl(name)}" alt="${caption}" width="800" height="450"><figcaption>${caption}</figcaption></figure>`
}

/**
 * Puts the prepared pieces together as the shape asks. The pieces are joined without whitespace,
 * so the result is a single line of HTML.
 */
function body(article: ArticleSeed): string {
  const paragraphs = article.paragraphs.map(text => `<p>${text}</p>`).join('')
  const extra = article.extra ?? ''
  const intro = `<p class="intro">${article.intro}</p>`
  // Runs before the shape is looked at, so an unknown picture name throws even for a layout that
  // would leave the figure out.
  const pictured = article.picture ? figure(article.picture) : ''
  // Each member of Shape has its case, so no default is needed. Under strict null checks a new
  // member without a case fails to compile, because the function could then end without a string.
  switch (article.shape) {
    case 'standard':
      return `${intro}<div class="article">${pictured}${paragraphs}${extra}</div>${SOURCE}`
    // Neither the intro nor the figure is used here, so the wrapper opens directly with a
    // paragraph.
    case 'no-figure':
      return `<div class="article">${paragraphs}${extra}</div>${SOURCE}`
    // Intro, figure and paragraphs follow each other as siblings, so a reader of this body cannot
    // rely on a wrapper to find where the article starts.
    case 'no-closing-div':
      return `${intro}${pictured}${paragraphs}${extra}`
    case 'bare':
      return `${paragraphs}${extra}`
  }
}

/**
 * Goes with the notice on parking charges, whose last paragraph announces the table; as the extra
 * it follows that sentence directly.
 */
const FEE_TABLE = '<table><thead><tr><th>时段</th><th>小型车</th><th>大型车</th></tr></thead>'
  + '<tbody><tr><td>首小时</td><td>5 元</td><td>10 元</td></tr><tr><td>之后每小时</td><td>3 元</td><td>6 元</td></tr>'
  + '<tr><td>单日封顶</td><td>30 元</td><td>60 元</td></tr></tbody></table>'

/**
 * Used by both the flood drill and the May fire inspection, so an edit shows in two articles. The
 * first has the standard layout and the second the bare one, which puts the same list inside the
 * wrapper once and without it once.
 */
const CHECKLIST = '<h3>检查重点</h3><ol><li>消防栓、灭火器是否完好有效；</li><li>应急照明和疏散指示是否正常；</li>'
  + '<li>排水泵和挡水板是否到位；</li><li>值班记录是否完整。</li></ol>'

/**
 * Array order decides the news_id that each article gets in an empty table, not its place in the
 * list, which goes by date. The entries run from newest to oldest down to 2025-03-25 and then jump
 * back to 2025-04-08, so listing by id would not give the same order as listing by date.
 */
const ARTICLES: ArticleSeed[] = [
  {
    title: '集团召开 2025 年上半年工作总结会',
    type: 1, date: '2025-06-20', picture: 'meeting', shape: 'standard',
    intro: '6 月 19 日，集团在三楼会议室召开上半年工作总结会，总结成绩，部署下半年重点任务。',
    paragraphs: [
      '会议听取了停车、场馆、物业三家子公司的工作汇报。上半年集团各项经营指标稳中有进，停车板块营业收入同比增长 12.6%，场馆接待人次突破 18 万。',
      '会议要求，下半年要聚焦智慧停车平台建设、场馆服务提质和物业精细化管理三项重点，确保全年目标任务圆满完成。',
      '集团领导班子成员、各部门负责人及子公司班子成员参加会议。',
    ],
  },
  {
    title: '人民广场地下停车场完成智慧化改造并恢复运营',
    type: 1, date: '2025-06-17', picture: 'parking-garage', shape: 'standard',
    intro: '经过两个月的施工，人民广场地下停车场智慧化改造全面完工，于 6 月 16 日起恢复运营。',
    paragraphs: [
      '改造后的停车场新增车位引导屏 42 块、车牌识别摄像机 16 台，车主进场即可通过引导屏查看各区域空余车位。',
      '出场实现无感支付，绑定车牌的车辆离场时自动扣费，平均通行时间由原来的 15 秒缩短至 3 秒以内。',
      '停车公司提醒，改造期间办理的包月车辆无需重新登记，原有权益自动延续。',
    ],
  },
  {
    title: '关于调整部分公共停车场收费标准的公告',
    type: 2, date: '2025-06-15', picture: 'smart-gate', shape: 'standard',
    intro: '根据市发展改革委有关文件精神，自 7 月 1 日起调整部分公共停车场收费标准。',
    paragraphs: [
      '本次调整涉及人民广场、火车站南广场、江城体育中心三处公共停车场，其余停车场收费标准不变。',
      '调整后的收费标准如下：',
    ],
    extra: FEE_TABLE,
  },
  {
    title: '江城游泳馆暑期开放时间及注意事项',
    type: 2, date: '2025-06-12', picture: 'swimming-pool', shape: 'standard',
    intro: '暑期将至，江城游泳馆自 7 月 1 日至 8 月 31 日延长开放时间。',
    paragraphs: [
      '暑期开放时间为每日 6:30 至 21:30，周一上午 9:00 至 12:00 为池水保养时段，暂停对外开放。',
      '身高 1.4 米以下儿童须由成人陪同入场，请广大市民文明游泳、注意安全。',
    ],
  },
  {
    title: '新能源汽车充电车位建设提速',
    type: 3, date: '2025-06-10', picture: 'charging', shape: 'standard',
    intro: '为满足新能源汽车快速增长的充电需求，停车公司加快推进公共停车场充电设施建设。',
    paragraphs: [
      '截至目前，集团所属停车场已建成充电车位 326 个，其中快充车位 118 个，年内计划再新增 200 个。',
      '充电车位实行“充电即停车、充满请离场”的管理方式，充满后超过 30 分钟未驶离的车辆按普通车位计费。',
    ],
  },
  {
    title: '停车收费员服务规范培训顺利举办',
    type: 5, date: '2025-06-07', picture: 'training', shape: 'standard',
    intro: '6 月 6 日，停车公司组织一线收费员开展服务规范专题培训，80 余名员工参加。',
    paragraphs: [
      '培训围绕文明用语、收费流程、突发情况处置等内容展开，并安排了现场情景模拟。',
      '参训员工表示，培训内容贴近实际，对提升日常服务水平很有帮助。',
    ],
  },
  {
    title: '集团开展防汛应急演练',
    type: 1, date: '2025-06-04', picture: 'flood', shape: 'standard',
    intro: '为提高汛期应急处置能力，集团在火车站南广场地下停车场开展防汛应急演练。',
    paragraphs: [
      '演练模拟强降雨导致停车场入口积水，值班人员迅速启动应急预案，设置挡水板、开启排水泵并疏导车辆有序撤离。',
      '演练全程用时 25 分钟，检验了预案的可操作性和各岗位的协同配合。',
    ],
    extra: CHECKLIST,
  },
  {
    title: '党员志愿服务队走进滨江社区',
    type: 4, date: '2025-06-01', picture: 'volunteer', shape: 'standard',
    intro: '5 月 31 日，集团党员志愿服务队走进滨江社区，开展“文明停车进社区”主题活动。',
    paragraphs: [
      '志愿者向居民发放文明停车倡议书，讲解包月停车办理流程，并现场解答居民关心的停车问题。',
      '活动共发放宣传资料 500 余份，收集意见建议 23 条，均已转交相关部门办理。',
    ],
  },
  {
    title: '城发物业服务中心正式启用',
    type: 1, date: '2025-05-28', picture: 'property', shape: 'standard',
    intro: '5 月 27 日，城发物业服务中心在江城大厦一楼正式启用。',
    paragraphs: [
      '服务中心设置报修受理、费用缴纳、咨询投诉等窗口，实行“一站式”服务。',
      '业主也可通过服务热线或移动端提交报修，维修人员承诺 30 分钟内响应。',
    ],
  },
  {
    title: '关于做好夜间停车场安全巡查工作的通知',
    type: 2, date: '2025-05-25', picture: 'night-patrol', shape: 'standard',
    intro: '近期夜间气温升高，车辆自燃等风险增加，现就做好夜间安全巡查工作通知如下。',
    paragraphs: [
      '各停车场夜间每两小时巡查一次，重点检查充电车位、消防通道和配电设施。',
      '发现异常情况要第一时间处置并上报停车运营部，不得迟报、漏报。',
    ],
  },
  {
    title: '集团召开党风廉政建设工作会议',
    type: 4, date: '2025-05-22', shape: 'no-figure', intro: '',
    paragraphs: [
      '5 月 21 日，集团召开党风廉政建设工作会议，传达上级有关会议精神，部署本年度党风廉政建设工作。',
      '会议强调，要坚持把纪律挺在前面，聚焦收费管理、工程建设、物资采购等重点领域，扎紧制度笼子。',
      '会上，各子公司主要负责人签订了党风廉政建设责任书。',
    ],
  },
  {
    title: '停车公司获评“市级文明单位”',
    type: 5, date: '2025-05-19', shape: 'no-figure', intro: '',
    paragraphs: [
      '近日，市文明委公布了新一批市级文明单位名单，江城城市停车管理有限公司榜上有名。',
      '近年来，停车公司坚持以服务市民出行为中心，持续推进文明窗口建设，群众满意度连续三年保持在 95% 以上。',
    ],
  },
  {
    title: '全国城市停车行业发展论坛在杭州举行',
    type: 3, date: '2025-05-16', picture: 'smart-gate', shape: 'no-closing-div',
    intro: '5 月 15 日，全国城市停车行业发展论坛在杭州举行，集团受邀参加并作经验交流。',
    paragraphs: [
      '论坛围绕智慧停车、停车资源共享、停车产业融资等议题展开研讨。',
      '集团在交流发言中介绍了“一城一平台”智慧停车建设经验，受到与会代表关注。',
    ],
  },
  {
    title: '游泳馆水质检测结果公示（5 月）',
    type: 2, date: '2025-05-13', picture: 'swimming-pool', shape: 'no-closing-div',
    intro: '根据卫生管理要求，现将江城游泳馆 5 月水质检测结果公示如下。',
    paragraphs: [
      '本月共检测 31 次，游离性余氯、pH 值、浑浊度、尿素等指标均符合国家标准。',
      '游泳馆每日 9:00、14:00、19:00 在入口公示栏更新当日水质数据，欢迎市民监督。',
    ],
  },
  {
    title: '“五一”假期各停车场运行平稳',
    type: 1, date: '2025-05-08', shape: 'bare', intro: '',
    paragraphs: [
      '“五一”假期期间，集团所属停车场累计服务车辆 15.2 万辆次，较去年同期增长 8.3%。',
      '假期前，停车公司提前发布停车指引，在重点商圈和景区周边停车场增派引导人员，未发生长时间拥堵。',
    ],
  },
  {
    title: '集团举办青年员工读书分享会',
    type: 5, date: '2025-05-05', shape: 'bare', intro: '',
    paragraphs: [
      '5 月 4 日，集团团委举办青年员工读书分享会，20 名青年员工分享了近期阅读心得。',
      '大家表示，要把读书学习与岗位工作结合起来，在服务城市发展中展现青春担当。',
    ],
    extra: '<blockquote>“读书使人充实，讨论使人机敏。”</blockquote>',
  },
  {
    title: '关于开展五月消防安全检查的通知',
    type: 2, date: '2025-05-02', shape: 'bare', intro: '',
    paragraphs: ['为切实做好消防安全工作，请各单位于 5 月 10 日前完成本月消防安全检查，并将检查记录报综合办公室。'],
    extra: CHECKLIST,
  },
  {
    title: '停车资源共享试点扩大至 12 个小区',
    type: 3, date: '2025-04-28', picture: 'parking-garage', shape: 'standard',
    intro: '停车资源错时共享试点取得阶段性成效，试点范围扩大至 12 个小区。',
    paragraphs: [
      '试点小区周边的机关、商场停车场在夜间向居民开放，居民可按月办理夜间包月。',
      '试点以来，共盘活夜间闲置车位 1800 余个，有效缓解了老旧小区停车难问题。',
    ],
  },
  {
    title: '集团组织开展清明祭英烈活动',
    type: 4, date: '2025-04-04', picture: 'volunteer', shape: 'standard',
    intro: '清明节前夕，集团组织党员干部赴烈士陵园开展祭扫活动。',
    paragraphs: ['党员们向革命烈士敬献花篮，重温入党誓词，缅怀先烈丰功伟绩。'],
  },
  {
    title: '物业公司开展春季绿化养护',
    type: 5, date: '2025-03-30', picture: 'property', shape: 'standard',
    intro: '春季是绿化养护的关键时期，物业公司组织开展春季绿化养护专项行动。',
    paragraphs: ['本次养护共修剪树木 600 余株，补植草坪 1200 平方米，小区环境焕然一新。'],
  },
  {
    title: '关于启用新版移动办公平台的通知',
    type: 2, date: '2025-03-25', shape: 'no-figure', intro: '',
    paragraphs: [
      '新版移动办公平台已于 3 月 24 日上线，支持包月录入、审批、欠费清除、远程开闸等业务在手机上办理。',
      '旧版平台将于 3 月 31 日停止使用，请各单位尽快组织员工完成切换。使用中遇到问题请联系信息技术部。',
    ],
  },
  {
    title: '停车公司一季度营收实现开门红',
    type: 1, date: '2025-04-08', picture: 'charging', shape: 'standard',
    intro: '一季度，停车公司实现营业收入同比增长 10.8%，完成全年目标的 26%。',
    paragraphs: ['其中，包月收入增长 15.2%，临时停车收入增长 7.6%，充电服务收入增长 41%。'],
  },
  {
    title: '场馆公司推出夏季游泳培训班',
    type: 3, date: '2025-04-15', picture: 'swimming-pool', shape: 'no-closing-div',
    intro: '江城游泳馆夏季游泳培训班开始报名。',
    paragraphs: ['培训班分为少儿初级班、少儿提高班和成人班，每期 10 次课，由国家级社会体育指导员授课。'],
  },
  {
    title: '集团信息技术部完成机房搬迁',
    type: 5, date: '2025-04-20', shape: 'bare', intro: '',
    paragraphs: ['4 月 19 日，集团信息技术部利用周末完成机房整体搬迁，各业务系统于次日早上 7 点前全部恢复，未影响正常办公。'],
  },
  {
    title: '滨江路路侧停车泊位施划完成',
    type: 3, date: '2025-04-24', picture: 'smart-gate', shape: 'standard',
    intro: '滨江路路侧停车泊位施划工作全部完成，新增泊位 260 个。',
    paragraphs: ['新增泊位实行视频桩管理，车主可通过移动端查询空余泊位并在线缴费。'],
  },
]

/**
 * Pasted from an outside page, with a script, an event handler, a `javascript:` link and a
 * frame. The app must show its words and pictures and run none of it.
 */
const HOSTILE: ArticleSeed = {
  title: '关于冬季停车场安全巡查的补充说明（转载）',
  type: 2, date: '2025-06-19', picture: 'night-patrol', shape: 'standard',
  intro: '本文转载自外部网站，原文排版保留。',
  paragraphs: [
    '各停车场在冬季要重点做好防滑、防冻和消防安全工作，巡查记录须当班填写。',
  ],
  extra: '<script>fetch("/main/aaa/news/leak?via=script");alert("script")</script>'
    + '<p><img src="/main/aaa/news/picture/missing.svg" onerror="fetch(\'/main/aaa/news/leak?via=onerror\');alert(\'onerror\')" alt="附图"></p>'
    + '<p><a href="javascript:fetch(\'/main/aaa/news/leak?via=link\');alert(\'link\')">点击查看巡查记录表</a></p>'
    + '<iframe src="/main/aaa/news/leak?via=frame"></iframe>'
    + '<p onclick="alert(\'click\')">巡查中发现的问题请及时上报停车运营部。</p>',
}

/**
 * Lets a test find this article through the list without knowing its id, which depends on how many
 * articles are inserted before it.
 */
export const HOSTILE_TITLE = HOSTILE.title

/**
 * One row as the seed step of news.ts inserts it. It has no id, because the database assigns that
 * on insert.
 */
export interface NewsSeedRow {
  title: string
  type: number
  date: string
  /**
   * Null when the article names no picture; the list passes the null on, and clients have to
   * expect it.
   */
  cover: string | null
  details: string
}

/**
 * Builds the rows from constants on each call, so a test can compute them again and compare them
 * with what the database was filled with.
 */
export function newsSeedRows(): NewsSeedRow[] {
  // The pasted article comes last and gets the highest id, yet its date of 2025-06-19 puts it
  // second in the list, between 2025-06-20 and 2025-06-17. With it there are 26 rows, 7 of them
  // without a cover.
  return [...ARTICLES, HOSTILE].map(article => ({
    title: article.title,
    type: article.type,
    date: article.date,
    cover: article.picture ? pictureUrl(article.picture) : null,
    details: body(article),
  }))
}
