// Compile-time checks of the page wrappers, run by the renderer's type check: every line marked
// as an expected error must stay one.
import { INVOKE, RECEIVE_CHANNELS, SEND_CHANNELS, TAGS } from '../../bridge/channels'
import { replyTag } from '../../bridge/contract'
import { accountProxySet } from './core-services'
import { invokeMain, onFromMain, onRaw, onReply, sendRaw, sendToMain } from './ipc'

export async function wrappers(): Promise<void> {
  const env = await invokeMain(INVOKE.cacheRead, 'u_1/acc_2/appmsg/p1')
  if (env) void env.fetchedAt
  // @ts-expect-error a channel outside the table
  await invokeMain('mp-wechat:anything', {})
  // @ts-expect-error the cache read takes the key text
  await invokeMain(INVOKE.cacheRead, { relKey: 'a' })
  // @ts-expect-error the user-data root answers a record, not the path text
  const root: string = await invokeMain(INVOKE.userDataRoot)
  // @ts-expect-error a proxy port is a number or its text
  await accountProxySet(1, { port: true })

  sendToMain({ tag: 'gotoExternal', content: { url: 'https://example.com' } })
  // @ts-expect-error the external link goes in `content`
  sendToMain({ tag: 'gotoExternal', url: 'https://example.com' })
  // @ts-expect-error a tag the core does not serve
  sendToMain({ tag: 'appmsg:nothing', source: 's' })

  sendRaw(SEND_CHANNELS.closeTab)
  sendRaw(SEND_CHANNELS.loadUrl, { tabId: 3, url: 'https://mp.example/' })
  // @ts-expect-error a load names the tab and the address
  sendRaw(SEND_CHANNELS.loadUrl, 'https://mp.example/')

  onRaw(RECEIVE_CHANNELS.tabsUpdate, (update) => void update.tabs.length)
  // @ts-expect-error the tab list is a record, not a number
  onRaw(RECEIVE_CHANNELS.tabsUpdate, (update: number) => void update)
  onFromMain((m) => {
    if (typeof m === 'object' && m.tag === 'appmsg-ret:listAppmsgsInDraftBox' && m.data.ret.success) void m.data.ret.items
    // @ts-expect-error a draft-box reply has no `appmsg_info`; only a loaded draft does
    if (typeof m === 'object' && m.tag === 'appmsg-ret:listAppmsgsInDraftBox' && m.data.ret.success) void m.data.ret.appmsg_info
  })
  // a reply's data is its request's contract reply
  onReply(TAGS.listDraftBox, (d) => (d.ret.success ? void d.ret.items : void d.ret.err_msg))
  // @ts-expect-error a draft list's reply carries no draft
  onReply(TAGS.listDraftBox, (d) => d.ret.success && void d.ret.appmsg_info)
  // @ts-expect-error a tag the core does not answer has no reply to listen for
  onReply(TAGS.minimize, () => {})
  // @ts-expect-error a request tag the contract does not name
  onReply('appmsg:noSuchThing', () => {})
  const single: 'appmsg-ret:localExtractMpArticleUrlResult' = replyTag(TAGS.extractOne)
  // @ts-expect-error the single extraction answers under its "…Result" tag
  const plain: 'appmsg-ret:localExtractMpArticleUrl' = replyTag(TAGS.extractOne)
  void [root, single, plain]
}
