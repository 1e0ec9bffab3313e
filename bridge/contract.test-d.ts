// Compile-time checks of the contract, run by the type check: each @ts-expect-error line must stay
// an error, so a contract that stopped refusing these would fail the build.
import { INVOKE, RPC_NAMES, SEND_CHANNELS, TAGS } from './channels'
import type { InvokeHandler, RpcHandler, TaggedHandler } from './contract'
import type { PageGlobals } from './page-globals'

declare const page: Required<PageGlobals>

export async function pageSide(): Promise<void> {
  // a service with its contract's payload answers its contract's reply
  const saved = await page.invokeBridge.invoke(INVOKE.draftLocalSave, { userId: 1, wechat_id: 2, material_list: [] })
  const localId: string = saved.local_id
  // @ts-expect-error a channel outside the table
  await page.invokeBridge.invoke('fs:readAnything', '/etc/passwd')
  // @ts-expect-error the account id is a number, not a record
  await page.invokeBridge.invoke(INVOKE.accountProxyTest, { accountId: 1 })
  // @ts-expect-error a cache write without its envelope
  await page.invokeBridge.invoke(INVOKE.cacheWrite, { relKey: 'a/b' })
  // @ts-expect-error the remembered-login read answers a record wrapper, not the login itself
  const login: { username: string } = await page.invokeBridge.invoke(INVOKE.rememberedLoginRead)
  // @ts-expect-error the preview URL service answers the URL text
  const url: { ok: boolean } = await page.invokeBridge.invoke(INVOKE.localPreviewUrl, { title: '', author: '', contentHtml: '' })

  // a session travels with its account's id, or the call does not compile
  await page.webBridge(RPC_NAMES.checkAppmsgCopyrightStat, { account: { id: 7, session_id: '{}', token: '1' }, url: 'x' })
  // @ts-expect-error the lookup's account carries its id
  await page.webBridge(RPC_NAMES.checkAppmsgCopyrightStat, { account: { session_id: '{}', token: '1' }, url: 'x' })
  await page.invokeBridge.invoke(INVOKE.fetchWithCookies, { url: 'https://mp.example/', cookies: 'a=1', accountId: 7 })
  await page.invokeBridge.invoke(INVOKE.fetchWithCookies, { url: 'https://mp.example/' })
  // @ts-expect-error cookies without the account they belong to
  await page.invokeBridge.invoke(INVOKE.fetchWithCookies, { url: 'https://mp.example/', cookies: 'a=1' })
  // @ts-expect-error a media download with cookies names their account
  await page.invokeBridge.invoke(INVOKE.fetchMediaToTemp, { url: 'https://mp.example/v.mp4', cookies: 'a=1' })
  // @ts-expect-error the MP credentials carry the account id
  await page.webBridge(RPC_NAMES.wxDelVideos, { cookies: 'a=1', token: 1, AppMsgId: 1 })

  const regions = await page.webBridge(RPC_NAMES.getRegions, { id: 0 })
  if (regions.success) void regions.claim_source_extra_country
  // @ts-expect-error a name the core does not serve
  await page.webBridge('getArticleHtml', { url: 'x' })
  // @ts-expect-error the batch extraction takes a list of URLs
  await page.webBridge(RPC_NAMES.batchExtractMpUrls, { urls: 'https://mp.example/s/1' })

  page.messageBridge.send(SEND_CHANNELS.controlReady)
  page.messageBridge.send(SEND_CHANNELS.toMain, { tag: TAGS.deleteDraft, source: 's', deleteData: { appmsgids: [1], cookies: 'a=1', account_id: 7 } })
  // @ts-expect-error a request with an account's cookies names the account
  page.messageBridge.send(SEND_CHANNELS.toMain, { tag: TAGS.deleteDraft, source: 's', deleteData: { appmsgids: [1], cookies: 'a=1' } })
  // @ts-expect-error the account id is the row's number
  page.messageBridge.send(SEND_CHANNELS.toMain, { tag: TAGS.listImages, source: 's', listData: { cookies: 'a=1', token: 1, account_id: '7' } })
  // @ts-expect-error a tab switch names the tab
  page.messageBridge.send(SEND_CHANNELS.switchTab)
  // @ts-expect-error the delete request carries `deleteData`, not `listData`
  page.messageBridge.send(SEND_CHANNELS.toMain, { tag: TAGS.deleteDraft, listData: {} })
  // @ts-expect-error a channel off the receive list
  page.messageBridge.receive('secret:channel', () => {})
  void [localId, login, url]
}

// The core's side: a handler must answer its contract's reply.
export const okRead: InvokeHandler<typeof INVOKE.cacheRemove> = async () => ({ ok: true })
// @ts-expect-error the proxy test answers a probe result, not a bare flag
export const wrongReply: InvokeHandler<typeof INVOKE.accountProxyTest> = async () => true
// @ts-expect-error the regions row answers WeChat's result record, not a list
export const wrongRow: RpcHandler<typeof RPC_NAMES.getRegions> = async () => []
export const publishBranch: TaggedHandler<typeof TAGS.publish> = (message, reply) => {
  void message.publishData.appmsgid
  reply({ source: message.source, ret: { success: false, msg: 'x', code: -1 } })
  // @ts-expect-error a publish reply's failure carries `msg` and `code`
  reply({ source: message.source, ret: { success: false, err_msg: 'x' } })
}

// The core's registry itself (the router and the real services) is checked in desktop/shell-ipc.test-d.ts,
// outside the pages' type check, which has no Node types.
