// The shell's own roads in the real browser: hostile bulletins show as cleaned text and run
// nothing, a broken picture in a dialog outside the app's root gets its placeholder once, the
// cookie import's success event arriving twice refreshes once, and "退出登录" with a cloud that
// does not answer still signs out, stays out, and leaves nothing of this user's accounts to the next.
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { COOKIE_IMPORT_SUCCESS_TAG, RECEIVE_CHANNELS } from '../../bridge/channels'
import { ACCOUNTS_ENVELOPE_KEY } from '../../bridge/account-store-envelope'
import { writeBulletinRow } from '../../bridge/bulletin-row'
import type { ShellPage } from '../../desktop/types'
import { BULLETIN_PWNED_FLAG, bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { startApp, waitFor, type Running } from './harness'

/**
 * Runs three tests in order against one app and one page, and each builds on the state the one
 * before it left. The first signs in with the password remembered and walks through the bulletins
 * seeded before any test, the second needs that session, and the third needs the accounts it
 * stored. Run alone or in another order, the later two would lack their starting point. Results
 * are read from the page, from the simulator's request log and from the list of addresses handed
 * to the system browser.
 */
const BROKEN_IMG = 'https://127.0.0.1:9/broken.png'
/**
 * An expression kept as text: the bulletin bodies assign to it with the numbers 1 to 7, and the
 * first test reads its type at the end. One successful assignment is enough to make it defined.
 */
const FLAG = `window.${BULLETIN_PWNED_FLAG}`

// [bulletin body, markup the viewer must show, texts that must not reach the page]; the first
// body's broken picture shows the placeholder by the time it is read
const FILTER_CASES: [string, string[], string[]][] = [
  [`<p>维护<script>${FLAG}=1</script></p><img src="${BROKEN_IMG}" onerror="${FLAG}=2">`, ['<p>维护</p>', '<img'], ['<script', 'onerror']],
  [`<a href="javascript:${FLAG}=3">坏链接</a><a href="https://example.com/help" target="_blank">帮助</a>`, ['href="https://example.com/help"'], ['javascript:']],
  [`<a href="/app-route">相对</a><img src="data:image/svg+xml,<svg onload=${FLAG}=4>"><img srcset="javascript:x 1x">`, ['相对'], ['href=', 'data:', 'srcset']],
  [`<style>*{display:none}</style><iframe src="https://example.com"></iframe><object data="x"></object><embed src="https://example.com/e">剩下`, ['剩下'], ['<style', '<iframe', '<object', '<embed']],
  [`<svg><circle onload="${FLAG}=5"/></svg><math><mi>m</mi></math><form action="https://example.com"><input value="v"></form><table border="1"><tr><td colspan="2" onclick="${FLAG}=6">格</td></tr></table>`, ['colspan="2"', '格'], ['<svg', '<form', '<input', 'onclick', 'onload']],
  [`<img data-src="javascript:${FLAG}=7" data-x="1" src="https://example.com/a.png" alt="图">留下`, ['alt="图"', '留下'], ['data-src', 'data-x', 'javascript:']],
]

let run: Running
let page: ShellPage
const js = (expr: string) => page.executeJavaScript(expr)

/**
 * Returns as soon as the form is submitted, without waiting for the result, so callers wait for
 * the shell themselves. The name and password are quoted by JSON.stringify to become valid
 * literals inside the script.
 */
async function signIn(username: string, password: string, remember: boolean) {
  await waitFor(page, `document.querySelector('input[name="username"]')`)
  await js(`(() => {
    const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
    set('username', ${JSON.stringify(username)}); set('password', ${JSON.stringify(password)})
    const box = document.querySelector('input[name="remember"]')
    if (box.checked !== ${remember}) box.click()
    document.querySelector('[data-test="login-submit"]').click()
  })()`)
}

/**
 * Gives null when no bulletin is open, which differs from an open bulletin whose cleaned body is
 * empty.
 */
const bodyHtml = () => js(`document.querySelector('.tlv-bulletin-body')?.innerHTML ?? null`) as Promise<string | null>
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  run = await startApp({ keystore: createFakeKeystore() })
  page = run.core.mainWindow!.controlPage
  const list = bulletinsOf(run.sims.cloud.state)
  // Replaces the contents of the simulator's list in place, since the list belongs to the cloud
  // state. Ids and titles count from 1, so the case at index 0 is titled 公告 1, and the loop in the
  // first test relies on that.
  list.splice(0, list.length, ...FILTER_CASES.map(([content], i) => writeBulletinRow({ id: i + 1, title: `公告 ${i + 1}`, content, status: 1 })))
  // The second user exists before any sign-in. Its distinct token lets the last test tell this
  // user's requests from those of the first user.
  run.sims.cloud.state.users.push({ id: 9, username: 'other', password: 'other1234', token: 'other-token-9', user_type: 0 })
})
afterAll(() => run?.stop())

describe('the shell', () => {
  it('shows hostile bulletins cleaned, runs none of them, and opens their web links in the system browser', async () => {
    await signIn('demo', 'demo1234', true)
    await waitFor(page, `!!document.querySelector('[data-test="app-shell"]') && !!document.querySelector('.tlv-bulletin-body')`)
    for (let i = 0; i < FILTER_CASES.length; i++) {
      // The title is awaited before the body is read; otherwise the previous bulletin's text could
      // be checked against this case.
      await waitFor(page, `document.querySelector('.el-dialog__title')?.textContent === '公告 ${i + 1}'`)
      const html = (await bodyHtml())!
      const [, kept, dropped] = FILTER_CASES[i]!
      for (const k of kept) expect(html).toContain(k)
      // Both sides are lowercased, so a forbidden tag or attribute is found in any letter case,
      // while the kept markup must match exactly.
      for (const d of dropped) expect(html.toLowerCase()).not.toContain(d.toLowerCase())
      if (i === 1) {
        await js(`document.querySelector('.tlv-bulletin-body a[href^="https"]').click()`)
        // The javascript link is expected to have lost its address, so it is found as an anchor
        // without one. The optional call also accepts a cleaner that removed the anchor
        // altogether.
        await js(`document.querySelector('.tlv-bulletin-body a:not([href])')?.click()`)
      }
      if (i === 0) {
        // the broken picture sits in a dialog the kit placed outside the app's root
        await waitFor(page, `document.querySelector('.tlv-bulletin-body img')?.dataset.imgFallback === '1'`)
        const img = await js(`(() => { const i = document.querySelector('.tlv-bulletin-body img'); return { src: i.getAttribute('src'), inApp: !!i.closest('#app'), bound: i.dataset.imgFallbackBound } })()`)
        expect(img).toMatchObject({ inApp: false, bound: '1' })
        expect((img as { src: string }).src.startsWith('data:image/svg+xml,')).toBe(true)
        // Fires a second error by hand. The source must stay the same, which shows that the
        // placeholder is not replaced or applied again.
        await js(`document.querySelector('.tlv-bulletin-body img').dispatchEvent(new Event('error'))`)
        expect(await js(`document.querySelector('.tlv-bulletin-body img').getAttribute('src')`)).toBe((img as { src: string }).src)
      }
      await js(`document.querySelector('[data-test="bulletin-next"]').click()`)
    }
    // Gives handlers and openings started by the last steps time to take effect before their
    // absence is checked.
    await settle(300)
    // Using typeof reads the flag without an error when it was never set, and any value assigned
    // by a bulletin would change the answer.
    expect(await js(`typeof ${FLAG}`)).toBe('undefined')
    expect(await js('location.hash')).not.toContain('app-route')
    // The exact list covers both clicks made on the second bulletin: the web link opened once and
    // the stripped link opened nothing.
    expect(run.opened).toEqual(['https://example.com/help'])
    await js(`document.querySelector('.el-dialog__headerbtn').click()`)
    await waitFor(page, `!document.querySelector('.tlv-bulletin-body')`)
  })

  it('refreshes once when the cookie import success event arrives twice', async () => {
    // the store's reloads; the account page the event opens asks for its own filtered page (with a keyword)
    const lists = () => run.sims.cloud.server.requestsTo('/platform/accountList').filter((r) => !r.text.includes('keyword')).length
    // Counted before the events, so the list requests made since the sign-in do not weigh on the
    // result.
    const before = lists()
    // the first reload is slow, so the second event lands while the first run is in flight
    run.sims.cloud.server.script('/platform/accountList', () => settle(600).then(() => undefined))
    const send = () => page.send(RECEIVE_CHANNELS.fromMain, { tag: COOKIE_IMPORT_SUCCESS_TAG } as never)
    send()
    // 100 ms is well inside the 600 ms for which the first reload is held, so the second event
    // meets a run that has not finished.
    await settle(100)
    send()
    await waitFor(page, `location.hash === '#/account'`)
    // Long enough to outlast the held reload and let a wrongly started second run show itself as
    // another notice or more list requests.
    await settle(2500)
    const notices = await js(`[...document.querySelectorAll('.el-notification')].filter(n => n.textContent.includes('账号凭证已同步（Pelkaro助手导入成功）')).length`)
    expect(notices).toBe(1)
    // one run: the store's reload and the session probe's closing reload
    expect(lists() - before).toBeLessThanOrEqual(2)
  })

  it('signs out while the cloud does not answer, stays signed out, and the next user sees none of the accounts', async () => {
    // Confirms that the first user's accounts are really in page storage; without this the later
    // check that they are gone could pass on a store that was never filled.
    expect(String(await js(`localStorage.getItem(${JSON.stringify(ACCOUNTS_ENVELOPE_KEY)})`))).toContain('示例公众号')
    // The answer is held for 30 seconds while the login page is awaited for 8, so reaching that
    // page proves the sign-out did not wait for the cloud.
    run.sims.cloud.server.script('/auth/logout', { delayMs: 30000, body: { code: 1, msg: 'ok', data: null } })
    const logins = run.sims.cloud.server.requestsTo('/login/login').length
    await js(`document.querySelector('[data-test="user-menu-trigger"]').click()`)
    await waitFor(page, `!!document.querySelector('[data-command="exit"]')`)
    await js(`document.querySelector('[data-command="exit"]').click()`)
    await waitFor(page, `location.hash === '#/login' && !!document.querySelector('[data-test="login-form"]')`, 8000)
    expect(run.sims.cloud.server.requestsTo('/auth/logout')).toHaveLength(1)
    // The first user signed in with the password remembered, so an automatic sign-in would be
    // possible here. The pause gives it time to happen, and the unchanged login count shows that
    // it did not.
    await settle(1500)
    expect(await js('location.hash')).toBe('#/login')
    expect(run.sims.cloud.server.requestsTo('/login/login')).toHaveLength(logins)
    expect(await js(`localStorage.getItem('Token') || ''`)).toBe('')
    expect(await js(`document.documentElement.classList.contains('ui-shell-active')`)).toBe(false)

    await signIn('other', 'other1234', false)
    await waitFor(page, `!!document.querySelector('[data-test="app-shell"]')`)
    // Accepts the token in the request body, the query or the authorization header, so the check
    // does not depend on how the list call carries it.
    const otherLists = () => run.sims.cloud.server.requestsTo('/platform/accountList').filter((r) => r.text.includes('other-token-9') || r.rawQuery.includes('other-token-9') || String(r.headers.authorization ?? '').includes('other-token-9'))
    // Waits until the second user's own account list has been requested; checking sooner could
    // miss accounts that appear only once the list loads. It polls in the test process because the
    // request log lives there and not in the page.
    await new Promise<void>((resolve, reject) => {
      const until = Date.now() + 10000
      const tick = () => (otherLists().length ? resolve() : Date.now() > until ? reject(new Error('no account list for the second user')) : setTimeout(tick, 50))
      tick()
    })
    await settle(800)
    // Takes every key of page storage, not only the account envelope, so a name left under another
    // key is found too.
    const stored = String(await js(`JSON.stringify(Object.fromEntries(Object.entries(localStorage)))`))
    for (const name of ['示例公众号', '第二个公众号', '已过期公众号']) expect(stored).not.toContain(name)
    // Storage may be clean while the screen still shows old data, so the visible text is checked
    // separately.
    expect(await js(`document.body.innerText.includes('示例公众号')`)).toBe(false)
  })
})
