// Compile-time checks of the core's end of the bridge: the real router type and real service
// functions. Each @ts-expect-error line must stay an error, so a router that stopped refusing a
// wrong reply, payload or channel would fail the type check.
import { INVOKE, RECEIVE_CHANNELS, SEND_CHANNELS } from '../bridge/channels'
import type { handleAccountProxyTestInvoke } from '../main/accounts/account-proxies-service'
import type { fetchPkrNewsListHtml } from '../main/shell/channels/news-fetch'
import type { readPublicAssetFromRenderer } from '../main/shell/channels/public-asset'
import type { ShellIpc, ShellPage } from './types'

declare const ipc: ShellIpc
declare const controlPage: ShellPage
declare const fetchNews: typeof fetchPkrNewsListHtml
declare const readPublicAsset: typeof readPublicAssetFromRenderer
declare const testProxy: typeof handleAccountProxyTestInvoke

export function coreSide(): void {
  ipc.handle(INVOKE.fetchNewsHtml, () => fetchNews('https://sibling.example', []))
  ipc.handle(INVOKE.accountProxyTest, (_s, accountId) => testProxy(async () => ({ ok: false, message: 'x', triedUrls: [] }), accountId))
  // @ts-expect-error the news service answers the news page, not a public asset
  ipc.handle(INVOKE.fetchNewsHtml, () => readPublicAsset('assets/wx-emotion/1.png', '/pages'))
  // @ts-expect-error a channel outside the table has no handler to register
  ipc.handle('fs:readAnything', () => fetchNews('https://sibling.example', []))
  // @ts-expect-error the proxy test is asked with the account's number, not a record
  ipc.handle(INVOKE.accountProxyTest, (_s, req: { accountId: number }) => testProxy(async () => ({ ok: false, message: 'x', triedUrls: [] }), req.accountId))
  ipc.on(SEND_CHANNELS.webBounds, (_s, bounds) => void bounds.width)
  // @ts-expect-error a tab switch carries the tab id, not bounds
  ipc.on(SEND_CHANNELS.switchTab, (_s, bounds: { width: number }) => void bounds.width)
  controlPage.send(RECEIVE_CHANNELS.loginStatus, false, 3)
  // @ts-expect-error the login status is a flag and a tab id
  controlPage.send(RECEIVE_CHANNELS.loginStatus, 'logged out')
}
