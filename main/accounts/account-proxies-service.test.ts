import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowsingProfile, IpcHandler, ShellIpc, ShellView } from '../../desktop/types'
import type { TabConfig } from '../../bridge/account-tabs'
import { INVOKE } from '../../bridge/channels'
import { createAccountProxyStore } from './account-proxies-store'
import { accountRouteOver } from '../shell/net/account-route'
import { applySessionProxyForAccountId, profileRouteFromRules, type ProfileProxyGateway, type ProfileRoute } from './account-proxies-apply'
import { httpTransportForAccount } from '../mp/transport/transport'
import { installAccountProxyServices } from './account-proxies-service'
import { createFakeKeystore } from './testing/fake-keystore'

function fakeView(id: string, destroyed = false): ShellView {
  return { page: { isDestroyed: () => destroyed }, profile: { id } as BrowsingProfile } as unknown as ShellView
}
const tab = (account_id: number | string): TabConfig => ({ account_id, platform_id: 4, title: '', url: '', canGoBack: false, canGoForward: false })

describe('account proxy services', () => {
  const handlers = new Map<string, IpcHandler>()
  const ipc = { handle: (c: string, h: IpcHandler) => handlers.set(c, h) } as unknown as ShellIpc
  const routed: [string, ProfileRoute][] = []
  const gateway: ProfileProxyGateway = { setProfileRoute: async (p, r) => void routed.push([p.id, r]) }
  const win = {
    views: new Map<number, ShellView | null>([[1, fakeView('acct-12')], [2, fakeView('acct-13')], [3, fakeView('url-tab')], [4, fakeView('acct-12-gone', true)]]),
    tabConfigs: new Map<number, TabConfig>([[1, tab(12)], [2, tab('13')], [3, tab(0)], [4, tab(12)]]),
  }
  const call = (c: string, ...a: unknown[]) => handlers.get(c)!({} as never, ...a)
  let store: ReturnType<typeof createAccountProxyStore>

  beforeAll(() => {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-proxy-svc-'))
    store = createAccountProxyStore({ dataRoot, keystore: createFakeKeystore() })
    installAccountProxyServices(ipc, { store, gateway, getMainTabbedWin: () => win, probe: async () => ({ ok: false, message: 'no probe in this test', triedUrls: [] }) })
  })
  it('saves, re-applies to the open tab of that account only, and reads back without the password', async () => {
    const payload = { accountId: '12', enabled: true, scheme: 'http', host: '10.1.1.1', port: 3128, username: 'u', password: 's3cret', legacyProxyRules: '' }
    await expect(call(INVOKE.accountProxySet, payload)).resolves.toEqual({ ok: true })
    expect(routed).toEqual([['acct-12', { kind: 'upstream', upstream: { kind: 'http', proxy: { protocol: 'http', host: '10.1.1.1', port: 3128, auth: { username: 'u', password: 's3cret' } } } }]])
    const got = call(INVOKE.accountProxyGet, '12')
    expect(got).toMatchObject({ ok: true, mode: 'form', host: '10.1.1.1', hasPassword: true, proxyRules: 'http=http://u:***@10.1.1.1:3128;https=http://u:***@10.1.1.1:3128' })
    expect(JSON.stringify(got)).not.toContain('s3cret')
  })

  it.each([
    [12, true],
    ['12', true],
    [0.5, false],
    ['1e3', false],
    [-1, false],
  ])('reads the account id %j as every side reads it (usable: %j)', (id, usable) => {
    expect(call(INVOKE.accountProxyGet, id)).toMatchObject(usable ? { ok: true } : { ok: false, message: 'invalid account id' })
  })

  it('masks a legacy rules text with credentials, and its masked copy saved back keeps the stored credentials', async () => {
    const rules = 'ftp=ftp://lu:l3gacy@10.2.2.2:21'
    await call(INVOKE.accountProxySet, { accountId: 14, enabled: true, legacyProxyRules: rules })
    const got = call(INVOKE.accountProxyGet, 14) as { legacyProxyRules: string; mode: string }
    expect(got).toMatchObject({ mode: 'legacy', legacyProxyRules: 'ftp=ftp://lu:***@10.2.2.2:21' })
    expect(JSON.stringify(got)).not.toContain('l3gacy')
    await call(INVOKE.accountProxySet, { accountId: 14, enabled: true, legacyProxyRules: got.legacyProxyRules })
    expect(store.getProxyRulesForAccount(14)).toBe(rules)
    const edited = 'ftp=ftp://lu:***@10.3.3.3:21'
    await call(INVOKE.accountProxySet, { accountId: 14, enabled: true, legacyProxyRules: edited })
    expect(call(INVOKE.accountProxyGet, 14)).toMatchObject({ legacyProxyRules: edited })
  })

  it.each([0, -3, 'abc', undefined])('refuses the account id %j', async (id) => {
    expect(call(INVOKE.accountProxyGet, id)).toEqual({ ok: false, message: 'invalid account id' })
    await expect(call(INVOKE.accountProxySet, { accountId: id })).resolves.toEqual({ ok: false, message: 'invalid account id' })
  })

  it.each([
    [null, { kind: 'direct' }],
    ['DIRECT', { kind: 'direct' }],
    ['socks5=1.2.3.4:1080', { kind: 'upstream', upstream: { kind: 'socks5', url: 'socks5://1.2.3.4:1080' } }],
    ['127.0.0.1:8888', { kind: 'upstream', upstream: { kind: 'http', proxy: { protocol: 'http', host: '127.0.0.1', port: 8888 } } }],
    ['ftp=1.2.3.4:21', { kind: 'refuse', reason: 'proxy rules cannot be routed' }],
  ])('profile route of %j', (rules, route) => {
    expect(profileRouteFromRules(rules)).toEqual(route)
  })
})

describe('one route for an account, its view and the core alike', () => {
  it.each([
    'http=http://u:p@10.0.0.1:3128;https=http://u:p@10.0.0.1:3128',
    'socks5=socks5://u:p@10.0.0.2:1080',
    '127.0.0.1:8888',
    'socks5://127.0.0.1:1080',
    'socks5=socks5h://10.0.0.2:1080',
    'DIRECT',
  ])('%j', async (rules) => {
    const routeFor = accountRouteOver({ getProxyRulesForAccount: (id) => (id === 9 ? rules : null) })
    const views: ProfileRoute[] = []
    await applySessionProxyForAccountId(routeFor, { setProfileRoute: async (_p, r) => void views.push(r) }, { id: 'acct-9' } as BrowsingProfile, 9)
    let core: unknown
    try {
      core = httpTransportForAccount(routeFor, 9)
    } catch (err) {
      core = (err as { code?: string }).code
    }
    const view = views[0]!
    expect(view.kind === 'refuse' ? 'ACCOUNT_PROXY_UNAVAILABLE' : view.kind === 'upstream' ? view.upstream : view).toEqual(core)
  })
})
