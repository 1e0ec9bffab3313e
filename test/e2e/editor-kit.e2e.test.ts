// The editor kit in real Chromium on the test-only editor page: WeChat's markup survives a load
// and a read byte for byte, the tool bar is in its order with its tooltips and full screen last,
// nothing loads from a network, and no script of an article ever runs in the frame. The account
// sits behind a SOCKS5 stand-in that reaches WeChat from 127.0.0.2: what arrives from elsewhere
// went around it.
import { GOLDEN_FIXTURES, HOSTILE_BODIES } from '../../renderer/test-support/article-markup-fixtures'
import { TOOLBAR } from '../../renderer/editor/kit/kit-config'
import { INVOKE } from '../../bridge/channels'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { templateGuideState } from '../../simulators/cloud/template-guide-routes'
import { startSocks5Proxy, type Socks5Proxy } from '../../simulators/proxies/socks5-proxy'
import { startApp, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { SIM_LAYOUT_API_KEY } from '../../simulators/ai-layout/ai-layout-sim'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'

// a PNG of the given side, filled, as base64 (built in the page's canvas)
const pngExpr = (side: number) => `await new Promise((r) => { const c = document.createElement('canvas'); c.width = c.height = ${side}; const x = c.getContext('2d'); x.fillStyle = '#3b82f6'; x.fillRect(0, 0, ${side}, ${side}); c.toBlob(r, 'image/png') })`
const pasteExpr = (blobExpr: string, name: string) => `(async () => {
  const blob = ${blobExpr}
  const dt = new DataTransfer(); dt.items.add(new File([blob], ${JSON.stringify(name)}, { type: 'image/png' }))
  const ev = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })
  __tlvKitTest.kit.body().dispatchEvent(ev); return true })()`

describe('the editor kit', () => {
  let run: Running
  let proxy: Socks5Proxy
  const EGRESS = '127.0.0.2'
  const ACCOUNT_ID = 77
  const mpAccount: MpAccount = { slaveSid: 'ZWRpdG9yLWtpdC1hY2NvdW50', token: '2087654399', name: '编辑器测试号', session: 'valid' }
  const page = () => run.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const kit = '__tlvKitTest.kit'
  const session = JSON.stringify({ cookie: [{ name: 'slave_sid', value: mpAccount.slaveSid }, { name: 'slave_user', value: 'gh_e2e000000099' }, { name: 'data_bizuin', value: '3099999988' }] })
  const setAccountA = `__tlvKitTest.setAccount(${JSON.stringify({ id: ACCOUNT_ID, name: mpAccount.name, token: mpAccount.token, session_id: session })})`
  const roundTrip = (html: string) => js<string>(`(() => { ${kit}.setContent(${JSON.stringify(html)}); return ${kit}.getContent() })()`)

  beforeAll(async () => {
    proxy = await startSocks5Proxy({ egressAddress: EGRESS })
    run = await startApp({ settings: { TLV_TEST_ROUTES: 'true' }, keystore: createFakeKeystore() })
    run.sims.mp.state.accounts.push(mpAccount)
    await waitFor(page(), 'window.invokeBridge')
    const set = { accountId: ACCOUNT_ID, enabled: true, host: '127.0.0.1', port: proxy.port, scheme: 'socks5', username: '', legacyProxyRules: '' }
    expect(await js(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.accountProxySet)}, ${JSON.stringify(set)})`)).toEqual({ ok: true })
    // signed in, so the template entry saves to the cloud as the product does
    await signInThroughForm(page(), 'demo', 'demo1234')
    await waitFor(page(), `!document.querySelector('input[name="username"]') && !location.hash.includes('login') && true`, 30000)
    await new Promise((r) => setTimeout(r, 1500))
    await js(`location.hash = '#/__test/editor'; true`)
    await waitFor(page(), `window.__tlvKitTest && (window.__tlvKitTest.kit || window.__tlvKitTest.error) && true`, 30000).catch(async (e) => {
      throw new Error(`${e.message} at ${await js('location.href')}: ${await js('document.body.innerText.slice(0, 300)')}`)
    })
    expect(await js(`__tlvKitTest.error ?? ''`)).toBe('')
  }, 60000)
  afterAll(async () => {
    await run?.stop()
    await proxy?.close()
  })

  it('reads WeChat markup back byte for byte, placeholders and styles included', async () => {
    const card = await js<string>(`__tlvKitTest.cardHtml('Abcdefgh-123456', { nickname: '名片 "N" & M', signature: '签名', round_head_img: 'https://mmbiz.qpic.cn/h/0' })`)
    const video = await js<string>(`__tlvKitTest.videoHtml('Vid-1', { vid: 'wxv_1', title: '视频', cover: 'https://mmbiz.qpic.cn/c.jpg' })`)
    const styled = '<section style="margin: 0px 8px; color: rgb(62, 62, 62);" data-tools="x" data-id="9"><p style="letter-spacing: 1px;"><span leaf="">带样式的 <a href="https://mp.weixin.qq.com/s/abc">链接</a></span></p></section>'
    const fixtures = { ...GOLDEN_FIXTURES, card, video, styled, all: [styled, card, GOLDEN_FIXTURES.composite, video].join('') }
    const changed: { name: string; html: string }[] = []
    for (const [name, html] of Object.entries(fixtures)) {
      const got = await roundTrip(html)
      if (got === html) continue
      let at = 0
      while (got[at] === html[at]) at++
      changed.push({ name, html: `…${html.slice(Math.max(0, at - 60), at + 60)}… became …${got.slice(Math.max(0, at - 60), at + 60)}…` })
    }
    expect(changed).toEqual([])
  })

  it('shows the tool bar in order with its Chinese tooltips, full screen last', async () => {
    const labels = await js<string[]>(
      `[...${kit}.toolbar().closest('.tox-toolbar-overlord, .tox-editor-header').querySelectorAll('.tox-toolbar__group > button[aria-label]:not(.tox-split-button__chevron)')].map((b) => b.getAttribute('aria-label'))`,
    )
    const expected = TOOLBAR.filter((t) => t !== '|').map((t) => t[2])
    expect(labels).toEqual(expected)
    const lastIsFullscreen = await js<boolean>(`(() => { const all = [...${kit}.container().querySelectorAll('.tox-toolbar__group button')]; return all.at(-1) === ${kit}.fullscreenButton() })()`)
    expect(lastIsFullscreen).toBe(true)
  })

  it('runs no script of an article, and loads nothing from a network', async () => {
    const ran: string[] = []
    for (const html of HOSTILE_BODIES) {
      await js(`${kit}.setContent(${JSON.stringify(html)}); true`)
      await new Promise((r) => setTimeout(r, 150))
      if (await js(`Boolean(window.__tlvPwned || ${kit}.frameDocument().defaultView.__tlvPwned)`)) ran.push(html)
      await js(`window.__tlvPwned = undefined; ${kit}.frameDocument().defaultView.__tlvPwned = undefined; true`)
    }
    expect(ran).toEqual([])
    const frames = await js<string[]>(`[...${kit}.frameDocument().querySelectorAll('iframe')].map((f) => f.getAttribute('sandbox'))`)
    for (const s of frames) expect(s).toBe('')
    const origin = await js<string>('location.origin')
    const loaded = await js<string[]>(`[...performance.getEntriesByType('resource'), ...${kit}.frameDocument().defaultView.performance.getEntriesByType('resource')].map((e) => e.name)`)
    expect(loaded.filter((u) => /tinymce|skin|langs|content\.css|\.woff/.test(u) && !u.startsWith(origin))).toEqual([])
  })

  it('runs no script of an article inserted or pasted into the frame', async () => {
    const ran: string[] = []
    const paste = (html: string) => `(() => { const dt = new DataTransfer(); dt.setData('text/html', ${JSON.stringify(html)}); dt.setData('text/plain', 'x')
      ${kit}.body().dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })); return true })()`
    for (const html of HOSTILE_BODIES) {
      for (const [how, expr] of [['inserted', `${kit}.execCommand('inserthtml', ${JSON.stringify(html)})`], ['pasted', paste(html)]]) {
        await js(`${kit}.setContent('<p>正文</p>'); ${kit}.body().focus(); ${expr}; true`)
        await new Promise((r) => setTimeout(r, 150))
        if (await js(`Boolean(window.__tlvPwned || ${kit}.frameDocument().defaultView.__tlvPwned)`)) ran.push(`${how}: ${html}`)
        await js(`window.__tlvPwned = undefined; ${kit}.frameDocument().defaultView.__tlvPwned = undefined; true`)
      }
    }
    expect(ran).toEqual([])
    expect(await js(`${kit}.body().querySelectorAll('script, [onerror], [onload], iframe[srcdoc]').length`)).toBe(0)
  })

  it('brings WeChat markup back byte for byte on an undo', async () => {
    const changed: string[] = []
    for (const [name, html] of Object.entries(GOLDEN_FIXTURES)) {
      const got = await js<string>(`(() => { ${kit}.setContent(${JSON.stringify(html)}); ${kit}.execCommand('selectall'); ${kit}.execCommand('inserthtml', '<p>改写</p>'); ${kit}.execCommand('undo'); return ${kit}.getContent() })()`)
      if (got !== html) changed.push(name)
    }
    expect(changed).toEqual([])
  })

  it('draws the side operations from built-in icons, asking no icon host, and hands clicks on', async () => {
    const cells = await js<{ title: string; svg: boolean }[]>(`[...document.querySelectorAll('[data-test="editor-operation-bar"] .op-cell')].map((c) => ({ title: c.dataset.op, svg: !!c.querySelector('svg path, svg g') }))`)
    expect(cells).toHaveLength(15)
    expect(cells.filter((c) => !c.svg)).toEqual([])
    await js(`document.querySelector('[data-op="AI排版"]').click(); document.querySelector('[data-op="截图"]').click(); true`)
    expect(await js(`__tlvKitTest.ran.splice(0)`)).toEqual(['runAutoFormat', 'runScreenshot'])
    const asked = await js<string[]>(`performance.getEntriesByType('resource').map((e) => e.name)`)
    expect(asked.filter((u) => /iconify|simplesvg|unisvg/i.test(u))).toEqual([])
  })

  it('selects an account card whole on a click and puts the caret after it on the next', async () => {
    const card = await js<string>(`__tlvKitTest.cardHtml('Card-1', { nickname: '名片' })`)
    await js(`${kit}.setContent(${JSON.stringify(`<p>前</p>${card}<p>后文</p>`)}); true`)
    expect(await js(`${kit}.getContent()`)).toContain('tlv-mpcard')
    await js(`${kit}.body().querySelector('section[role="tlv-mpcard"] .wx_profile_nickname, section[role="tlv-mpcard"] section').click(); true`)
    expect(await js(`${kit}.body().querySelector('section[role="tlv-mpcard"]').classList.contains('tlv-mpcard-selected')`)).toBe(true)
    expect(await js(`${kit}.selection.enclosedElement()?.getAttribute('role') ?? ${kit}.frameDocument().getSelection().getRangeAt(0).cloneContents().firstElementChild?.getAttribute('role')`)).toBe('tlv-mpcard')
    await js(`[...${kit}.body().querySelectorAll(':scope > p')].at(-1).click(); true`)
    // the kit may hold the caret in its own caret box beside a non-editable block: after the card, before the text clicked
    const after = await js<{ selected: boolean; collapsed: boolean; between: boolean }>(`(() => {
      const r = ${kit}.frameDocument().getSelection().getRangeAt(0)
      const card = ${kit}.body().querySelector('section[role="tlv-mpcard"]'); const last = [...${kit}.body().querySelectorAll(':scope > p')].at(-1)
      const at = r.startContainer.nodeType === 1 && r.startContainer.childNodes[r.startOffset] ? r.startContainer.childNodes[r.startOffset] : r.startContainer
      const afterCard = at === card.nextSibling || (!card.contains(at) && !!(card.compareDocumentPosition(at) & 4)) || (r.startContainer === card.parentNode && r.startOffset > [...card.parentNode.childNodes].indexOf(card))
      return { selected: !!${kit}.body().querySelector('.tlv-mpcard-selected'), collapsed: r.collapsed, between: afterCard && !last.contains(r.startContainer) } })()`)
    expect(after).toEqual({ selected: false, collapsed: true, between: true })
  })

  it('refuses a pasted 12 MB picture before any request, and shows a pasted PNG by its WeChat address', async () => {
    await js(`${setAccountA}; ${kit}.setContent('<p>正文</p>'); true`)
    const uploads = () => run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').length
    const uploadsBefore = uploads()
    // 12 MB of incompressible bytes behind a PNG name
    await js(pasteExpr(`new Blob([crypto.getRandomValues(new Uint8Array(65536))].concat(Array(191).fill(crypto.getRandomValues(new Uint8Array(65536)))), { type: 'image/png' })`, 'big.png'))
    await waitFor(page(), `document.body.innerText.includes('文件大小超出限制') && true`, 5000)
    expect(await js(`${kit}.body().querySelectorAll('img').length`)).toBe(0)
    expect(uploads()).toBe(uploadsBefore)

    await js(pasteExpr(pngExpr(64), 'small.png'))
    expect(await waitFor(page(), `${kit}.body().querySelector('img.mce-upload-loading') ? true : ${kit}.body().querySelector('img')?.getAttribute('src')`, 5000)).toBeTruthy()
    const src = await waitFor<string>(page(), `(() => { const i = ${kit}.body().querySelector('img:not(.mce-upload-loading)'); return i && i.getAttribute('src') })()`, 20000)
    expect(new URL(src).hostname).toBe(run.sims.mp.cdnHost)
    expect(uploads()).toBe(uploadsBefore + 1)
    expect(run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').at(-1)!.remoteAddress).toBe(EGRESS)
  })

  // a click on the picture, the button over it, the dialog, a confirm; gives the crop posts WeChat got
  const cropOnce = async (done: string) => {
    const crops = () => run.sims.mp.server.requestsTo('/cgi-bin/cropimage')
    const before = crops().length
    await js(`${kit}.body().querySelector('img').click(); true`)
    await waitFor(page(), `${kit}.body().querySelector('.image-crop-button') && true`, 5000)
    await js(`${kit}.body().querySelector('.image-crop-button').click(); true`)
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="crop-box"]'); return b && b.offsetWidth > 0 && true })()`, 10000).catch(async (e) => {
      throw new Error(e.message + (await js(`JSON.stringify({ v: __tlvKitTest.crop.cropperDialogVisible.value, o: __tlvKitTest.crop.cropperOptions.value.img, d: !!document.querySelector('[data-test="image-cropper-dialog"]'), box: document.querySelector('[data-test="crop-box"]')?.outerHTML, img: document.querySelector('.tlv-crop-img')?.outerHTML, src: ${kit}.body().innerHTML })`)))
    })
    await confirmCrop(done)
    return crops().slice(before)
  }
  const confirmCrop = async (done: string) => {
    await js(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); document.querySelector('[data-test="crop-confirm"]').click(); true`)
    const said = await waitFor<string>(page(), `document.body.innerText.includes(${JSON.stringify(done)}) ? 'ok' : document.querySelector('.el-message--error')?.innerText`, 20000)
    expect(said).toBe('ok')
  }

  it('crops an outside picture after its upload through the proxy, and posts the crop form byte for byte through it', async () => {
    // an outside picture: a canvas-made PNG, not on WeChat's CDN
    const outside = await js<string>(`(() => { const c = document.createElement('canvas'); c.width = c.height = 120; c.getContext('2d').fillRect(0, 0, 60, 60); return c.toDataURL('image/png') })()`)
    await js(`${setAccountA}; ${kit}.setContent(${JSON.stringify(`<p>图前</p><p><img src="${outside}" alt="外图"></p>`)}); true`)
    await new Promise((r) => setTimeout(r, 700)) // the crop listeners start after the editor settles
    const uploads = run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').length
    expect(await cropOnce('图片已上传到微信，请重新裁剪')).toEqual([])
    expect(run.sims.mp.server.requestsTo('/cgi-bin/filetransfer').slice(uploads).map((r) => r.remoteAddress)).toEqual([EGRESS])
    const copy = await js<string>(`${kit}.body().querySelector('img').getAttribute('src')`)
    expect(new URL(copy).hostname).toBe(run.sims.mp.cdnHost)
    expect(await js('__tlvKitTest.crop.cropperDialogVisible.value')).toBe(true)
    // the wheel zooms the picture in the dialog: the displayed picture grows, the box stays on it
    const zoomed = await js<{ before: number; after: number; inside: boolean }>(`(async () => {
      const c = __tlvKitTest.crop.cropperRef.value; const w = (a) => a.x2 - a.x1
      await new Promise((r) => setTimeout(r, 300))
      const before = w(c.getImgAxis()); const area = document.querySelector('[data-test="crop-area"]'); const r = area.getBoundingClientRect()
      area.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true, cancelable: true }))
      await new Promise((r) => setTimeout(r, 50))
      const img = c.getImgAxis(); const box = c.getCropAxis()
      return { before, after: w(img), inside: box.x1 >= img.x1 && box.x2 <= img.x2 && box.y1 >= img.y1 && box.y2 <= img.y2 } })()`)
    expect(zoomed.after / zoomed.before).toBeCloseTo(1.1, 5)
    expect(zoomed.inside).toBe(true)
    // the second confirm crops the uploaded copy: one post through the proxy, the picture replaced
    const cropsBefore = run.sims.mp.server.requestsTo('/cgi-bin/cropimage').length
    await confirmCrop('图片裁剪成功')
    const dialogCrops = run.sims.mp.server.requestsTo('/cgi-bin/cropimage').slice(cropsBefore)
    expect(dialogCrops.map((r) => r.remoteAddress)).toEqual([EGRESS])
    expect(dialogCrops[0]!.headers['x-custom-cookie']).toBeUndefined()
    expect(await waitFor(page(), `/\\/mmbiz_jpg\\/Crp/.test(${kit}.body().querySelector('img').getAttribute('src')) && true`, 10000)).toBe(true)

    // the exact form bytes, from the page's crop call with known fields
    const before = run.sims.mp.server.requestsTo('/cgi-bin/cropimage').length
    const args = { account_id: ACCOUNT_ID, cookies: `slave_sid=${mpAccount.slaveSid}; slave_user=gh_e2e000000099`, token: Number(mpAccount.token), imgurl: copy, x1: 0.1, y1: 0, x2: 0.75, y2: 1, fingerprint: '0'.repeat(24) + '7fa3c2e1' }
    const reply = await js<{ data: { imgurl?: string } }>(`__tlvKitTest.cropImageByAxis(${JSON.stringify(args)})`)
    const sent = run.sims.mp.server.requestsTo('/cgi-bin/cropimage').slice(before)
    expect(sent.map((r) => r.text)).toEqual([`imgurl=${encodeURIComponent(copy)}&x1=0.1&y1=0&x2=0.75&y2=1&token=${mpAccount.token}&lang=zh_CN&f=json&ajax=1&fingerprint=${args.fingerprint}`])
    expect(sent[0]!.remoteAddress).toBe(EGRESS)
    expect(sent[0]!.headers['cookie']).toBe(args.cookies)
    expect(sent[0]!.headers['x-custom-cookie']).toBeUndefined()
    expect(reply.data.imgurl).toMatch(/\/mmbiz_jpg\/Crp/)
  })

  it('saves a selection to the cloud\'s templates without the crop button', async () => {
    const src = /<img src="([^"]+)"/.exec(await js<string>(`${kit}.getContent()`))![1]!
    await js(`${kit}.body().querySelector('img').click(); true`)
    await waitFor(page(), `${kit}.body().querySelector('.image-crop-button') && true`, 5000)
    // the whole body selected, the crop button inside it
    await js(`(() => { const d = ${kit}.frameDocument(); const r = d.createRange(); r.selectNodeContents(${kit}.body()); const s = d.getSelection(); s.removeAllRanges(); s.addRange(r); return true })()`)
    await js(`__tlvKitTest.addToTemplate(); true`)
    await waitFor(page(), `document.body.innerText.includes('已添加到模板') && true`, 10000)
    const saved = [...templateGuideState(run.sims.cloud.state).userTemplates.values()].flat().at(-1)!
    expect(saved.template_name).toBe('测试模板')
    expect(saved.content).toContain(src)
    expect(saved.content).not.toMatch(/image-crop-button|outline/)
  })

  it('lays the article out with the second category when the first fails, without its script, the key never in the page', async () => {
    run.sims.aiLayout.state.byCategory.set('现代布局', { kind: 'error-event' })
    run.sims.aiLayout.state.byCategory.set('杂志布局', { kind: 'layout', html: '<p onclick="window.__tlvPwned=1">排好的</p><script>window.__tlvPwned=1</script>' })
    await js(`__tlvKitTest.article.value.content_noencode = '<p>要排版的正文</p>'; __tlvKitTest.handleAutoFormat(); true`)
    await waitFor(page(), `__tlvKitTest.article.value.content_noencode.startsWith('<div>') && true`, 20000)
    const body = await js<string>(`__tlvKitTest.article.value.content_noencode`)
    expect(body).toBe('<div><p>排好的</p></div>')
    expect(await js(`${kit}.getContent()`)).toMatch(/^<div><p>排好的<\/p><\/div>$/)
    await waitFor(page(), `document.body.innerText.includes('排版成功（现代布局暂不可用，已使用杂志布局）') && true`, 5000)
    expect(await js(`document.documentElement.outerHTML.includes(${JSON.stringify(SIM_LAYOUT_API_KEY)}) || JSON.stringify(window.envVars).includes(${JSON.stringify(SIM_LAYOUT_API_KEY)})`)).toBe(false)
  })

  it('takes a screenshot twice the editing area', async () => {
    await js(`${kit}.setContent('<p>截图内容</p>'); __tlvKitTest.shot.screenshot(); true`)
    await waitFor(page(), `__tlvKitTest.shot.screenshotVisible.value && true`, 20000)
    const sizes = await js<{ w: number; h: number; dw: number; dh: number }>(`new Promise((r) => { const i = new Image(); i.onload = () => { const b = ${kit}.body().getBoundingClientRect(); const d = ${kit}.frameDocument().documentElement; r({ w: i.naturalWidth, h: i.naturalHeight, dw: d.clientWidth, dh: d.clientHeight }) }; i.src = __tlvKitTest.shot.screenshotUrl.value })`)
    // the editing area is the frame's visible document
    expect(Math.abs(sizes.w - sizes.dw * 2)).toBeLessThanOrEqual(2)
    expect(Math.abs(sizes.h - sizes.dh * 2)).toBeLessThanOrEqual(2)
  })

  it('holds one copy of the tool bar styles however many editors the page opens', async () => {
    await js(`__tlvKitTest.openEditor('<p>二</p>').then(() => __tlvKitTest.openEditor('<p>三</p>'))`)
    expect(await js(`[...document.querySelectorAll('style')].filter((s) => s.textContent.includes('.tox-toolbar__group')).length`)).toBe(1)
    expect(await js(`getComputedStyle(${kit}.toolbar().querySelector('.tox-toolbar__group')).display`)).toBe('flex')
  })
})
