// The user leaves the editor page with two bundles open and comes back: the tab shown, and the
// other one once clicked, must show their articles again, editable, with the edit made before. The
// page is only hidden meanwhile: an editor frame taken out of the document would lose its document,
// and every tab's editor would have to be made again at its first look.
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { MP_CARD_EDITOR_STYLE_ID, MP_VIDEO_EDITOR_STYLE_ID } from '../../renderer/article/markup/frame-styles'
import { startApp, userClick, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'

describe('returning to the editor page', () => {
  let run: Running
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const shownTab = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  const editorBody = `(() => { const f = ${shownTab}?.querySelector('.editor-wrap iframe'); return f && f.contentDocument && f.contentDocument.body })()`
  const shownText = () => js<string>(`(() => { const b = ${editorBody}; return b && b.isContentEditable ? b.textContent : '(not editable)' })()`)
  const frames = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane .editor-wrap iframe')]`
  const nav = (key: string) => `[data-test="shell-topnav"] [data-nav-key="${key}"]`
  const untilShown = (text: string) => waitFor(page(), `(() => { const b = ${editorBody}; return !!b && b.isContentEditable && b.textContent.includes(${JSON.stringify(text)}) })()`, 30000)

  beforeAll(async () => {
    run = await startApp()
    seedLiveMpAccount(run, 1, { slaveSid: 'cmV0dXJuLXRvLWVkaXRvcg', token: '880031', name: '示例公众号', session: 'valid' })
    const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
    for (const [appmsgid, text] of [[601, '第一篇正文'], [602, '第二篇正文']] as const) {
      putCloudBundle(run.sims.cloud.state, { owner_id: row.owner_id, wechat_id: row.wechat_id, appmsgid, material_list: [{ item_show_type: 0, title: text, cdn_url: 'https://img.example.test/c.png', content_noencode: `<p>${text}</p>` }] })
    }
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
  }, 90000)
  afterAll(async () => run?.stop())

  it('shows both tabs editable with their articles and the edit made before leaving', async () => {
    await js(`location.hash = '#/editor3?appmsgid=601&account_id=1'; true`)
    await untilShown('第一篇正文')
    // typed into the editor as a user would: the text goes in through the frame's own editing
    await js(`(() => { const b = ${editorBody}; b.focus(); const r = b.ownerDocument.createRange(); r.selectNodeContents(b.querySelector('p')); r.collapse(false); const s = b.ownerDocument.getSelection(); s.removeAllRanges(); s.addRange(r); b.ownerDocument.execCommand('insertText', false, '（改）'); return true })()`)
    await untilShown('第一篇正文（改）')

    await js(`location.hash = '#/kf'; true`)
    await sleep(500)
    await js(`location.hash = '#/editor3?appmsgid=602&account_id=1'; true`)
    await untilShown('第二篇正文')

    await js(`location.hash = '#/kf'; true`)
    await sleep(500)
    await js(`location.hash = '#/editor3'; true`)
    await untilShown('第二篇正文')

    await js(`document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item')[0].click(); true`)
    await untilShown('第一篇正文（改）')
    expect(await shownText()).toBe('第一篇正文（改）')
    // the editor has the whole kit: the frame's card and video styles
    const styles = await js<string[]>(`(() => { const d = ${shownTab}.querySelector('.editor-wrap iframe').contentDocument; return [${JSON.stringify(MP_CARD_EDITOR_STYLE_ID)}, ${JSON.stringify(MP_VIDEO_EDITOR_STYLE_ID)}].filter((id) => d.getElementById(id)) })()`)
    expect(styles).toEqual([MP_CARD_EDITOR_STYLE_ID, MP_VIDEO_EDITOR_STYLE_ID])
  }, 120000)

  it('keeps every tab\'s editor, frame and document, while another page is shown', async () => {
    // the first test left both tabs open, the first one shown
    expect(await js<number>(`(window.tlvKeptFrameDocs = ${frames}.map((f) => f.contentDocument)).length`)).toBe(2)
    const kept = `${frames}.map((f, i) => f.isConnected && f.contentDocument === window.tlvKeptFrameDocs[i] && f.contentDocument.body.isContentEditable)`

    await userClick(page(), nav('tabbar'))
    await waitFor(page(), `location.hash.startsWith('#/tabbar') && !document.querySelector('[data-test="editor3-page"]')?.offsetParent`)
    expect(await js<boolean[]>(kept)).toEqual([true, true])

    await userClick(page(), nav('editor3'))
    await untilShown('第一篇正文（改）')
    await userClick(page(), '[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item', { index: 1 })
    await untilShown('第二篇正文')
    expect(await js<boolean[]>(kept)).toEqual([true, true])
    // nothing of the tab not shown lies over the shown one: the pointer over the editor reaches its frame
    const onTop = await js<boolean>(`(() => { const f = ${shownTab}.querySelector('.editor-wrap iframe'); const r = f.getBoundingClientRect(); return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === f })()`)
    expect(onTop).toBe(true)
  }, 60000)
})
