// Two windows of the app signed in as one user: a change made in one shows in the other once,
// neither answers the other's news with news of its own, and the page storage they share holds
// no WeChat cookie or page token of any account.
import { readSessionRecord } from '../../bridge/session-record'
import type { ShellPage } from '../../desktop/types'
import { openAnotherAppPage, startApp, waitFor, type Running } from './harness'

let run: Running | undefined
afterEach(async () => {
  await run?.stop()
  run = undefined
})

const js = <T = unknown>(page: ShellPage, expr: string) => page.executeJavaScript(expr) as Promise<T>
const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('account')`

/** Counts, in a page, its store's list changes and the revision pings it hears, by sender. */
const watchScript = `(() => {
  const w = window.__watch = { changed: 0, pingsFrom: {} }
  ${STORE}.on('accounts-changed', () => w.changed++)
  const ch = new BroadcastChannel('tlv-account-store-rev-v1')
  ch.onmessage = (ev) => { const f = ev.data && ev.data.fromTab; w.pingsFrom[f] = (w.pingsFrom[f] || 0) + 1 }
  return true
})()`

const rowIds = (page: ShellPage) => js<number[]>(page, `${STORE}.list.map((r) => r.id)`)
const settle = () => new Promise((r) => setTimeout(r, 1500))

describe('accounts in step across windows', () => {
  it('a delete in one window shows in the other once, with no echo, and leaves no credential in page storage', async () => {
    run = await startApp()
    const cloud = run.sims.cloud
    const a = run.core.mainWindow!.controlPage
    await waitFor(a, `location.hash === '#/login'`)
    await js(a, `localStorage.setItem('Token', 'demo-token-1'); location.hash = '#/tabbar'; true`)
    await waitFor(a, `${STORE}.list.length === 3 && ${STORE}.accountGroups.length === 1`)
    // each window's id is the writer's id of the copy it has just stored
    const writerOfCopy = `JSON.parse(localStorage.getItem('tlv-accounts-v1')).fromTab`
    const tabA = await js<string>(a, writerOfCopy)
    const b = await openAnotherAppPage(run, '#/tabbar')
    const tabB = await waitFor<string>(b, `${STORE}.accountGroups.length === 1 && ${writerOfCopy} !== ${JSON.stringify(tabA)} && ${writerOfCopy}`)
    await settle()
    await js(a, watchScript)
    await js(b, watchScript)
    const listRequestsBefore = cloud.server.requestsTo('/platform/accountList').length

    await js(a, `${STORE}.delAccount(1003).then(() => true)`)
    expect(await js(a, writerOfCopy)).toBe(tabA)
    await waitFor(b, `${STORE}.list.length === 2`)
    await settle()

    expect(await rowIds(a)).toEqual([1, 2])
    expect(await rowIds(b)).toEqual([1, 2])
    const watchB = await js<{ changed: number; pingsFrom: Record<string, number> }>(b, 'window.__watch')
    const watchA = await js<{ changed: number; pingsFrom: Record<string, number> }>(a, 'window.__watch')
    expect(watchB.changed).toBe(1)
    expect(watchA.pingsFrom[tabB] ?? 0).toBe(0)
    expect(watchB.pingsFrom[tabA]).toBeGreaterThan(0)
    // one reload by the writing window, none by the other, and quiet afterwards
    expect(cloud.server.requestsTo('/platform/accountList').length - listRequestsBefore).toBe(1)
    const pingsNow = JSON.stringify(await js(b, 'window.__watch.pingsFrom'))
    await settle()
    expect(JSON.stringify(await js(b, 'window.__watch.pingsFrom'))).toBe(pingsNow)

    // the other window still holds its own credentials for the rows it took over
    expect(await js(b, `${STORE}.list[0].session_id`)).toContain('sim-sid-1')
    const secrets = cloud.state.accounts.flatMap((x) => [x.token, ...(readSessionRecord(x.session_id)?.cookie ?? []).map((c) => c.value)]).filter(Boolean)
    expect(secrets.length).toBeGreaterThan(2)
    for (const page of [a, b]) {
      const stored = await js<string>(page, `JSON.stringify(Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))`)
      expect(stored).toContain('tlv-accounts-v1')
      for (const s of secrets) expect(stored).not.toContain(s)
    }
  })
})
