// Videos in a rich-text article: the editor's video button inserts a library video and a pasted
// "wxv_" link; and the article, loaded with two placeholders of one video without a cover, gets
// that cover from one list call into both, while a paragraph typed meanwhile stays.
import { queryOf } from '../../simulators/framework/sim-server'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import { editorOnBundle, frame, kit } from './editor-on-bundle'
import { userClick, userType, waitFor, type Running } from './harness'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Source text for the page, evaluated anew wherever it is pasted in. It gives undefined while no
 * insert dialog is visible.
 */
const dialog = `[...document.querySelectorAll('[data-test="video-insert-dialog"]')].find((d) => d.offsetParent !== null)`
// the editor keeps a copy of a selected block off screen; only the body's own placeholders count
const own = (sel: string) => `${sel}:not([data-mce-bogus] *)`
/**
 * The ampersand is written as an entity because the address sits inside an HTML attribute; the
 * link typed in the last test uses the bare character.
 */
const wxFrame = (vid: string) => `<iframe class="video_iframe" data-mpvid="${vid}" data-src="https://mp.weixin.qq.com/mp/readtemplate?t=pages/video_player_tmpl&amp;vid=${vid}"></iframe>`

describe('videos in a rich-text article', () => {
  let run: Running
  // Set inside the Promise executor in beforeAll, which runs at once, so it is callable before any
  // request can be waiting on it.
  let release!: () => void
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const listCalls = () => run.sims.mp.server.requestsTo('/cgi-bin/appmsg').filter((r) => queryOf(r).get('type') === '15')
  // A placeholder without a cover image is reported with an empty string, which is how the first
  // test tells "not yet covered" from a wrong address.
  const placeholders = () => js<{ vid: string; cover: string }[]>(`[...${kit}.getBody().querySelectorAll('${own('section[role="tlv-mpvideo"]')}')].map((s) => ({ vid: s.getAttribute('data-vid'), cover: s.querySelector('img.tlv-mpvideo-cover')?.getAttribute('src') ?? '' }))`)

  beforeAll(async () => {
    const hold = new Promise<void>((r) => (release = r))
    // the cover lookup waits until the test lets it answer
    startHeld = (r) => {
      r.sims.mp.server.script('/cgi-bin/appmsg', async (req) => {
        // Only the list call that asks for wxv_601 is held. Other list calls, such as those of the
        // insert dialog, are answered at once. After release the promise stays resolved, so later
        // lookups of this video no longer wait either.
        if (queryOf(req).get('type') === '15' && queryOf(req).get('query') === 'wxv_601') await hold
        return undefined as never
      }, { times: 50 })
    }
    run = await editorOnBundle({
      slaveSid: 'dmlkZW8taW5zZXJ0',
      token: '880091',
      appmsgid: 4401,
      article: { item_show_type: 0, title: '有视频的文章', author: '作者', cdn_url: 'https://img.example.test/c.png', content_noencode: `<p>开头</p>${wxFrame('wxv_601')}<p>中间</p>${wxFrame('wxv_601')}` },
      ready: 'true',
      // The library and the hold must exist before the article opens, because opening it is what
      // starts the cover lookup. Set up later, the lookup could already have been answered.
      beforeOpen: (r) => {
        const m = materialStateOf(r.sims.mp.state)
        m.videos.push({ app_id: 320000001, vid: 'wxv_601', title: '库里的视频', img_url: 'https://mmbiz.qpic.cn/601.jpg', account: '示例公众号', covers: {} })
        m.videos.push({ app_id: 320000002, vid: 'wxv_602', title: '第二个', img_url: 'https://mmbiz.qpic.cn/602.jpg', account: '示例公众号', covers: {} })
        startHeld(r)
      },
    })
    // The ready expression above is simply true; the real condition is checked here: an editable
    // body in which both WeChat frames have become placeholders.
    await waitFor(page(), `(() => { const e = ${kit}; const b = e && e.getBody(); return !!b && b.isContentEditable && b.querySelectorAll('section[role="tlv-mpvideo"]').length === 2 })()`, 30000)
  }, 90000)
  afterAll(async () => run?.stop())
  // Declared after the hook that assigns it, which works because the hook's callback runs only
  // once the whole describe body has been evaluated.
  let startHeld: (r: Running) => void

  it('covers both placeholders of one video from one list call; a paragraph typed meanwhile stays', async () => {
    expect((await placeholders()).map((p) => p.cover)).toEqual(['', ''])
    await userClick(page(), 'p', { frame, index: 0, at: { x: 0.98, y: 0.5 } })
    // Selects the content of the first paragraph and collapses the selection to its end, so the
    // typed words follow 开头 wherever the click put the caret.
    await js(`(() => { const e = ${kit}; e.selection.select(e.getBody().querySelector('p'), true); e.selection.collapse(false); return true })()`)
    await userType(page(), '，补上的字')
    await waitFor(page(), `${kit}.getBody().textContent.includes('补上的字')`)
    await sleep(300)
    // Up to here both covers are still missing and the typed words are in the body, so the covers
    // must be patched into an article that has changed since the lookup began.
    release()
    await waitFor(page(), `[...${kit}.getBody().querySelectorAll('img.tlv-mpvideo-cover')].filter((i) => i.getAttribute('src') === 'https://mmbiz.qpic.cn/601.jpg').length === 2`, 20000)
    // Two placeholders share one video, so a lookup per placeholder would give two calls here.
    expect(listCalls().filter((r) => queryOf(r).get('query') === 'wxv_601')).toHaveLength(1)
    expect(await js(`${kit}.getBody().textContent`)).toContain('开头，补上的字')
  }, 60000)

  it('inserts a library video and a pasted wxv_ link at the caret', async () => {
    await userClick(page(), 'p', { frame, index: 0, at: { x: 0.98, y: 0.5 } })
    await userClick(page(), '.tox-tbtn[aria-label="视频"]')
    await waitFor(page(), `${dialog}?.querySelectorAll('.vi-row').length === 2 && !${dialog}.querySelector('.el-loading-mask')`, 20000)
    await userClick(page(), '[data-test="video-insert-dialog"] .vi-row[data-vid="wxv_602"]')
    await userClick(page(), '[data-test="vi-confirm"]')
    // The double quotes of the attribute selector sit inside a single-quoted string in the page
    // source; a single quote in the selector would break the expression.
    await waitFor(page(), `!${dialog} && ${kit}.getBody().querySelectorAll('${own('section[data-vid="wxv_602"]')}').length === 1`)
    await sleep(400)
    await userClick(page(), '.tox-tbtn[aria-label="视频"]')
    await waitFor(page(), `!!${dialog} && !${dialog}.querySelector('.el-loading-mask')`, 20000)
    await userClick(page(), '[data-test="vi-tab-link"]')
    await userClick(page(), 'input[data-test="vi-link-input"]')
    await userType(page(), 'https://mp.weixin.qq.com/mp/readtemplate?t=pages/video_player_tmpl&vid=wxv_602\n')
    await waitFor(page(), `!${dialog} && ${kit}.getBody().querySelectorAll('${own('section[data-vid="wxv_602"]')}').length === 2`)
    const ids = await js<string[]>(`[...${kit}.getBody().querySelectorAll('${own('section[data-vid="wxv_602"]')}')].map((s) => s.id)`)
    // Both insertions hold the same video, so an id derived from the video alone would collide and
    // leave a set of size 1.
    expect(new Set(ids).size).toBe(2)
    // The pasted link carries no picture address, yet its placeholder must show the same library
    // cover as the one picked from the list.
    expect((await placeholders()).filter((p) => p.vid === 'wxv_602').map((p) => p.cover)).toEqual(['https://mmbiz.qpic.cn/602.jpg', 'https://mmbiz.qpic.cn/602.jpg'])
  }, 60000)
})
