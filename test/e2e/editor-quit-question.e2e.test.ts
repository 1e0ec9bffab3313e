// Leaving the app with work unsaved, as a user leaves it (Linux, the app's own window buttons): the
// window's ×, a page close that runs before-unload (as the window manager's close), and "退出登录"
// each ask first; "取消" keeps everything, "确认退出" quits. With everything saved, × closes at once.
import type { CDPSession } from 'puppeteer-core'
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { startApp, userClick, userType, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'
import { seedLiveMpAccount } from './live-mp-account'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The protocol session is not part of the ShellPage type, hence the cast. It is needed for what
 * page script can't do: look into a closed shadow root and press the mouse there.
 */
const cdpOf = (page: ShellPage) => (page as unknown as { session(): CDPSession }).session()
const shownPane = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`
const kit = `(tinymce.get().find((e) => { const c = e.getContainer(); return c && c.isConnected && c.closest('.el-tab-pane') === ${shownPane} }))`
const frame = '.el-tab-pane:not([style*="display: none"]) .editor-wrap iframe'

/**
 * The part of the protocol's DOM node used here. attributes is one flat list of names and values
 * in turn, so a name is looked up with includes().
 */
interface DomNode {
  nodeId: number
  nodeType: number
  nodeName: string
  nodeValue: string
  attributes?: string[]
  children?: DomNode[]
  shadowRoots?: DomNode[]
}

/** The core's own message box over the page (drawn in a closed shadow root): its texts and buttons. */
async function coreBox(page: ShellPage): Promise<{ texts: string[]; buttons: { text: string; nodeId: number }[] } | null> {
  // pierce makes the protocol descend into shadow roots, closed ones too, and depth -1 asks for
  // the whole tree. Page script would get null for a closed root.
  const { root } = (await cdpOf(page).send('DOM.getDocument', { depth: -1, pierce: true })) as unknown as { root: DomNode }
  const kids = (n: DomNode) => [...(n.shadowRoots ?? []), ...(n.children ?? [])]
  // Searches depth first and gives the first element that carries the mark. Without one, coreBox
  // returns null, which answerCoreBox takes as "not asked yet".
  const find = (n: DomNode): DomNode | undefined => (n.attributes?.includes('data-tlv-message-box') ? n : kids(n).map(find).find(Boolean))
  const host = find(root)
  if (!host) return null
  const texts: string[] = []
  const buttons: { text: string; nodeId: number }[] = []
  // nodeType 3 is a text node. Other nodes give the joined text of what is inside them, so a label
  // split over several elements still reads as one.
  const textOf = (n: DomNode): string => (n.nodeType === 3 ? n.nodeValue : kids(n).map(textOf).join(''))
  const walk = (n: DomNode) => {
    // The style sheet's rules are text nodes as well and hold nothing to collect.
    if (n.nodeName === 'STYLE') return
    if (n.nodeName === 'BUTTON') buttons.push({ text: textOf(n), nodeId: n.nodeId })
    else if (n.nodeName === 'P') texts.push(textOf(n))
    kids(n).forEach(walk)
  }
  walk(host)
  return { texts, buttons }
}

/** Waits for the core's box, then presses its button by the mouse at the button's place. */
async function answerCoreBox(page: ShellPage, text: string): Promise<string[]> {
  let box = await coreBox(page)
  const until = Date.now() + 10000
  // The box is drawn some time after the close is asked for, so it is looked for every 100 ms for
  // up to ten seconds.
  while (!box && Date.now() < until) {
    await sleep(100)
    box = await coreBox(page)
  }
  if (!box) throw new Error('the core asked nothing')
  const button = box.buttons.find((b) => b.text === text)
  if (!button) throw new Error(`no button ${text} in ${JSON.stringify(box)}`)
  const { model } = (await cdpOf(page).send('DOM.getBoxModel', { nodeId: button.nodeId })) as { model: { content: number[] } }
  // The content quad is four corners as x, y pairs, and their mean is the centre. Corners 100,200,
  // 180,200, 180,232 and 100,232 give x = 560 / 4 = 140 and y = 864 / 4 = 216.
  const q = model.content
  const x = (q[0]! + q[2]! + q[4]! + q[6]!) / 4
  const y = (q[1]! + q[3]! + q[5]! + q[7]!) / 4
  await cdpOf(page).send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, buttons: 0 })
  await cdpOf(page).send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 })
  // the press that quits closes the page before the browser answers it
  await cdpOf(page)
    .send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 })
    .catch((e: Error) => {
      if (!/closed/i.test(e.message)) throw e
    })
  // These texts were read before the press, so callers can still compare them when the box is
  // gone.
  return box.texts
}

async function signedInWithBundle(): Promise<Running> {
  const run = await startApp({ keystore: createFakeKeystore() })
  // The account's id is 1 here, in the lookup of its cloud row below, and in the address that
  // opens the editor. The three must agree.
  seedLiveMpAccount(run, 1, { slaveSid: 'cXVpdC1xdWVzdGlvbg', token: '880051', name: '示例公众号', session: 'valid' })
  const row = run.sims.cloud.state.accounts.find((a) => a.id === 1)!
  putCloudBundle(run.sims.cloud.state, {
    owner_id: row.owner_id,
    wechat_id: row.wechat_id,
    appmsgid: 4001,
    material_list: [{ item_show_type: 0, title: '已存的文章', author: '作者', cdn_url: 'https://img.example.test/c.png', content_noencode: '<p>已存的正文</p>' }],
  })
  const page = run.core.mainWindow!.controlPage
  await signInThroughForm(page, 'demo', 'demo1234')
  // The editor is opened for account 1 by address, so the account list has to be loaded first.
  await waitFor(page, `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account').accounts.list.length > 0`, 30000)
  await sleep(1500)
  // Closes the bulletin dialog if one is shown; the ?. chain does nothing when there is none. The
  // wait after it makes sure nothing covers the page.
  await page.executeJavaScript(`document.querySelector('.tlv-bulletin-body')?.closest('.el-dialog')?.querySelector('.el-dialog__headerbtn')?.click(); true`)
  await waitFor(page, `![...document.querySelectorAll('.el-loading-mask, .el-overlay, .el-message')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0)`, 15000)
  await page.executeJavaScript(`location.hash = '#/editor3?appmsgid=4001&account_id=1'; true`)
  // Waits for the saved text and not just for an editable body, so that typing starts on the
  // loaded article.
  await waitFor(page, `(() => { const e = ${kit}; const b = e && e.getBody(); return !!b && b.isContentEditable && b.textContent.includes('已存的正文') })()`, 30000)
  await sleep(500)
  return run
}

/** Ends a run whose app already quit (its own stop waits for a quit that has happened). */
async function afterQuit(run: Running, quit: Promise<unknown>): Promise<void> {
  // Without this limit a quit that never comes would hold the test until its own timeout, with no
  // word of the reason.
  await Promise.race([quit, sleep(15000).then(() => Promise.reject(new Error('the app did not quit')))])
  await run.sims.close()
}

describe('leaving the app with unsaved work', () => {
  it('asks on "退出登录", on a close that runs before-unload and on ×; "取消" keeps the work, "确认退出" quits', async () => {
    const run = await signedInWithBundle()
    const page = run.core.mainWindow!.controlPage
    const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
    // Set just before the × that is meant to quit. The catch block reads it to know whether the
    // run still has to be stopped.
    let quitting: Promise<unknown> | undefined
    try {
      await userClick(page, 'p', { frame, at: { x: 0.98, y: 0.5 } })
      // Selects the whole body and collapses to its end, so the caret's place does not depend on
      // where exactly the click landed.
      await js(`(() => { const e = ${kit}; e.selection.select(e.getBody(), true); e.selection.collapse(false); return true })()`)
      await userType(page, '未存的字')
      await waitFor(page, `${kit}.getBody().textContent.includes('未存的字')`)
      await sleep(300)

      // signing out asks first
      await userClick(page, '[data-test="user-menu-trigger"]')
      await waitFor(page, `[...document.querySelectorAll('.tlv-user-menu-exit')].some((e) => e.getBoundingClientRect().height > 10)`)
      await sleep(300)
      await userClick(page, '.tlv-user-menu-exit')
      await waitFor(page, `document.querySelector('.el-message-box')?.textContent.includes('有未保存的素材，退出登录后将丢失，是否退出登录？')`)
      // The cancel button is found by its text and marked, so that the press itself can still be a
      // real mouse click.
      await js(`[...document.querySelectorAll('.el-message-box__btns button')].find((b) => b.textContent.trim() === '取消').setAttribute('data-e2e-pick', ''); true`)
      await sleep(200)
      await userClick(page, '[data-e2e-pick]')
      await sleep(800)
      expect(await js(`location.hash`)).toContain('editor3')

      // a close that runs the page's before-unload, as the window manager's
      void cdpOf(page).send('Page.close').catch(() => {})
      // The close request above is not awaited, as the question it raises has to be answered
      // first. Both lines of the box are then compared, in order.
      const asked = await answerCoreBox(page, '取消')
      expect(asked).toEqual(['确认退出Tolvane吗？', '有未保存的素材，退出后将丢失。'])
      await sleep(500)
      expect(await js(`${kit}.getBody().textContent`)).toContain('未存的字')

      // the window's own ×
      await userClick(page, '[data-test="wfc-close"]')
      expect(await answerCoreBox(page, '取消')).toEqual(['确认退出Tolvane吗？', '有未保存的素材，退出后将丢失。'])
      await sleep(500)
      // The question alone would not prove that the window survived "取消", so this asks the window
      // itself.
      expect(run.core.mainWindow!.win.isDestroyed()).toBe(false)
      // The listener is in place before the click, so a quick quit can't pass unnoticed.
      quitting = new Promise<void>((r) => run.app.once('quit', () => r()))
      await userClick(page, '[data-test="wfc-close"]')
      await answerCoreBox(page, '确认退出')
      await afterQuit(run, quitting)
    } catch (e) {
      if (!quitting) await run.stop()
      throw e
    }
  }, 120000)

  it('with everything saved, × closes at once', async () => {
    const run = await signedInWithBundle()
    const page = run.core.mainWindow!.controlPage
    // No question is answered in this test. If one came up, the app would stay open and afterQuit
    // would fail after its fifteen seconds.
    const quitting = new Promise<void>((r) => run.app.once('quit', () => r()))
    try {
      await userClick(page, '[data-test="wfc-close"]')
      await afterQuit(run, quitting)
    } catch (e) {
      await run.stop()
      throw e
    }
  }, 120000)
})
