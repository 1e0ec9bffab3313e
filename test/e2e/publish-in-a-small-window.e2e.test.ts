// Publishing in the smallest window the app supports (1355 × 768), through the demo's own start and
// by mouse and keys only: from an editor tab through the share list and its guide words, a
// scheduled publish at the proposed time (opened twice, each time after the question a bundle
// already published asks), and from the draft box with the follower filter narrowed to a region
// and a tag.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { formatHumanDateTime } from '../../renderer/core/shared/local-date'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { masssendStateOf } from '../../simulators/wechat-mp/masssend-routes'
import { userClick, userType, waitFor } from './harness'
import { typeSignIn } from './user-steps'
import { until } from './tab-watch'

const W = 1355
const H = 768
const SIMILAR = [
  { article_title: '新品发布会回顾', source_title: '发布会全记录', source_idx: 1 },
  { article_title: '新品发布会回顾', source_title: '一场发布会的回顾', source_idx: 2 },
]
const sentence = (r: (typeof SIMILAR)[number]) => `你的内容《${r.article_title}》与原创内容《${r.source_title}》相似度过高，将以分享方式发表`

describe('publishing in a 1355 × 768 window', () => {
  let demo: Demo
  let dataRoot: string
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const visible = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0)`
  /** the index among `sel`'s matches of the first shown one (in a settled popper) whose text is, or holds, `text` */
  const indexOf = async (sel: string, text = '', exact = false) =>
    (await waitFor<number>(
      page(),
      `(() => { const i = [...document.querySelectorAll(${JSON.stringify(sel)})].findIndex((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && getComputedStyle(e.closest('.el-popper') ?? e).opacity === '1' && (${exact} ? e.textContent.trim() === ${JSON.stringify(text)} : e.textContent.includes(${JSON.stringify(text)}))); return i + 1 })()`,
      20000,
    )) - 1
  const click = async (sel: string, text = '', exact = false) => userClick(page(), sel, { index: await indexOf(sel, text, exact) })
  const noMask = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null && getComputedStyle(m).display !== 'none')`, 60000)
  const noOverlay = () => waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 20000)
  const toastSeen = (text: string, timeout = 60000) => waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`, timeout)
  const dialogOpen = async () => {
    await waitFor(page(), `${visible('[data-test="publish-dialog"]')}.length === 1`, 60000)
    await noMask()
  }
  /** 发表 on a tab whose bundle was published already: the question comes before any dialog, and "确定" goes on */
  const goOnAfterPublished = async () => {
    const box = `${visible('.el-message-box')}.find((b) => b.textContent.includes('当前消息列表已发布，除非在公众号后台撤销，否则操作会引发错误, 是否继续?'))`
    await waitFor(page(), `!!${box} && ${box}.getAnimations().length === 0`, 30000)
    expect(await js<number>(`${visible('[data-test="publish-dialog"]')}.length`)).toBe(0)
    await click('.el-message-box__btns button', '确定', true)
    await waitFor(page(), `!document.querySelector('.el-overlay-message-box')`, 20000)
  }
  const rect = (expr: string) => js<{ left: number; top: number; right: number; bottom: number; width: number; height: number }>(`JSON.parse(JSON.stringify((${expr}).getBoundingClientRect()))`)
  const sent = () => masssendStateOf(demo.sims.mp.state).sent

  /** the draft box of an account, on its WeChat drafts */
  async function openDraftBox(accountName: string): Promise<void> {
    await noOverlay()
    // every address the page takes and every press from here, for the reader of a lost click
    await js(`(() => { const h = (window.__tlvHops = []); for (const k of ['pushState', 'replaceState']) { const f = history[k].bind(history); history[k] = (s, t, u) => (h.push(k[0] + ':' + String(u ?? '')), f(s, t, u)) } for (const t of ['mousedown', 'mouseup', 'click']) document.addEventListener(t, (e) => h.push(t + ':' + (e.target.closest?.('[data-nav-key]')?.dataset.navKey ?? e.target.tagName)), true) })()`)
    const inNav = await js<boolean>(`${visible('[data-test="shell-topnav"] a')}.some((a) => a.textContent.includes('草稿箱'))`)
    const openIt = async () => {
      if (!inNav) await click('[data-test="shell-topnav-more"]')
      await click(inNav ? '[data-test="shell-topnav"] a' : '[data-test="shell-topnav-overflow"] li', '草稿箱')
    }
    await openIt()
    const account = demo.workspace.find((a) => a.name === accountName)!
    const card = `[data-account="${account.id}"]`
    const toggle = `.tlv-bucket[data-group="${account.group_id}"] [data-test="bucket-toggle"]`
    const state = () => js<string>(`location.hash + ' | ' + (document.querySelector('[data-test="current-account-name"]')?.textContent ?? '-') + ' | ' + JSON.stringify(window.__tlvHops)`)
    if (!(await waitFor(page(), `location.hash.startsWith('#/material_lib')`, 8000).catch(() => false))) {
      // A click on "草稿箱" that leaves the editor in place is a fault still looked for (about one
      // full run in three): say what the page and its router make of it, then click again as a user would.
      const router = await js<string>(`(async () => { const r = document.querySelector('#app').__vue_app__.config.globalProperties.$router; return r.currentRoute.value.fullPath + ' pending=' + String(r.currentRoute.value !== r.resolve(location.hash.slice(1))) })()`)
      console.warn(`[lost click] ${await state()} | router at ${router}`)
      await openIt()
    }
    // without a current account the page offers its selector, else the sidebar takes the pick
    await waitFor(page(), `${visible(`:not(.tlv-row)${card}`)}.length > 0 || ${visible(toggle)}.length > 0`, 30000).catch(async (e: Error) => {
      throw new Error(`${e.message}\n  the page showed: ${await state()} | ${await js<string>(`document.body.innerText.slice(0, 300).replace(/\\s+/g, ' ')`)}`)
    })
    if (await waitFor(page(), `${visible(`:not(.tlv-row)${card}`)}.length > 0`, 2000).catch(() => false)) {
      await click(`:not(.tlv-row)${card}`)
      if (await waitFor(page(), `${visible('[data-test="picker-confirm"]')}.length > 0`, 3000).catch(() => false)) await click('[data-test="picker-confirm"]')
    } else {
      // the sidebar's row, its group opened first
      if (!(await js<number>(`${visible(`.tlv-row${card}`)}.length`))) await click(toggle)
      await click(`.tlv-row${card}`)
    }
    await waitFor(page(), `document.querySelector('[data-test="current-account-name"]')?.textContent.trim() === ${JSON.stringify(accountName)}`, 20000)
    // the new account's list load puts its mask up a moment later
    await new Promise((r) => setTimeout(r, 500))
    await noMask()
    if (!(await js<boolean>(`document.querySelector('[data-test="draft-source-wechat"]').classList.contains('is-active')`))) await click('[data-test="draft-source-wechat"]')
    await until(async () => (await js<number>(`${visible('[data-test="draft-card"]')}.length`)) === 2 || undefined, `the two WeChat drafts of ${accountName}`, 30000)
    await noMask()
  }

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-publish-small-'))
    demo = await startDemo({ dataRoot, say: () => {}, headless: true })
    masssendStateOf(demo.sims.mp.state).similarList = { list: SIMILAR }
    demo.core.mainWindow!.win.setSize(W, H)
    await waitFor(page(), `innerWidth === ${W} && outerHeight === ${H}`, 45000)
    await typeSignIn(page())
  }, 180000)
  afterAll(async () => {
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  // every originality check of these roads finds the similar rows: a first check answers "in
  // progress", its poll the similar list
  beforeEach(() => {
    const wx = masssendStateOf(demo.sims.mp.state)
    wx.copyrightRets.length = 0
    for (let i = 0; i < 10; i++) wx.copyrightRets.push(154011, 154008)
  })

  it('publishes from the editor through the share list: bordered 80/20 columns, a wide guide-word column, and 发表 in the window', async () => {
    await openDraftBox('晨读时光')
    await userClick(page(), '[data-test="draft-card-edit"]', { index: await indexOf('[data-test="draft-card"]', '新品发布会回顾') })
    await waitFor(page(), `document.querySelector('[data-test="article-title"]')?.value === '新品发布会回顾'`, 30000)
    await noOverlay()
    await click('[data-test="publish"]')
    await dialogOpen()
    await click('[data-test="publish-next"]')
    await waitFor(page(), `${visible('[data-test="publish-share-table"]')}.length === 1`, 60000)

    const shares = await js<{ widths: number[]; border: string; rows: string[] }>(`(() => {
      const t = document.querySelector('[data-test="publish-share-table"]')
      const heads = [...t.querySelectorAll('.el-table__header th')].filter((th) => th.getBoundingClientRect().width > 0)
      return {
        widths: heads.map((th) => th.getBoundingClientRect().width),
        border: getComputedStyle(t.querySelector('.el-table__body td')).borderRightStyle + ' ' + getComputedStyle(t.querySelector('.el-table__body td')).borderRightWidth,
        rows: [...t.querySelectorAll('.el-table__body tr')].map((r) => r.querySelector('td').textContent.trim()),
      }
    })()`)
    const total = shares.widths[0]! + shares.widths[1]!
    expect(Math.abs(shares.widths[0]! - total * 0.8)).toBeLessThanOrEqual(2)
    expect(Math.abs(shares.widths[1]! - total * 0.2)).toBeLessThanOrEqual(2)
    expect(shares.border).toBe('solid 1px')
    expect(shares.rows).toEqual(SIMILAR.map(sentence))

    await click('[data-test="publish-next"]')
    await waitFor(page(), `${visible('[data-test="publish-guide-table"]')}.length === 1`)
    const guideWidth = await js<number>(`[...document.querySelectorAll('[data-test="publish-guide-table"] .el-table__header th')].find((th) => th.textContent.includes('编辑寄语')).getBoundingClientRect().width`)
    expect(guideWidth).toBeGreaterThan(200)
    const words = ['推荐阅读', '值得一看']
    for (const [i, w] of words.entries()) {
      await userClick(page(), 'textarea[data-test="publish-guide-words"]', { index: i })
      await userType(page(), w)
    }
    const submit = await rect(`document.querySelector('[data-test="publish-submit"]')`)
    expect(submit.bottom).toBeLessThanOrEqual(await js<number>('innerHeight'))
    const before = sent().length
    await click('[data-test="publish-submit"]')
    await toastSeen('发布成功')
    const form = sent().slice(before)
    expect(form).toHaveLength(1)
    expect(JSON.parse(form[0]!.form.reprint_info!)).toEqual({ item_list: words.map((guide_words, i) => ({ idx: i + 1, reprint_type: 'EN_REPRINT_TYPE_SHARE', guide_words })) })
  }, 240000)

  it('schedules at the proposed time with no refusal, twice: the toast names the moment sent', async () => {
    for (const round of [1, 2]) {
      await noOverlay()
      // the proposal is the next whole minute five minutes on: opened in a minute's last seconds, the
      // clock could pass it before the click on 发表, which WeChat's window then rightly refuses
      const second = new Date().getSeconds()
      if (second > 40) await new Promise((r) => setTimeout(r, (61 - second) * 1000))
      await click('[data-test="publish"]')
      // the tab's bundle went out in the case before this one, and again in round 1
      await goOnAfterPublished()
      await dialogOpen()
      // the switch keeps its position between openings
      if (round === 1) await click('[data-test="publish-timing"]')
      await waitFor(page(), `${visible('[data-test="scheduled-summary"]')}.length === 1`)
      expect(await js<number>(`${visible('[data-test="scheduled-error"]')}.length`)).toBe(0)
      await click('[data-test="publish-next"]')
      await waitFor(page(), `${visible('[data-test="publish-share-table"]')}.length === 1`, 60000)
      await click('[data-test="publish-next"]')
      await waitFor(page(), `${visible('[data-test="publish-guide-table"]')}.length === 1`)
      // under the share list the moment and its hint still show, and nothing refuses it
      await waitFor(page(), `${visible('[data-test="publish-share-schedule"] [data-test="scheduled-summary"]')}.length === 1`)
      expect(await js<[boolean, number]>(`[document.querySelector('[data-test="publish-submit"]').disabled, ${visible('[data-test="publish-refusal"]')}.length]`)).toEqual([false, 0])
      const before = sent().length
      await click('[data-test="publish-submit"]')
      await until(() => sent().length > before || undefined, 'the timed send', 60000)
      const sendTime = Number(sent().at(-1)!.form.send_time)
      expect(sendTime % 60).toBe(0)
      await toastSeen(`定时发表成功，将在 ${formatHumanDateTime(new Date(sendTime * 1000))} 发布`)
    }
  }, 240000)

  it('narrows the draft box\'s notified publish to 中国 › 上海 and 星标组 by clicks: the form carries them', async () => {
    await noOverlay()
    await openDraftBox('城市漫游')
    await userClick(page(), '[data-test="draft-card-publish"]', { index: await indexOf('[data-test="draft-card"]', '新品发布会回顾') })
    await dialogOpen()
    await waitFor(page(), `document.querySelector('[data-test="publish-notify"]')?.classList.contains('is-checked')`, 20000)
    await waitFor(page(), `${visible('[data-test="group-notify-select"]')}.length === 1`)

    // the region and the tag cascaders of the shown filter
    const cascader = (k: number) => `${visible('[data-test="group-notify-select"] .el-cascader')}[${k}]`
    const clickCascader = async (k: number) => userClick(page(), '.el-cascader', { index: await js<number>(`[...document.querySelectorAll('.el-cascader')].indexOf(${cascader(k)})`) })
    const region = `${cascader(0)}.querySelector('input').value`
    await clickCascader(0)
    await click('.el-cascader-node__label', '中国', true)
    await click('.el-cascader-node__label', '上海', true)
    // the first click asks WeChat for the city's own regions; with none it is a leaf a second click chooses
    await waitFor(page(), `${visible('.el-cascader-node.is-active .is-loading, .el-cascader-node .el-icon.is-loading')}.length === 0`, 20000)
    if ((await js<string>(region)) !== '中国 / 上海') await click('.el-cascader-node__label', '上海', true)
    await waitFor(page(), `${region} === '中国 / 上海'`, 20000)
    await clickCascader(1)
    await click('.el-cascader-node__label', '按标签选择', true)
    await click('.el-cascader-node__label', '星标组', true)
    await waitFor(page(), `[${cascader(0)}, ${cascader(1)}].map((c) => c.querySelector('input').value).join('|') === '中国 / 上海|星标组'`, 20000)

    // no menu is left over the next button (unstyled, they lay as bare lists across the dialog)
    const next = `${visible('[data-test="publish-next"]')}[0].getBoundingClientRect()`
    await waitFor(page(), `(() => { const b = ${next}; return ${visible('.el-cascader__dropdown, .el-cascader-menu')}.every((m) => { const r = m.getBoundingClientRect(); return r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom }) })()`, 20000)
    const before = sent().length
    await click('[data-test="publish-next"]')
    await waitFor(page(), `${visible('[data-test="publish-share-table"]')}.length === 1`, 60000)
    await click('[data-test="publish-next"]')
    await click('[data-test="publish-submit"]')
    await until(() => sent().length > before || undefined, 'the notified send', 60000)
    const form = sent().at(-1)!.form
    expect([form.groupid, form.country, form.province, form.isFreePublish]).toEqual(['2', '中国', '上海', 'false'])
  }, 240000)
})
