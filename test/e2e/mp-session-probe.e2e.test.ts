// @vitest-environment happy-dom
/// <reference path="../../renderer/env.d.ts" />
// The pages' MP session probe asks the simulated WeChat through the core's registered cookie
// fetch: a live session is recorded alive, an ended one expired. Each probe names its account, so
// it leaves on that account's route (a proxy stand-in whose egress is 127.0.0.2).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { INVOKE } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { testTrustedCa } from '../../main/shell/testing/test-net'
import { installCookieFetchService } from '../../main/mp/doors/fetch-with-cookies'
import { installCredentialCacheServices } from '../../main/shell/stores/credential-cache-store'
import { createFakeIpc, fakeKeystore, fakeSender } from '../../main/shell/testing/fake-ipc'
import {
  flushCredentialCacheWrites,
  readCredentialCacheMirror,
  refreshCredentialCacheFromCore,
  writeCredentialCacheMirror,
} from '../../renderer/core/account/credential-cache-mirror'
import { useAccountStore } from '../../renderer/core/account/use-account-store'
import { invokeMain } from '../../renderer/core/ipc'
import { formatAccountLoginProbeLabel, runOfficialAccountsSessionProbeAfterCredentialSync } from '../../renderer/core/account/mp-session-probe'
import { readForceInvalidIdSet } from '../../renderer/core/account/wx-session'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { startMpSim, type MpSim } from '../../simulators/wechat-mp/mp-sim'

/**
 * Wires the renderer's account store, session probe and credential mirror to the core's handlers
 * over an in-memory IPC, with a simulated MP server behind a proxy. The first test follows two
 * accounts from store rows through the probe to verdicts, recorded requests and the core's
 * credential cache. The second writes to that same cache as two windows would. The core's services
 * and data folder are shared by both tests, so entries from the first are still held when the
 * second starts.
 */
const MP_COOKIES = ['slave_user', 'data_ticket', 'data_bizuin']
const live: MpAccount = { slaveSid: 'bGl2ZS0x', token: '1001', name: '活着', session: 'valid' }
const ended: MpAccount = { slaveSid: 'ZW5kZWQtMg', token: '2002', name: '下线', session: 'expired' }
/**
 * The two ids differ on purpose: row 2 has wechat_id 20, so a result filed under the wrong one is
 * noticed. Both rows start with session_status 1, which means the expired verdict has to come from
 * the probe's answer and not from the row.
 */
const rowOf = (id: number, a: MpAccount): AccountRow => ({
  id,
  wechat_id: id * 10,
  platform_id: 4,
  name: a.name,
  token: a.token,
  session_status: 1,
  session_id: writeSessionRecord([
    { name: 'slave_sid', value: a.slaveSid, expirationDate: 0 },
    ...MP_COOKIES.map((name) => ({ name, value: `${name}-${id}`, expirationDate: 0 })),
  ]),
})

let mp: MpSim
let proxy: HttpProxy
let root: string

beforeAll(async () => {
  mp = await startMpSim()
  mp.state.accounts.push(live, ended)
  // The simulator sees this egress address as the remote address of proxied requests, which tells
  // them apart from direct ones.
  proxy = await startHttpProxy({ egressAddress: '127.0.0.2' })
  const ipc = createFakeIpc()
  // Installed after the simulator and proxy are up, because the handler is given the simulator's
  // address and the proxy's port.
  installCookieFetchService(ipc, {
    mpOrigin: mp.url,
    ca: await testTrustedCa(),
    isOwnPage: () => true,
    routeFor: () => ({ kind: 'http', proxy: { protocol: 'http', host: '127.0.0.1', port: proxy.port } }),
  })
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-probe-'))
  installCredentialCacheServices(ipc, { isOwnPage: () => true, keystore: fakeKeystore(), root })
  const control = fakeSender(1)
  // Stands in for the preload bridge: each renderer call goes straight to the fake IPC, with the
  // same fake sender as its caller.
  Object.assign(window, {
    envVars: { mp_wechat_base_url: mp.url },
    invokeBridge: { invoke: (channel: string, ...args: unknown[]) => ipc.invoke(channel, control, ...args) },
  })
})
afterAll(async () => {
  await proxy.close()
  await mp.close()
  fs.rmSync(root, { recursive: true, force: true })
})

it('records a live session alive and an ended one expired, each asked on its account route', async () => {
  // The last check reads every key of page storage, so nothing older may be left in it. The store
  // is created only after a fresh Pinia is active.
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useAccountStore()
  store.update([rowOf(1, live), rowOf(2, ended)])
  const onUiTick = vi.fn()
  await runOfficialAccountsSessionProbeAfterCredentialSync(store.accounts.list, { intervalMs: 0, skipBuiltInListAccounts: true, onUiTick })

  // Results are keyed by wechat_id: row 1 is found under 10 with code 0, row 2 under 20 with code
  // 200003.
  expect(store.mpFrameProbeRetByWechatId).toEqual({ 10: 0, 20: 200003 })
  const [a, b] = store.accounts.list
  expect([a.expired, b.expired]).toEqual([false, true])
  // This set holds row ids, unlike the probe results above, so the ended account appears as 2 and
  // not 20.
  expect(readForceInvalidIdSet()).toEqual(new Set([2]))
  expect([formatAccountLoginProbeLabel(a, 0), formatAccountLoginProbeLabel(b, 200003)]).toEqual(['正常', 'session 失效'])
  expect(onUiTick).toHaveBeenCalledTimes(1)

  const asked = mp.server.requestsTo('/cgi-bin/frame')
  expect(asked.map((r) => new URLSearchParams(r.rawQuery).get('token'))).toEqual(['1001', '2002'])
  expect(asked.map((r) => r.remoteAddress.replace(/^::ffff:/, ''))).toEqual(['127.0.0.2', '127.0.0.2'])
  expect(asked[0].headers.referer).toBe(`${mp.url}/`)
  expect(asked[0].headers.cookie).toContain(`slave_sid=${live.slaveSid}`)

  // the accounts' credentials went to the core, and none of them to page storage
  await flushCredentialCacheWrites()
  const held = await invokeMain(INVOKE.credentialCacheRead)
  expect(Object.values(held.cache.entries).map((e) => [e.account_id, e.token])).toEqual([[1, '1001'], [2, '2002']])
  // Keys and values are joined into one text, so a secret is found wherever it sits. The quoted
  // "token" also catches a serialised credential entry whose value is not in the list.
  const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')
  for (const secret of [live.slaveSid, ended.slaveSid, 'slave_user-1', '"token"']) expect(stored).not.toContain(secret)
})

it('a window takes in the credentials another window gave the core, keeping its own newer ones', async () => {
  // One clock reading serves all entries, so their ages differ by exactly the amounts written
  // here.
  const now = Date.now()
  const entry = (id: number, token: string, updated_at: number) => ({ account_id: id, token, session_id: '{"cookie":[]}', updated_at })
  writeCredentialCacheMirror({ version: 1, entries: { 1: entry(1, 'mine', now) } })
  // The write must have reached the core before the other window's copy does, or the order under
  // test would not be certain.
  await flushCredentialCacheWrites()
  // another window, which has not seen this one's write, hands in its own copy
  await invokeMain(INVOKE.credentialCacheWrite, { version: 1, entries: { 1: entry(1, 'stale', now - 1000), 9: entry(9, 'theirs', now) } })
  // For account 1 the entry stamped now beats the one stamped 1000 ms earlier, so "mine" stays.
  // Account 9 was never written by this window, so "theirs" can only have arrived through the
  // core.
  await refreshCredentialCacheFromCore()
  const entries = readCredentialCacheMirror().entries
  expect([entries['1']?.token, entries['9']?.token]).toEqual(['mine', 'theirs'])
})
