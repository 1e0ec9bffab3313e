// An account whose stored page token was damaged (its real token with "abc" after it) sends
// nothing to WeChat on the editor's four roads that carry its session: the draft's history, a
// body picture's crop, a cover's crop and a picture's upload. Each says "账号信息不完整". The same
// token with blanks around it is the real token, and all four roads work.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { queryOf, type SimRequest } from '../../simulators/framework/sim-server'
import { gradientPng } from '../../simulators/framework/png'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { frame, kit } from './editor-on-bundle'
import { userClick, waitFor } from './harness'
import { typeSignIn } from './user-steps'
import { until } from './tab-watch'

/**
 * Matched as a substring in both places a refusal can show up: the history panel's text in the
 * first test and an .el-message toast in the other three.
 */
const REFUSED = '账号信息不完整'
const TITLE = '一篇带图片的文章'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// Each row gives the change made to the real token and whether the roads then work; works picks
// the expected outcome in each test below. The tests of a row share one demo and depend on their
// order: the first opens the editor that the next three click in.
describe.each([
  ['its real token with "abc" after it', (real: string) => `${real}abc`, false],
  ['its real token with blanks around it', (real: string) => `  ${real} `, true],
])('an account whose stored token is %s', (_name, stored, works) => {
  let demo: Demo
  let dataRoot: string
  let dir: string
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const inTab = (sel: string) => `.el-tab-pane:not([style*="display: none"]) ${sel}`
  // Builds a page expression, not an element. It yields undefined while no element with that test
  // id is visible, so putting !! before it waits for the element to appear and ! waits for it to
  // go.
  const shown = (t: string) => `[...document.querySelectorAll('[data-test="${t}"]')].find((d) => d.offsetParent !== null && d.getBoundingClientRect().width > 0)`
  // Run before a step that expects a toast, since a refusal left from the previous test would
  // satisfy messageShown at once.
  const clearMessages = () => js(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); true`)
  const messageShown = (text: string) => waitFor(page(), `[...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`, 20000)
  const account = () => demo.workspace[0]!
  // Several dialogs with one test id can be in the DOM, so the visible one gets a data-e2e mark
  // and the returned selector names just that one. Older marks of the same name are removed first;
  // otherwise the selector could hit a dialog tagged earlier.
  const tag = async (testId: string, as: string) => {
    await waitFor(page(), `!!${shown(testId)}`, 15000)
    await js(`(() => { document.querySelectorAll('[data-e2e="${as}"]').forEach((e) => e.removeAttribute('data-e2e')); ${shown(testId)}.setAttribute('data-e2e', '${as}'); return true })()`)
    return `[data-e2e="${as}"]`
  }
  /** The WeChat simulator's requests of one road, so far. */
  const sent = (paths: (string | ((r: SimRequest) => boolean))[]) =>
    paths.reduce((n, p) => n + (typeof p === 'string' ? demo.sims.mp.server.requestsTo(p).length : demo.sims.mp.server.requests.filter(p).length), 0)
  // Gives an empty string when the cover has no current picture. A visible cover element must
  // exist, because the expression calls querySelector on it without a check.
  const coverShown = () => js<string>(`${shown('cover')}.querySelector('.tlv-img-picker-current')?.getAttribute('src') ?? ''`)
  // The path alone does not identify the road; the action in the query does, so both are compared.
  const historyList = (r: SimRequest) => r.path === '/cgi-bin/appmsg' && queryOf(r).get('action') === 'get_appmsg_update_history'

  let draftId = 0
  let picture = ''

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-token-'))
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-token-files-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {} })
    // the cloud hands the pages the stored token as it is
    account().token = stored(account().token)
    // Signing in comes after the token was altered, so the session under test starts with the
    // altered value.
    await typeSignIn(page())
    // Takes a picture the simulator's CDN already holds for this account, with real bytes, so that
    // it can load in the editor and be cropped. With no such entry the destructuring throws and
    // the setup fails here.
    const [id] = [...demo.sims.mp.state.cdn.images.entries()].find(([, v]) => v.account === account().name && v.bytes)!
    // The one address serves as the body picture and as the cover, and the cover test later
    // compares against it to tell an unchanged cover from a replaced one.
    picture = `${demo.sims.mp.cdnOrigin}/mmbiz_png/${id}/0?wx_fmt=png`
    // a bundle saved to the account's WeChat draft box and to the cloud, with a picture in its body
    draftId = demo.sims.mp.state.nextAppMsgId++
    const content = `<p>图前</p><p><img src="${picture}"></p><p>图后</p>`
    // Written straight into the simulator's state, so preparing the draft adds no request to the
    // counts. It has the same id as the cloud bundle below, and the first test opens the editor by
    // that id.
    demo.sims.mp.state.drafts.set(draftId, {
      appMsgId: draftId,
      account: account().name,
      items: [{ show_type: 0, fields: { title: TITLE, author: account().name, digest: '摘要', content, cdn_url: picture } }],
      body: '',
      updatedAt: Date.now(),
    })
    putCloudBundle(demo.sims.cloud.state, {
      owner_id: account().owner_id,
      wechat_id: account().wechat_id,
      appmsgid: draftId,
      material_list: [{ title: TITLE, item_show_type: 0, cdn_url: picture, content_noencode: content }],
    })
  }, 180000)
  // The demo is stopped before its data root is deleted, so it is not running on a folder that
  // disappears. The checks cover a setup that failed before these variables were set.
  afterAll(async () => {
    await demo?.stop()
    for (const d of [dataRoot, dir]) if (d) fs.rmSync(d, { recursive: true, force: true })
  })

  it('opening the bundle lists its history, or says the account does not read', async () => {
    // Counted before the hash changes, because opening the bundle is itself what asks for the
    // history.
    const before = sent([historyList])
    // an open request comes from another page (the local draft list, a link)
    await js(`location.hash = '#/editor3?appmsgid=${draftId}&account_id=${account().id}'; true`)
    await waitFor(page(), `(() => { const e = ${kit}; return !!e && e.initialized && !!e.getBody() && e.getBody().isContentEditable && e.getContent().includes('图前') })()`, 30000)
    const panel = inTab('[data-test="history"]')
    if (works) {
      await waitFor(page(), `document.querySelectorAll('${inTab('[data-test="history-row"]')}').length > 0`, 30000)
      expect(sent([historyList])).toBeGreaterThan(before)
    } else {
      // On this road the refusal stands in the history panel itself, not in a toast. Once it is
      // there the count must be exactly what it was before opening.
      await waitFor(page(), `document.querySelector('${panel}')?.textContent.includes(${JSON.stringify(REFUSED)})`, 30000)
      expect(sent([historyList])).toBe(before)
    }
  }, 90000)

  it('a body picture is cropped, or refused before anything is sent', async () => {
    // Both the crop and the upload address are counted, so an unchanged sum shows that neither
    // half of the work went out.
    const paths = ['/cgi-bin/cropimage', '/cgi-bin/filetransfer']
    const before = sent(paths)
    await sleep(800) // the crop listeners start after the editor settles
    await clearMessages()
    await userClick(page(), 'img', { frame })
    await waitFor(page(), `!!${kit}.getBody().querySelector('.image-crop-button')`, 10000)
    await sleep(500) // the button is drawn anew while the click settles
    await userClick(page(), '.image-crop-button', { frame })
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="crop-box"]'); return !!b && b.offsetWidth > 0 })()`, 10000)
    await userClick(page(), '[data-test="crop-confirm"]')
    await messageShown(works ? '图片裁剪成功' : REFUSED)
    if (works) expect(sent(paths)).toBeGreaterThan(before)
    else {
      // The pause gives a request sent after the message time to arrive, so the equality below
      // cannot pass merely by looking too early.
      await sleep(500)
      expect(sent(paths)).toBe(before)
      // A refused crop leaves the dialog open. It is closed by hand here so that the wait below
      // holds for both rows and the next test starts without it.
      await userClick(page(), '[data-test="image-cropper-dialog"] .el-dialog__headerbtn')
    }
    await waitFor(page(), `!${shown('image-cropper-dialog')}`, 10000)
  }, 60000)

  it('a local cover is uploaded and cropped, or refused before anything is sent', async () => {
    const paths = ['/cgi-bin/cropimage', '/cgi-bin/filetransfer']
    const before = sent(paths)
    const file = path.join(dir, 'cover.png')
    fs.writeFileSync(file, gradientPng(400, 300, [200, 40, 40], [40, 40, 200]))
    await clearMessages()
    await userClick(page(), inTab('[data-test="cover"] [data-test="img-picker-trigger"]'))
    const picker = await tag('img-picker-dialog', 'picker')
    // The wait for the chooser is set up before the click and awaited after it; set up later, it
    // could miss a chooser that had already opened.
    const chooser = page().page.waitForFileChooser({ timeout: 15000 })
    // the file input lies over the "本地上传" button
    await userClick(page(), `${picker} [data-test="img-crop-file"]`)
    await (await chooser).accept([file])
    const crop = await tag('img-crop-dialog', 'crop')
    await waitFor(page(), `!!document.querySelector('${crop} [data-test="crop-box"]')?.offsetWidth`, 10000)
    await sleep(500) // the frame is recorded by the dialog's tick
    await userClick(page(), `${crop} [data-test="crop-confirm"]`)
    if (works) {
      // The picked file is uploaded first and then cropped, two requests: with 3 counted before,
      // this waits for at least 5.
      await until(async () => sent(paths) >= before + 2 || undefined, 'the upload and the crop reached WeChat', 20000)
      // the cropped cover takes the old one's place, and the picker closes
      await until(async () => ((await coverShown()) !== picture && (await coverShown()) !== '') || undefined, 'the cropped cover shown', 20000)
    } else {
      await messageShown(REFUSED)
      await sleep(500)
      // Count and cover are compared together: nothing was sent, and the cover is still the
      // picture from the setup.
      expect([sent(paths), await coverShown()]).toEqual([before, picture])
      await userClick(page(), `${picker} [data-test="picker-cancel"]`)
    }
    await waitFor(page(), `!${shown('img-picker-dialog')}`, 10000)
  }, 60000)

  it('"单图上传" puts the picture into the body, or refuses before anything is sent', async () => {
    const before = sent(['/cgi-bin/filetransfer'])
    const file = path.join(dir, 'body.png')
    // The size 320 × 180 is the picture's mark: the check below finds it in the body by its
    // natural width and height, whatever address it was given.
    fs.writeFileSync(file, gradientPng(320, 180, [20, 120, 220], [240, 180, 40]))
    await clearMessages()
    // A click near the right end of a paragraph puts the caret into the body before the upload
    // button is pressed.
    await userClick(page(), 'p', { frame, at: { x: 0.9, y: 0.5 } })
    const chooser = page().page.waitForFileChooser({ timeout: 15000 })
    await userClick(page(), inTab('button[aria-label="单图上传"]'))
    await (await chooser).accept([file])
    if (works) {
      await waitFor(page(), `[...${kit}.getBody().querySelectorAll('img')].some((i) => i.complete && i.naturalWidth === 320 && i.naturalHeight === 180)`, 30000)
      expect(sent(['/cgi-bin/filetransfer'])).toBeGreaterThan(before)
    } else {
      await messageShown(REFUSED)
      await sleep(500)
      expect(sent(['/cgi-bin/filetransfer'])).toBe(before)
    }
  }, 60000)
})
