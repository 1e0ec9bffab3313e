// The editor kit in real Chromium, in editor tabs the user opens from the editor page (by the
// page's address and its create menu, and a stored bundle by its id): WeChat's markup survives a
// load and a read byte for byte, the tool bar is in its order with its tooltips and full screen
// last, only the controls of present features show, nothing loads from a network, and no script
// of an article ever runs in the frame. The account sits behind a SOCKS5 stand-in that reaches
// WeChat from 127.0.0.2: what arrives from elsewhere went around it.
import { GOLDEN_FIXTURES, HOSTILE_BODIES } from '../../renderer/test-support/article-markup-fixtures'
import { TOOLBAR } from '../../renderer/editor/kit/kit-config'
import { INVOKE } from '../../bridge/channels'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { templateGuideState } from '../../simulators/cloud/template-guide-routes'
import { startSocks5Proxy, type Socks5Proxy } from '../../simulators/proxies/socks5-proxy'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'
import { SIM_LAYOUT_API_KEY } from '../../simulators/ai-layout/ai-layout-sim'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'

// a PNG of the given side, filled, as base64 (built in the page's canvas)
const pngExpr = (side: number) => `await new Promise((r) => { const c = document.createElement('canvas'); c.width = c.height = ${side}; const x = c.getContext('2d'); x.fillStyle = '#3b82f6'; x.fillRect(0, 0, ${side}, ${side}); c.toBlob(r, 'image/png') })`

// the pickers whose features have not landed: their tool bar buttons are left out
// the picture, emotion and video pickers have all landed
const ABSENT_PICKERS: string[] = []

// The cases share one running app, one proxy and the tabs opened so far, and they run in written
// order. Some lean on what an earlier one left: the template case reads the picture the crop case
// put in the body, and the last case counts editors from tabs opened before it. Moving a case or
// running it alone can therefore change its result.
describe('the editor kit in an editor tab', () => {
  let run: Running
  let proxy: Socks5Proxy
  const EGRESS = '127.0.0.2'
  const ACCOUNT_ID = 1
  const mpAccount: MpAccount & { session: 'valid' } = { slaveSid: 'ZWRpdG9yLWtpdC1hY2NvdW50', token: '2087654399', name: '编辑器测试号', session: 'valid' }
  // This is a function because `run` is assigned in `beforeAll`, after this line has been
  // evaluated. Reading `run.core` here directly would throw on undefined.
  const page = () => run.core.mainWindow!.controlPage
  // The type argument is a bare cast: nothing checks what the page hands back. Many callers end
  // their expression in `; true` so that the result is a plain value and not an editor object or a
  // DOM node.
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // This is source text, not an element. Each script it is spliced into looks the pane up again,
  // so it follows a switch of tab. The child combinators keep panes of nested tab sets out, and
  // the expression gives undefined while no pane is shown.
  const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
  // the shown tab's editor, through the editor library's own registry
  const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
  // The same notion of the shown tab as `shownPane`, written as a plain selector because
  // `userClick` takes a selector and not an expression. It relies on the hidden panes carrying
  // `display: none` in their inline style.
  const frame = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
  // `JSON.stringify` turns the markup into a script literal, so its quotes and line breaks reach
  // `setContent` unchanged. The call replaces whatever article the shown tab held.
  const roundTrip = (html: string) => js<string>(`(() => { ${kit}.setContent(${JSON.stringify(html)}); return ${kit}.getContent() })()`)
  // An editor registers before it can be used, so the check also asks for `initialized` and an
  // editable body. While `kit` finds no editor, `!!e` makes the expression false instead of
  // letting it throw.
  const editorReady = () => waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable })()`, 30000)

  /** Clicks the visible entry of an open drop-down menu by its text. */
  async function clickMenuEntry(...texts: string[]): Promise<void> {
    // the shown entry, marked for the click: menus of other tabs hold entries of the same text
    const found = `(() => { const e = [...document.querySelectorAll('.el-dropdown-menu__item')].find((e) => ${JSON.stringify(texts)}.includes(e.textContent.trim()) && e.getBoundingClientRect().height > 10 && e.closest('.el-popper')?.getAttribute('aria-hidden') === 'false'); if (!e) return false; document.querySelectorAll('[data-e2e-pick]').forEach((x) => x.removeAttribute('data-e2e-pick')); e.setAttribute('data-e2e-pick', ''); return true })()`
    // The awaited expression also does the marking. Each successful try first clears older marks,
    // so the click below finds a single `data-e2e-pick`. The height and `aria-hidden` checks pass
    // over entries of closed menus, which stay in the DOM.
    await waitFor(page(), found)
    await sleep(300) // the menu settles after its opening transition
    // A failed click is thrown again with the state of the marked entry: its text, its menu's
    // `aria-hidden` and style, and how many menu entries exist. That tells a menu that closed too
    // early from one that is still open.
    await userClick(page(), '[data-e2e-pick]').catch(async (e) => {
      throw new Error(`${e.message}: ${await js(`(() => { const e = document.querySelector('[data-e2e-pick]'); const p = e.closest('.el-popper'); return JSON.stringify({ t: e.textContent, ph: p.getAttribute('aria-hidden'), ps: p.getAttribute('style'), n: document.querySelectorAll('.el-dropdown-menu__item').length }) })()`)}`)
    })
  }
  /** No loading mask or dialog overlay is left over the window. */
  const settled = () => waitFor(page(), `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)

  beforeAll(async () => {
    // The proxy has to listen before the account is given its settings, since `proxy.port` goes
    // into them further down.
    proxy = await startSocks5Proxy({ egressAddress: EGRESS })
    run = await startApp({ keystore: createFakeKeystore() })
    seedLiveMpAccount(run, ACCOUNT_ID, mpAccount)
    const row = run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!
    row.name = mpAccount.name
    // Bundle 7001 is opened near the end, by the account card case. Its body puts a paragraph
    // before the card and one after it, because that case clicks the card first and then the text
    // that follows.
    putCloudBundle(run.sims.cloud.state, {
      owner_id: row.owner_id,
      wechat_id: row.wechat_id,
      appmsgid: 7001,
      material_list: [{ item_show_type: 0, title: '名片文章', cdn_url: 'https://img.example.test/c.png', content_noencode: `<p>前</p>${GOLDEN_FIXTURES.profile}<p>后文</p>${GOLDEN_FIXTURES.video}` }],
    })
    // The bridge call below needs `window.invokeBridge`, which the page may not have set yet at
    // this point.
    await waitFor(page(), 'window.invokeBridge')
    const set = { accountId: ACCOUNT_ID, enabled: true, host: '127.0.0.1', port: proxy.port, scheme: 'socks5', username: '', legacyProxyRules: '' }
    // The proxy is set before sign-in and before an editor opens. The upload and crop cases later
    // compare the simulator's `remoteAddress` with `EGRESS`, which holds only if this setting was
    // accepted.
    expect(await js(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.accountProxySet)}, ${JSON.stringify(set)})`)).toEqual({ ok: true })
    // signed in, so the template entry saves to the cloud as the product does
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `!document.querySelector('input[name="username"]') && !location.hash.includes('login') && true`, 30000)
    // Reads the account store itself through the mounted Vue app, not the screen. The editor
    // address below names an account by id, so the list has to be loaded first.
    await waitFor(page(), `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
    await sleep(1500)
    // Closes the bulletin dialog if one came up during the pause above; the optional chaining
    // makes this a no-op when there is none. An overlay left open would cover the window and take
    // the clicks meant for the editor page.
    await js(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
    await waitFor(page(), `![...document.querySelectorAll('.el-overlay')].some((o) => getComputedStyle(o).display !== 'none')`, 10000)
    // the editor page by its address (it opens a new article of the account), and one more from the create menu
    await js(`location.hash = '#/editor3?account_id=${ACCOUNT_ID}'; true`)
    await waitFor(page(), `[...document.querySelectorAll('[data-test="editor3-page"] [data-test="create-appmsg"]')].some((b) => b.getBoundingClientRect().width > 0)`, 30000)
    await sleep(500)
    // The index is counted over the same selector that `userClick` gets, so both number the
    // buttons alike. If the first match sits in a hidden pane with width 0 and the second is
    // visible, this gives 1 and the second is clicked.
    const createButton = await js<number>(`[...document.querySelectorAll('[data-test="editor3-page"] [data-test="create-appmsg"]')].findIndex((b) => b.getBoundingClientRect().width > 0)`)
    await userClick(page(), '[data-test="editor3-page"] [data-test="create-appmsg"]', { index: createButton })
    await clickMenuEntry('创建图文素材', '创建当前公众号图文素材')
    await editorReady()
  }, 90000)
  // The optional calls matter when `beforeAll` fails halfway: `run` or `proxy` is then still
  // undefined, and a throw here would add a second error to the real one.
  afterAll(async () => {
    await run?.stop()
    await proxy?.close()
  })

  it('offers only the controls of present features: "同步到其他账号", "发表", the picture, video and emotion pickers, and the cover picker', async () => {
    // The child combinator takes just the buttons placed directly in the middle group, and
    // `toEqual` checks their order as well as their texts.
    const buttons = await js<string[]>(`[...${shownPane}.querySelectorAll('[data-test="editor-toolbar"] .tb-middle > button')].map((b) => b.textContent.trim())`)
    expect(buttons).toEqual(['保存到本地草稿箱', '保存到公众号草稿箱', '同步到其他账号', '发表'])
    expect(await js(`${shownPane}.innerText.includes('设置封面图')`)).toBe(true)
    // A split button is drawn as two buttons. Leaving out the chevron counts it once, which
    // matches its single entry in `TOOLBAR`.
    const labels = await js<string[]>(`[...${kit}.getContainer().querySelectorAll('.tox-toolbar__group > button[aria-label]:not(.tox-split-button__chevron)')].map((b) => b.getAttribute('aria-label'))`)
    // The expected labels come from the configuration: the `|` separators are dropped, then the
    // third item of each entry is taken. The second item is what `ABSENT_PICKERS` would match, and
    // with that list empty it drops nothing. A button added to `TOOLBAR` thus needs no change
    // here, but it must show up in the same place.
    expect(labels).toEqual(TOOLBAR.filter((t) => t !== '|' && !ABSENT_PICKERS.includes(t[1])).map((t) => (t as readonly string[])[2]))
    // Compares the elements themselves and, unlike the label check above, counts split button
    // chevrons too, so a chevron after the full screen button would also fail.
    const lastIsFullscreen = await js<boolean>(`(() => { const all = [...${kit}.getContainer().querySelectorAll('.tox-toolbar__group button')]; return all.at(-1) === ${kit}.getContainer().querySelector('[aria-label="全屏"]') })()`)
    expect(lastIsFullscreen).toBe(true)
  })

  it('reads WeChat markup back byte for byte, styles included', async () => {
    // Holds details an HTML serializer tends to rewrite: spaces inside `rgb()`, closing
    // semicolons, an empty attribute and `data-` attributes. The `all` entry joins it to another
    // article, so the seam between two blocks is read back as well.
    const styled = '<section style="margin: 0px 8px; color: rgb(62, 62, 62);" data-tools="x" data-id="9"><p style="letter-spacing: 1px;"><span leaf="">带样式的 <a href="https://mp.weixin.qq.com/s/abc">链接</a></span></p></section>'
    const fixtures = { ...GOLDEN_FIXTURES, styled, all: [styled, GOLDEN_FIXTURES.composite].join('') }
    const changed: { name: string; html: string }[] = []
    // Differences are collected and compared once after the loop, so a single run names every
    // fixture that changed and not just the first.
    for (const [name, html] of Object.entries(fixtures)) {
      const got = await roundTrip(html)
      // This check also guards the loop below. For two equal strings that loop would run past both
      // ends and compare undefined with undefined without end. For unequal ones it stops: with
      // `abc` and `abcd`, index 3 compares undefined with `d`.
      if (got === html) continue
      let at = 0
      while (got[at] === html[at]) at++
      // Shows up to 60 characters on either side of the first difference. `Math.max` is needed
      // because a negative start makes `slice` count from the end: a difference at 20 would
      // otherwise begin at -40.
      changed.push({ name, html: `…${html.slice(Math.max(0, at - 60), at + 60)}… became …${got.slice(Math.max(0, at - 60), at + 60)}…` })
    }
    expect(changed).toEqual([])
  })

  it('runs no script of an article, and loads nothing for it from a network', async () => {
    const ran: string[] = []
    for (const html of HOSTILE_BODIES) {
      await js(`${kit}.setContent(${JSON.stringify(html)}); true`)
      // Handlers such as `onerror` run after `setContent` has returned, so the flag is read after
      // a pause.
      await sleep(150)
      // The flag is looked for on the page's window and on the frame's, since a script could set
      // it on either. Line by line the next call clears both, otherwise one script that ran would
      // be counted against the bodies after it too.
      if (await js(`Boolean(window.__tlvPwned || ${kit}.getDoc().defaultView.__tlvPwned)`)) ran.push(html)
      await js(`window.__tlvPwned = undefined; ${kit}.getDoc().defaultView.__tlvPwned = undefined; true`)
    }
    expect(ran).toEqual([])
    const frames = await js<string[]>(`[...${kit}.getDoc().querySelectorAll('iframe')].map((f) => f.getAttribute('sandbox'))`)
    for (const s of frames) expect(s).toBe('')
    const origin = await js<string>('location.origin')
    // Each window keeps its own list of loaded resources, so the page's and the frame's are
    // joined. The filter then looks at the editor's own assets by name and wants them from the
    // page's origin.
    const loaded = await js<string[]>(`[...performance.getEntriesByType('resource'), ...${kit}.getDoc().defaultView.performance.getEntriesByType('resource')].map((e) => e.name)`)
    expect(loaded.filter((u) => /tinymce|skin|langs|content\.css|\.woff/.test(u) && !u.startsWith(origin))).toEqual([])
  })

  it('runs no script of an article inserted or pasted into the frame', async () => {
    const ran: string[] = []
    // A paste event dispatched from script has no default action in the browser, so whatever lands
    // in the body was put there by the editor's paste handling. Both an HTML and a plain text form
    // are offered, as a real clipboard would.
    const paste = (html: string) => `(() => { const dt = new DataTransfer(); dt.setData('text/html', ${JSON.stringify(html)}); dt.setData('text/plain', 'x');
      ${kit}.getBody().dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })); return true })()`
    for (const html of HOSTILE_BODIES) {
      for (const [how, expr] of [['inserted', `${kit}.insertContent(${JSON.stringify(html)})`], ['pasted', paste(html)]]) {
        // Every round starts from one fresh paragraph with the focus in the body, which gives both
        // ways a place to insert and removes what the previous round left.
        await js(`${kit}.setContent('<p>正文</p>'); ${kit}.getBody().focus(); ${expr}; true`)
        await sleep(150)
        if (await js(`Boolean(window.__tlvPwned || ${kit}.getDoc().defaultView.__tlvPwned)`)) ran.push(`${how}: ${html}`)
        await js(`window.__tlvPwned = undefined; ${kit}.getDoc().defaultView.__tlvPwned = undefined; true`)
      }
    }
    expect(ran).toEqual([])
    expect(await js(`${kit}.getBody().querySelectorAll('script, [onerror], [onload], iframe[srcdoc]').length`)).toBe(0)
  })

  it('brings WeChat markup back byte for byte on an undo, to the article the tab showed, where 撤销 stops', async () => {
    // every fixture an article of a stored bundle, each shown in the editor by the tab itself; the
    // shop card's look draws its icons from SVG data addresses, and a picture not yet uploaded
    // stands in the body by its base64 one
    const picture = '<p><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==" alt="未上传"></p>'
    const entries = [...Object.entries(GOLDEN_FIXTURES), ['dataPicture', picture] as const]
    const undoButton = inTab('.tox-tbtn[aria-label="撤销"]')
    const undoDisabled = () => js<boolean>(`document.querySelector('${undoButton}')?.getAttribute('aria-disabled') === 'true'`)
    const changed: string[] = []
    // four articles a bundle, so every row of the article list shows in the window
    for (let from = 0, id = 7101; from < entries.length; from += 4, id++) {
      // Ten entries would make three bundles: 7101 with entries 0 to 3, 7102 with 4 to 7 and 7103
      // with the last two. `chunk.length` is the row count waited for below, so a short last
      // bundle works too.
      const chunk = entries.slice(from, from + 4)
      putCloudBundle(run.sims.cloud.state, {
        owner_id: run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!.owner_id,
        wechat_id: run.sims.cloud.state.accounts.find((a) => a.id === ACCOUNT_ID)!.wechat_id,
        appmsgid: id,
        material_list: chunk.map(([name, html]) => ({ item_show_type: 0, title: `撤销 ${name}`, cdn_url: 'https://img.example.test/c.png', content_noencode: html })),
      })
      // the stored bundle by its address, as the draft pages open it, from another page
      await js(`location.hash = '#/kf'; true`)
      await sleep(500)
      await js(`location.hash = '#/editor3?appmsgid=${id}&account_id=${ACCOUNT_ID}'; true`)
      await waitFor(page(), `${shownPane}?.querySelectorAll('[data-test="article-row"]').length === ${chunk.length}`, 30000)
      for (let i = 0; i < chunk.length; i++) {
        await settled()
        await userClick(page(), inTab('[data-test="article-row"]'), { index: i })
        // The title carries the fixture's name, so it tells that the clicked row is the article
        // now shown. Reading the editor before that could take the content of the row shown
        // before.
        await waitFor(page(), `${shownPane}.querySelector('[data-test="article-title"]').value === ${JSON.stringify(`撤销 ${chunk[i]![0]}`)}`, 10000)
        await editorReady()
        await sleep(300)
        // The baseline is what the tab shows and not the fixture, because the tab may put
        // placeholders in for parts of an article.
        const shown = await js<string>(`${kit}.getContent()`)
        // Loading an article must not leave an undo step, or the user could undo back past it. The
        // second argument names the fixture in a failure.
        expect(await undoDisabled(), chunk[i]![0]).toBe(true)
        // Replaces the whole body and closes the change as one undo level, so a single click on
        // the button has to bring all of it back.
        await js(`(() => { const e = ${kit}; e.execCommand('SelectAll'); e.insertContent('<p>改写</p>'); e.undoManager.add(); return true })()`)
        expect(await undoDisabled()).toBe(false)
        await userClick(page(), undoButton)
        await sleep(200)
        // Two things must hold after that one click: the content equals the baseline, and the
        // button is disabled again. The second shows that the loaded article is the bottom of the
        // undo stack.
        if ((await js<string>(`${kit}.getContent()`)) !== shown || !(await undoDisabled())) changed.push(chunk[i]![0])
      }
    }
    expect(changed).toEqual([])
    // back to the new article the other cases work in
    await userClick(page(), '[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item', { index: 0 })
    await editorReady()
  })

  it('draws the side operations from built-in icons, asking no icon host', async () => {
    // Asks for a `path` or `g` inside the `svg`, so an icon element that is there but has nothing
    // drawn in it counts as missing.
    const cells = await js<{ title: string; svg: boolean }[]>(`[...${shownPane}.querySelectorAll('[data-test="editor-operation-bar"] .op-cell')].map((c) => ({ title: c.dataset.op, svg: !!c.querySelector('svg path, svg g') }))`)
    expect(cells.map((c) => c.title)).toEqual(['提取链接内容', '清空', '设置广告', '插入小程序', '插入公众号名片', '小店返佣商品', '公众号草稿预览', '文章手机预览', '原创性检测', '敏感词检测', '消息手机预览', 'AI排版', '截图', '文档导入', '本地排版预览'])
    expect(cells.filter((c) => !c.svg)).toEqual([])
    const asked = await js<string[]>(`performance.getEntriesByType('resource').map((e) => e.name)`)
    expect(asked.filter((u) => /iconify|simplesvg|unisvg/i.test(u))).toEqual([])
  })

  it('refuses a pasted 12 MB picture before any request, and shows a pasted PNG by its WeChat address', async () => {
    // The wrapper is async because `blobExpr` is spliced in as source, and the text `pngExpr`
    // builds starts with `await`.
    const pasteFile = (blobExpr: string, name: string) => `(async () => {
      const blob = ${blobExpr}
      const dt = new DataTransfer(); dt.items.add(new File([blob], ${JSON.stringify(name)}, { type: 'image/png' }));
      ${kit}.getBody().dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })); return true })()`
    await js(`${kit}.setContent('<p>正文</p>'); true`)
    const uploads = () => run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').length
    const uploadsBefore = uploads()
    // 12 MB of incompressible bytes behind a PNG name
    await js(pasteFile(`new Blob([crypto.getRandomValues(new Uint8Array(65536))].concat(Array(191).fill(crypto.getRandomValues(new Uint8Array(65536)))), { type: 'image/png' })`, 'big.png'))
    // The file is 1 + 191 pieces of 65536 bytes, 12582912 in all. It is built from pieces because
    // one `getRandomValues` call fills at most 65536 bytes.
    await waitFor(page(), `document.body.innerText.includes('文件大小超出限制') && true`, 5000)
    expect(await js(`${kit}.getBody().querySelectorAll('img').length`)).toBe(0)
    expect(uploads()).toBe(uploadsBefore)

    await js(pasteFile(pngExpr(64), 'small.png'))
    // While the upload runs, the picture carries a loading class. Skipping it makes the wait end
    // on the final picture, whose address is then checked against the CDN host.
    const src = await waitFor<string>(page(), `(() => { const i = ${kit}.getBody().querySelector('img:not(.mce-upload-loading)'); return i && i.getAttribute('src') })()`, 20000)
    expect(new URL(src).hostname).toBe(run.sims.mp.cdnHost)
    expect(uploads()).toBe(uploadsBefore + 1)
    expect(run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').at(-1)!.remoteAddress).toBe(EGRESS)
  })

  // a click on the picture, the button over it, the dialog shown
  const openCrop = async () => {
    await settled()
    // The picture and the crop button over it live inside the editor's frame, while the crop
    // dialog belongs to the page. That is why the two clicks pass `frame` and the wait after them
    // does not.
    await userClick(page(), 'img', { frame })
    await waitFor(page(), `${kit}.getBody().querySelector('.image-crop-button') && true`, 5000)
    await userClick(page(), '.image-crop-button', { frame })
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="crop-box"]'); return b && b.offsetWidth > 0 && true })()`, 10000)
  }
  const confirmCrop = async (done: string) => {
    // Messages from an earlier step are removed first, since the wait below reads the whole page
    // text and could otherwise take an old message for the answer.
    await js(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); true`)
    await userClick(page(), '[data-test="crop-confirm"]')
    // Gives `ok` once the expected text shows, or the text of an error message. With neither it is
    // undefined and the wait goes on, so a failed crop ends at once with its own message in the
    // assertion.
    const said = await waitFor<string>(page(), `document.body.innerText.includes(${JSON.stringify(done)}) ? 'ok' : document.querySelector('.el-message--error')?.innerText`, 20000)
    expect(said).toBe('ok')
  }

  it('crops an outside picture after its upload through the proxy, and posts the crop form through it', async () => {
    // an outside picture: a canvas-made PNG, not on WeChat's CDN
    const outside = await js<string>(`(() => { const c = document.createElement('canvas'); c.width = c.height = 120; c.getContext('2d').fillRect(0, 0, 60, 60); return c.toDataURL('image/png') })()`)
    await js(`${kit}.setContent(${JSON.stringify(`<p>图前</p><p><img src="${outside}" alt="外图"></p>`)}); true`)
    await sleep(700) // the crop listeners start after the editor settles
    const crops = () => run.sims.mp.server.requestsTo('/cgi-bin/cropimage')
    const cropsAtStart = crops().length
    // A count, used below as the start of a slice, so uploads made by earlier cases stay out of
    // the comparison.
    const uploads = run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').length
    await openCrop()
    await confirmCrop('图片已上传到微信，请重新裁剪')
    // The first confirm uploads the picture and asks for a new crop; no crop form may have gone
    // out yet.
    expect(crops().length).toBe(cropsAtStart)
    expect(run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').slice(uploads).map((r) => r.remoteAddress)).toEqual([EGRESS])
    const copy = await js<string>(`${kit}.getBody().querySelector('img').getAttribute('src')`)
    expect(new URL(copy).hostname).toBe(run.sims.mp.cdnHost)
    // the box comes back once the uploaded copy has loaded from the CDN
    expect(await waitFor(page(), `!!document.querySelector('[data-test="crop-box"]')?.offsetWidth`, 10000)).toBe(true)

    // the wheel over the picture zooms it about the pointer; the box stays on the picture
    const size = () => js<{ img: DOMRect; box: DOMRect }>(`(() => { const r = (s) => document.querySelector(s).getBoundingClientRect().toJSON(); return { img: r('.tlv-crop-img'), box: r('[data-test="crop-box"]') } })()`)
    await sleep(300)
    const before = await size()
    const area = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-test="crop-area"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
    // The wheel goes in through the DevTools protocol, so the browser treats it as real input at
    // these window coordinates. The cast is there because the page's type does not show `session`.
    const cdp = (page() as unknown as { session(): import('puppeteer-core').CDPSession }).session()
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: area.x, y: area.y, deltaX: 0, deltaY: -100 })
    await sleep(100)
    const after = await size()
    // One wheel step up enlarges by a tenth: a picture 400 wide becomes 440. Two digits of
    // precision allow a deviation below 0.005 in the ratio.
    expect(after.img.width / before.img.width).toBeCloseTo(1.1, 2)
    expect(after.box.left >= after.img.left - 0.5 && after.box.right <= after.img.right + 0.5).toBe(true)

    // the second confirm crops the uploaded copy: one post through the proxy, with the account's cookies, the picture replaced
    const cropsBefore = crops().length
    await confirmCrop('图片裁剪成功')
    const sent = crops().slice(cropsBefore)
    expect(sent.map((r) => r.remoteAddress)).toEqual([EGRESS])
    // `encodeURIComponent` leaves characters such as `.`, `*` and brackets as they are, so the
    // address is escaped again for the pattern. The pattern is anchored at both ends: an extra
    // field, a missing one or another order fails.
    expect(sent[0]!.text).toMatch(new RegExp(`^imgurl=${encodeURIComponent(copy).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}&x1=[\\d.]+&y1=[\\d.]+&x2=[\\d.]+&y2=[\\d.]+&token=${mpAccount.token}&lang=zh_CN&f=json&ajax=1&fingerprint=[0-9a-f]{32}$`))
    expect(sent[0]!.headers['cookie']).toContain(`slave_sid=${mpAccount.slaveSid}`)
    expect(sent[0]!.headers['x-custom-cookie']).toBeUndefined()
    expect(await waitFor(page(), `/\\/mmbiz_jpg\\/Crp/.test(${kit}.getBody().querySelector('img').getAttribute('src')) && true`, 10000)).toBe(true)
  })

  it('saves a selection to the cloud\'s templates from the context menu, asking its name, without the crop button', async () => {
    // Takes the picture the crop case left in the body. Without it the match is null and this line
    // throws.
    const src = /<img src="([^"]+)"/.exec(await js<string>(`${kit}.getContent()`))![1]!
    await settled()
    await userClick(page(), 'img', { frame })
    await waitFor(page(), `${kit}.getBody().querySelector('.image-crop-button') && true`, 5000)
    // the whole body selected, the crop button inside it; the menu opens where the user presses
    await js(`(() => { const d = ${kit}.getDoc(); const r = d.createRange(); r.selectNodeContents(${kit}.getBody()); const s = d.getSelection(); s.removeAllRanges(); s.addRange(r); return true })()`)
    await userClick(page(), 'p', { frame, button: 'right' })
    // The position is returned plus one, because a plain 0 for the first entry would look like
    // nothing found and the wait would go on. The click below takes the one off again: 1 becomes
    // index 0.
    const entry = await waitFor<number>(page(), `(() => { const all = [...document.querySelectorAll('.tox-collection__item')]; const i = all.findIndex((e) => e.textContent.trim() === '添加到模板'); return i >= 0 ? i + 1 : null })()`, 5000)
    await userClick(page(), '.tox-collection__item', { index: entry - 1 })
    await waitFor(page(), `document.querySelector('.el-message-box')?.textContent.includes('请输入模板名称') && true`, 5000)
    await userClick(page(), '.el-message-box input')
    await userType(page(), '测试模板')
    await userClick(page(), '.el-message-box__btns .el-button--primary')
    await waitFor(page(), `document.body.innerText.includes('已添加到模板') && true`, 10000)
    const saved = [...templateGuideState(run.sims.cloud.state).userTemplates.values()].flat().at(-1)!
    expect(saved.template_name).toBe('测试模板')
    expect(saved.content).toContain(src)
    // The crop button was inside the selected range, so it and the outline have to be taken out
    // before the selection is stored.
    expect(saved.content).not.toMatch(/image-crop-button|outline/)
  })

  it('lays the article out with the second category when the first fails, without its script, the key never in the page', async () => {
    run.sims.aiLayout.state.byCategory.set('现代布局', { kind: 'error-event' })
    // The answer carries both a click handler and a script element. The exact comparison below
    // accepts neither and expects the remaining paragraph inside a `div`.
    run.sims.aiLayout.state.byCategory.set('杂志布局', { kind: 'layout', html: '<p onclick="window.__tlvPwned=1">排好的</p><script>window.__tlvPwned=1</script>' })
    await js(`${kit}.setContent('<p>要排版的正文</p>'); true`)
    await settled()
    await userClick(page(), inTab('[data-op="AI排版"]'))
    await waitFor(page(), `${kit}.getContent() === '<div><p>排好的</p></div>'`, 20000)
    await waitFor(page(), `document.body.innerText.includes('排版成功（现代布局暂不可用，已使用杂志布局）') && true`, 5000)
    // Searches the page's whole markup and its `envVars` for the key.
    expect(await js(`document.documentElement.outerHTML.includes(${JSON.stringify(SIM_LAYOUT_API_KEY)}) || JSON.stringify(window.envVars).includes(${JSON.stringify(SIM_LAYOUT_API_KEY)})`)).toBe(false)
  })

  it('takes a screenshot twice the editing area', async () => {
    await js(`${kit}.setContent('<p>截图内容</p>'); true`)
    await settled()
    await userClick(page(), inTab('[data-op="截图"]'))
    await waitFor(page(), `document.querySelector('[data-test="screenshot-image"]')?.getAttribute('src') && true`, 20000)
    // Loads the picture into an `Image` to get its natural size, which the size it is shown at in
    // the dialog would not tell. The frame's size is read at the same moment.
    const sizes = await js<{ w: number; h: number; dw: number; dh: number }>(`new Promise((r) => { const i = new Image(); i.onload = () => { const d = ${kit}.getDoc().documentElement; r({ w: i.naturalWidth, h: i.naturalHeight, dw: d.clientWidth, dh: d.clientHeight }) }; i.src = document.querySelector('[data-test="screenshot-image"]').getAttribute('src') })`)
    // An area 600 wide should give a picture 1200 wide; two pixels either way are allowed for
    // rounding.
    expect(Math.abs(sizes.w - sizes.dw * 2)).toBeLessThanOrEqual(2)
    expect(Math.abs(sizes.h - sizes.dh * 2)).toBeLessThanOrEqual(2)
    // Closes the dialog, because a later `settled` would wait in vain for its overlay to go.
    await js(`[...document.querySelectorAll('[data-test="screenshot-dialog"] .el-button')].find((b) => b.textContent.trim() === '取消').click(); true`)
  })

  it('selects an account card of a stored bundle whole on a click and puts the caret after it on the next', async () => {
    // the stored bundle by its address, as the draft pages open it, from another page
    await js(`location.hash = '#/kf'; true`)
    await sleep(500)
    await js(`location.hash = '#/editor3?appmsgid=7001&account_id=${ACCOUNT_ID}'; true`)
    // If the card does not show up in time, the error is thrown again with the tab labels and the
    // start of the shown article, which tells a wrong tab from a card that was not drawn.
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && !!e.getBody()?.querySelector('section[role="tlv-mpcard"]') })()`, 30000).catch(async (e) => {
      throw new Error(`${e.message}: ${await js(`JSON.stringify({ tabs: [...document.querySelectorAll('[data-test="editor-tab-label"]')].map((t) => t.textContent), body: ${kit}?.getContent().slice(0, 600) })`)}`)
    })
    await sleep(500)
    await userClick(page(), 'section[role="tlv-mpcard"]', { frame })
    expect(await js(`${kit}.getBody().querySelector('section[role="tlv-mpcard"]').classList.contains('tlv-mpcard-selected')`)).toBe(true)
    // The card can be selected as a node or as a range around it. If `getNode` gives an element
    // without a role, the first element of the selected content is asked instead.
    expect(await js(`${kit}.selection.getNode()?.getAttribute('role') ?? ${kit}.getDoc().getSelection().getRangeAt(0).cloneContents().firstElementChild?.getAttribute('role')`)).toBe('tlv-mpcard')
    await userClick(page(), 'p:nth-of-type(2)', { frame })
    // the kit may hold the caret in its own caret box beside a non-editable block: after the card, before the text clicked
    const after = await js<{ selected: boolean; collapsed: boolean; between: boolean }>(`(() => {
      const r = ${kit}.getDoc().getSelection().getRangeAt(0)
      const card = ${kit}.getBody().querySelector('section[role="tlv-mpcard"]'); const last = [...${kit}.getBody().querySelectorAll(':scope > p')].at(-1)
      const at = r.startContainer.nodeType === 1 && r.startContainer.childNodes[r.startOffset] ? r.startContainer.childNodes[r.startOffset] : r.startContainer
      const afterCard = at === card.nextSibling || (!card.contains(at) && !!(card.compareDocumentPosition(at) & 4)) || (r.startContainer === card.parentNode && r.startOffset > [...card.parentNode.childNodes].indexOf(card))
      return { selected: !!${kit}.getBody().querySelector('.tlv-mpcard-selected'), collapsed: r.collapsed, between: afterCard && !last.contains(r.startContainer) } })()`)
    // `between` accepts several forms of caret: in a node that follows the card in document order,
    // or at an offset in the parent past the card. With children p, card, p the card has index 1,
    // so offset 2 counts. A caret inside the last paragraph does not.
    expect(after).toEqual({ selected: false, collapsed: true, between: true })
    // the placeholders the tab made read back as written
    const placeholders = await js<string>(`${kit}.getContent()`)
    // The text read back already holds what the tab made of the article, so loading it once more
    // must change nothing.
    expect(await roundTrip(placeholders)).toBe(placeholders)
  })

  it('holds one copy of the tool bar styles however many tabs the page opens', async () => {
    for (let i = 0; i < 2; i++) {
      await settled()
      await sleep(1000) // the tab shown last settles its editor (which takes the focus a menu closes on)
      await userClick(page(), inTab('[data-test="create-appmsg"]'))
      await clickMenuEntry('创建当前公众号图文素材')
      await settled()
      await editorReady()
    }
    // The two tabs opened here come on top of those from the earlier cases, so the number is a
    // lower bound.
    expect(await js(`tinymce.get().length`)).toBeGreaterThanOrEqual(3)
    expect(await js(`[...document.querySelectorAll('style')].filter((s) => s.textContent.includes('.tox-toolbar__group')).length`)).toBe(1)
    // One style element has to serve every tab. The computed style shows that it also applies to
    // the tab opened last.
    expect(await js(`getComputedStyle(${kit}.getContainer().querySelector('.tox-toolbar__group')).display`)).toBe('flex')
  })
})
