// The request/response services exactly as start-up registers them, reached from the control page
// of a fresh main window: tests of a service go through the handler the pages really get.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ShellApp } from '../../../desktop/types'
import { createAccountProxyStore } from '../../accounts/account-proxies-store'
import { createMpOperations, type MpOperations } from '../../mp/mp-operations'
import type { MpContext } from '../../mp/transport/mp-context'
import { isOwnPage } from '../channels/sender-policy'
import { LocalDraftStore } from '../stores/local-drafts-store'
import { liveMpContext } from '../../startup/live-mp-context'
import { installFirstServices, installLocalDraftServices, installRemainingServices, type ServiceParts } from '../../startup/wire-services'
import { startChannelEnv, TEST_MP_ORIGIN, type ChannelEnv } from './channel-env'
import type { ShellNet } from '../net/http-helpers'
import { testShellNet } from './test-net'

export interface ServicePartsOptions {
  /** the data root of the stores */
  root: string
  /** the MP operations, or the context to build them over (the live one of the proxy store by default) */
  mp?: MpOperations | MpContext
  /** the plain requests (the test authority, the cloud's address) */
  net: ShellNet
  pagesDir?: string
  overrides?: Partial<ServiceParts>
}

/** The parts start-up builds the services from, over a test's own data root. */
export function testServiceParts(app: ShellApp, opts: ServicePartsOptions): ServiceParts {
  const proxyStore = createAccountProxyStore({ dataRoot: opts.root, keystore: app.keystore })
  const settings = { MP_WECHAT_BASE_URL: TEST_MP_ORIGIN, ...opts.overrides?.settings }
  const mp = opts.mp ?? liveMpContext(proxyStore.accountRoute, settings, opts.net)
  return {
    settings,
    net: opts.net,
    mp: 'routeFor' in mp ? createMpOperations(mp) : mp,
    proxyStore,
    gateways: { setProfileRoute: async () => {} },
    openVideoPreview: async () => ({ ok: false, message: 'no video preview in this test' }),
    isOwnPage,
    pagesDir: opts.pagesDir ?? path.join(opts.root, 'pages'),
    root: opts.root,
    drafts: new LocalDraftStore({ appDataDir: opts.root }),
    ...opts.overrides,
  }
}

/** Every request/response service, installed in start-up's order. */
export function installEveryService(app: ShellApp, parts: ServiceParts): void {
  installFirstServices(app, parts)
  installLocalDraftServices(app, parts)
  installRemainingServices(app, parts)
}

export interface ServiceEnv {
  channels: ChannelEnv
  /** one invoke from the control page, answered by the registered handler */
  invoke(channel: string, payload?: unknown): Promise<unknown>
  close(): void
}

/** The services over the test authority; `net` names the cloud when a test needs one. */
export async function startServiceEnv(opts: Partial<Omit<ServicePartsOptions, 'root'>> = {}): Promise<ServiceEnv> {
  const channels = await startChannelEnv()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-service-env-'))
  const net = opts.net ?? (await testShellNet())
  installEveryService(channels.app, testServiceParts(channels.app, { root, ...opts, net }))
  return {
    channels,
    invoke: (channel, payload) => channels.app.pageInvoke(channels.control, channel, payload),
    close() {
      channels.close()
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}
