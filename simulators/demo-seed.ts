// Data for `npm run demo`: the cloud's WeChat accounts become accounts of the MP simulator with
// sessions of their own, a few drafts and a few pictures filed on its CDN, and the cloud's hot
// topic boards as of today, so every feature has something to show.
import { writeSessionRecord } from '../bridge/session-record'
import type { Simulators } from './start-simulators'
import { materialStateOf } from './wechat-mp/material-state'
import { insightsOf } from './cloud/insight-routes'
import { gradientPng } from './framework/png'
import { templateGuideState } from './cloud/template-guide-routes'
import { simArticles } from './wechat-mp/article-routes'
import { masssendAccountOf } from './wechat-mp/masssend-state'

/** The account whose notified publishes ask for the phone check, as a protected account's do. */
export const DEMO_PHONE_CHECK_ACCOUNT = '科技早报'
/** A public article of the demo's WeChat, to import by its link or name as a claimed source. */
export const DEMO_ARTICLE = {
  id: 'demo-spring-walk',
  title: '春日城市漫步指南',
  author: '城市漫游',
  bodyHtml:
    '<section><p>春天是走路的季节。沿着河岸一路向东，柳树刚刚发芽，早晨的风里带着一点花香。</p>' +
    '<p>我们整理了三条适合周末的路线，每一条都能在半天内走完，沿途有咖啡馆和小书店可以歇脚。</p></section>',
}
/** The article's public link on the demo's WeChat origin. */
export const demoArticleUrl = (sims: Simulators) => `${sims.mp.url}/s/${DEMO_ARTICLE.id}`

/** Two pictures each account's library shows: a cover-sized one and an illustration. */
const DEMO_PICTURES: { name: string; width: number; height: number; from: [number, number, number]; to: [number, number, number] }[] = [
  { name: '封面.png', width: 900, height: 383, from: [7, 193, 96], to: [16, 85, 160] },
  { name: '插图.png', width: 640, height: 480, from: [250, 200, 80], to: [230, 90, 70] },
]

/** The style centre's body styles ("正文"), the category it opens on. */
export const DEMO_BODY_STYLES: { name: string; content: string }[] = [
  { name: '绿色引言', content: '<section style="margin:10px 0;padding:12px 16px;border-left:4px solid #07c160;background:#f3fbf6;color:#333;"><p style="margin:0;line-height:1.75;">在这里写下引言，让读者一眼看到重点。</p></section>' },
  { name: '圆角卡片', content: '<section style="margin:12px 0;padding:16px;border-radius:8px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,0.08);"><p style="margin:0;line-height:1.75;color:#3f3f3f;">卡片里的正文段落，适合放一段完整的说明。</p></section>' },
  { name: '首字下沉', content: '<p style="line-height:1.75;color:#333;"><span style="float:left;font-size:42px;line-height:1;margin-right:6px;color:#07c160;font-weight:bold;">春</span>风拂面的日子里，写一段开篇正文，首字下沉更显精致。</p>' },
  { name: '虚线分隔', content: '<section style="margin:16px 0;text-align:center;"><section style="display:inline-block;width:60%;border-top:1px dashed #b2b2b2;"></section></section>' },
  { name: '要点列表', content: '<section style="margin:10px 0;"><p style="margin:4px 0;line-height:1.75;"><span style="color:#07c160;">●</span> 第一个要点</p><p style="margin:4px 0;line-height:1.75;"><span style="color:#07c160;">●</span> 第二个要点</p><p style="margin:4px 0;line-height:1.75;"><span style="color:#07c160;">●</span> 第三个要点</p></section>' },
  { name: '结尾签名', content: '<section style="margin:20px 0 10px;text-align:right;color:#888;font-size:14px;"><p style="margin:0;">—— 感谢阅读 ——</p></section>' },
]

/** The demo's session id of an account: unique from its first characters on, as WeChat's are. */
export const demoSlaveSid = (accountId: number) => `${accountId.toString(36)}${String(accountId * 7919).padStart(6, '0')}-demo-session`

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:mm" in local time, as the cloud writes a board's update time. */
const boardTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`

/** Today's boards: plain titles, https links to the outside sites, updated within the last hour. */
export function demoBoards(now: Date): ReturnType<typeof insightsOf>['boards'] {
  const at = (minutesAgo: number) => boardTime(new Date(now.getTime() - minutesAgo * 60_000))
  const topics = (base: string, titles: string[], heat: boolean) =>
    titles.map((name, i) => ({ name, url: `${base}${encodeURIComponent(name)}`, ...(heat ? { value: `${(98 - i * 7).toFixed(0)}万` } : {}) }))
  return [
    { name: '微博热搜', icon: '', update_at: at(3), items: topics('https://s.weibo.com/weibo?q=', ['春季新品发布会', '城市马拉松报名开启', '博物馆夜场开放', '周末天气转晴', '新能源车下乡'], true) },
    { name: '知乎热榜', update_at: at(8), items: topics('https://www.zhihu.com/search?q=', ['如何坚持每天阅读？', '第一次带父母旅行要注意什么？', '公众号排版有哪些技巧？'], true) },
    { name: '今日头条', update_at: at(15), items: topics('https://so.toutiao.com/search?keyword=', ['本地美食节开幕', '高校开放日安排', '地铁新线试运行'], false) },
    { name: 'B站', update_at: at(21), items: topics('https://search.bilibili.com/all?keyword=', ['家常菜教程合集', '手工园艺入门', '城市骑行路线推荐'], true) },
    { name: 'IT之家', update_at: at(34), items: topics('https://www.ithome.com/search/', ['新款轻薄本评测', '手机系统更新汇总'], false) },
    { name: '小红书', update_at: at(47), items: topics('https://www.xiaohongshu.com/search_result?keyword=', ['周末露营清单', '亲子手工灵感'], true) },
  ]
}

export function seedDemo(sims: Simulators, now = new Date()): void {
  const { cloud, mp } = sims
  const materials = materialStateOf(mp.state)
  const domain = new URL(mp.url).hostname
  const pictures = DEMO_PICTURES.map((p) => ({ ...p, bytes: gradientPng(p.width, p.height, p.from, p.to) }))
  for (const row of cloud.state.accounts) {
    if (row.platform_id !== 4) continue
    const slaveSid = demoSlaveSid(row.id)
    // the whole cookie set a WeChat login leaves, far from expiry and stored just now, so the pages
    // take a live account as live; an ended one is refused by the MP side and marked so by the cloud
    const expirationDate = Math.floor(now.getTime() / 1000) + 86400 * 30
    const cookies: [string, string][] = [
      ['slave_sid', slaveSid],
      ['slave_user', row.original_id],
      ['data_ticket', `dt${row.token}`],
      ['data_bizuin', `30${row.token}`],
    ]
    row.session_id = writeSessionRecord(cookies.map(([name, value]) => ({ name, value, domain, path: '/', expirationDate })))
    row.session_update_at = now.toISOString()
    mp.state.accounts.push({ slaveSid, token: row.token, name: row.name, session: row.session_status === 1 ? 'valid' : 'expired', originalId: row.original_id })
    let coverUrl = ''
    for (const p of pictures) {
      const file_id = materials.nextFileId++
      // filed on the CDN as an upload would be, so the library's addresses show the picture
      const cdnId = `Demo${file_id.toString(36)}x${slaveSid.slice(0, 6)}`
      mp.state.cdn.images.set(cdnId, { source: `material:${file_id}`, fileId: file_id, account: row.name, bytes: p.bytes, mime: 'image/png' })
      const cdn_url = `${mp.cdnOrigin}/mmbiz_png/${cdnId}/0?wx_fmt=png`
      coverUrl ||= cdn_url
      materials.files.push({
        file_id,
        type: 2,
        name: p.name,
        cdn_url,
        group_id: 1,
        account: row.name,
        size: p.bytes.length,
        mime: 'image/png',
        bytes: p.bytes,
      })
    }
    // the drafts wear the library's cover-sized picture, as drafts made in the editor do
    for (const title of ['新品发布会回顾', '本周读书笔记']) {
      const appMsgId = mp.state.nextAppMsgId++
      mp.state.drafts.set(appMsgId, {
        appMsgId,
        account: row.name,
        items: [{ show_type: 0, fields: { title, author: row.name, digest: `${title}的摘要`, content: `<p>${title}的正文。</p>`, cdn_url: coverUrl } }],
        body: '',
        updatedAt: now.getTime(),
      })
    }
  }
  masssendAccountOf(mp.state, DEMO_PHONE_CHECK_ACCOUNT).protectStatus = 2
  // the article's cover lives on WeChat's picture CDN, as a published article's does
  const coverId = 'DemoArticleCover'
  mp.state.cdn.images.set(coverId, { source: 'article', fileId: materials.nextFileId++, account: DEMO_ARTICLE.author, bytes: pictures[0]!.bytes, mime: 'image/png' })
  const cover = `${mp.cdnOrigin}/mmbiz_png/${coverId}/0?wx_fmt=png`
  simArticles(mp.server).set(DEMO_ARTICLE.id, { ...DEMO_ARTICLE, facts: { cdn_url: cover } })
  insightsOf(cloud.state).boards = demoBoards(now)
  // the category the style centre opens on holds styles of its own; the other categories keep theirs
  const styles = templateGuideState(cloud.state).styles
  if (!styles.get(3)?.length) styles.set(3, DEMO_BODY_STYLES.map((st, i) => ({ id: 30 + i, ...st })))
}
