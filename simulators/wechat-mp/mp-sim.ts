// Stand-in for the WeChat Official Accounts Platform's web origin on loopback. It knows accounts
// by their slave_sid cookie and page token; its picture CDN is the same server under the name
// "localhost", so CDN URLs have a host of their own (the WECHAT_CDN_HOSTS setting names it).
import { startSimServer, type SimHandler, type SimServer } from '../framework/sim-server'
import { getTestCa } from '../framework/test-ca'
import type { MpAccount } from './mp-accounts'
import { installHomeRoutes } from './home-routes'
import { installTabPageRoutes } from './tab-page-routes'
import { installCdnRoutes, type CdnState } from './cdn-routes'
import { installDraftRoutes, type DraftState } from './draft-routes'
import { installArticleRoutes } from './article-routes'
import { installLookupRoutes } from './lookup-routes'
import { installStatRoutes } from './stat-routes'
import { installProxyRoutes } from './proxy-routes'
import { materialStateOf } from './material-state'
import { installMaterialRoutes } from './material-routes'
import { installLibraryPictureRoutes } from './library-pictures'
import { installFiletransferRoutes } from './filetransfer-routes'
import { installVideoUploadRoutes } from './video-upload-routes'
import { installImageCropRoutes } from './image-crop-routes'
import { installSearchRoutes } from './search-routes'
import { installDraftBoxRoutes } from './draftbox-routes'
import { installMasssendRoutes } from './masssend-routes'
import { installSafeQrRoutes } from './safe-qr-routes'
import { installLoginRoutes } from './login-routes'

export type { MpAccount } from './mp-accounts'

export interface MpState extends DraftState {
  /** page token and cookies by account, filled by the login and seeding */
  accounts: MpAccount[]
  cdn: CdnState
  /** added to every answer of the routes (benchmarks) */
  latencyMs: number
}

export interface MpSim {
  server: SimServer
  state: MpState
  url: string
  /** origin of the simulated picture CDN */
  cdnOrigin: string
  /** the host name to give the WECHAT_CDN_HOSTS setting */
  cdnHost: string
  /** the plain-HTTP server of the phone pages the login's QR codes name */
  phone: SimServer
  close(): Promise<void>
}

export function seedMpState(): MpState {
  return {
    accounts: [],
    drafts: new Map(),
    nextAppMsgId: 100000001,
    scriptedRets: [],
    cdn: { images: new Map(), nextFileId: 5000001 },
    latencyMs: 0,
  }
}

export const SIM_CDN_HOST = 'localhost'

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export async function startMpSim(state: MpState = seedMpState()): Promise<MpSim> {
  const [server, phone] = await Promise.all([startSimServer({ name: 'wechat-mp', tls: true }), startSimServer({ name: 'wechat-phone', tls: false })])
  const cdnOrigin = `https://${SIM_CDN_HOST}:${server.port}`
  const accounts = () => state.accounts
  // The login page: in place of WeChat's scan, one sign-in button per simulated account, an
  // expired one too (the simulator's /sim/login is a new login: it sets the account's session and
  // redirects to the home page, as a login does).
  server.route('GET', '/', () => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body:
      '<!doctype html><meta charset="utf-8"><title>公众号</title><p>微信公众平台</p>' +
      accounts()
        .map((a) => `<form action="/sim/login" method="get"><input type="hidden" name="sid" value="${escapeHtml(a.slaveSid)}"><button type="submit" data-sid="${escapeHtml(a.slaveSid)}">登录 ${escapeHtml(a.name)}</button></form>`)
        .join(''),
  }))
  const slow = (h: SimHandler): SimHandler => async (req) => {
    const r = await h(req)
    if (!r) return undefined // passed on to the next route of the path
    return state.latencyMs ? { ...r, delayMs: (r.delayMs ?? 0) + state.latencyMs } : r
  }
  const routes: SimServer = Object.create(server, {
    route: { value: (m: string | undefined, p: string | RegExp, h: SimHandler) => server.route(m, p, slow(h)) },
  })
  // before the home routes: the tab's HTML home, and the JSON probe passed on to them
  installTabPageRoutes(routes, accounts)
  installHomeRoutes(routes, accounts)
  installLoginRoutes(routes, state, phone)
  const testCa = await getTestCa()
  // before the CDN's own route: a library picture with bytes is served as itself
  installLibraryPictureRoutes(routes, materialStateOf(state), () => cdnOrigin)
  installCdnRoutes(routes, accounts, state.cdn, () => cdnOrigin, () => testCa.caCert)
  installMaterialRoutes(routes, accounts, materialStateOf(state))
  installFiletransferRoutes(routes, accounts, materialStateOf(state), state.cdn, () => cdnOrigin)
  // before the video upload's: the editor's crops, the video cover's passed on
  installImageCropRoutes(routes, accounts, state.cdn, () => cdnOrigin)
  installVideoUploadRoutes(routes, accounts, materialStateOf(state), state.cdn, () => cdnOrigin)
  installSearchRoutes(routes, accounts, materialStateOf(state), state.cdn, () => cdnOrigin)
  installDraftBoxRoutes(routes, accounts, state)
  installMasssendRoutes(routes, accounts, state)
  installSafeQrRoutes(routes, accounts, state, phone)
  // before the proxy routes: it answers the mass-send page's send form and passes the rest on
  installLookupRoutes(routes, accounts)
  installProxyRoutes(routes, state)
  installDraftRoutes(routes, accounts, state, state.cdn, () => cdnOrigin)
  installArticleRoutes(routes)
  installStatRoutes(routes, accounts)
  return { server, state, url: server.url, cdnOrigin, cdnHost: SIM_CDN_HOST, phone, close: async () => void (await Promise.all([server.close(), phone.close()])) }
}
