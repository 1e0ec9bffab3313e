// The dispatcher of the generic tagged channel: one row per tag, each answering the page that
// sent the request under the request's reply tag. A row that fails still answers, with a
// failure record, so a page never waits for a reply that will not come. The rows reach their
// operations through the object start-up builds, never through a lookup.
import { RECEIVE_CHANNELS, replyTagOf, TAGS, type Tag } from '../../../bridge/channels'
import type { TaggedContract, TaggedHandler, TaggedMessage, TaggedReply } from '../../../bridge/contract'
import type { WebBounds } from '../../../bridge/account-tabs'
import type { AccountRow } from '../../../bridge/accounts'
import type { SearchRequest } from '../../../bridge/mp-lookups'
import type { MpOpResult } from '../../../bridge/mp-operations'
import { MP_UNREADABLE_TEXT } from '../../../bridge/failure-texts'
import type { ShellPage, ShellWindow } from '../../../desktop/types'
import type { ListFilesArgs } from '../materials/material-library'
import { MpBadReplyError } from '../transport/errors'
import type { MpOperations } from '../mp-operations'
import { APP_CONFIG } from '../../shell/config/app-config'
import { extractManyViaParseApi, extractMpArticleViaParseApi, errText, type ArticleReading, type ParseServiceSettings } from '../../shell/articles/article-extraction'
import { openMpArticlePreviewWindow, type PreviewWindowDeps } from '../../shell/articles/article-preview-window'
import type { ShellNet } from '../../shell/net/http-helpers'
import { log } from '../../shell/logging/log'
import { openExternalLink } from '../../shell/channels/open-external'
import { logSafeText } from '../../shell/logging/redact-credentials'
import { exportPvDataCsv } from '../../shell/channels/stat-csv-export'
import type { TabbedWindow } from '../../shell/window/tabbed-window'
import { maximiseOrRestoreWin, minimiseWin } from '../../shell/channels/window-commands'

/** The MP operations the tagged rows call. */
export type TaggedMpOperations = Pick<
  MpOperations,
  | 'listAppmsgsInDraftBox'
  | 'getAppmsgInDraftBox'
  | 'listAppmsgUpdateHistory'
  | 'getHistoryAppmsg'
  | 'deleteAppmsg'
  | 'searchAppmsgsInPublishForQuerys'
  | 'listAppmsgsInPublishForQuerys'
  | 'listFiles'
  | 'listVideos'
  | 'searchMiniApp'
  | 'searchBiz'
  | 'searchMpvAccount'
  | 'searchMpvVideo'
  | 'searchMpvLive'
  | 'getShopCommodity'
  | 'getWindowProduct'
  | 'getLinkInfo'
  | 'publishAppmsg'
  | 'runAppmsgSyncToOtherAccountsJob'
  | 'batchWechatData'
  | 'localExtractMpArticleUrlUseRequest'
>

/** The account windows the tagged rows open and close: QR login, login check, add account. */
export interface AccountWindowOperations {
  runWechatQrLoginFlow(win: TabbedWindow, token: unknown): Promise<unknown> | void
  cleanupWechatQrLogin(): Promise<unknown> | void
  openLoginCheckView(win: TabbedWindow, account: AccountRow, bounds: WebBounds): Promise<unknown> | void
  closeLoginCheckView(win: TabbedWindow): Promise<unknown> | void
  setWindowControlsEnabled(win: ShellWindow, enabled: boolean): Promise<unknown> | void
  openAddAccountWindow(win: TabbedWindow, req: { id: unknown; name: unknown; token: unknown }): Promise<unknown> | void
}

/** Everything the tagged rows call, handed in once at start-up. */
export interface TaggedOperations extends PreviewWindowDeps {
  mp: TaggedMpOperations
  accounts: AccountWindowOperations
  /** the sibling service that parses article pages */
  parser: ParseServiceSettings
  /** the cloud's JSON post, for the publish mark */
  postJson: ShellNet['postJsonToEditorApi']
  downloadsDir?: string
  now?: () => Date
}

interface Ctx {
  win: TabbedWindow
  page: ShellPage
  ops: TaggedOperations
}

type Rows = { [T in Tag]: TaggedHandler<T, Ctx> }

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
/** A record field of a request as its contract types it, or an empty one when the page sent none. */
const recordOf = <R extends object>(v: R | undefined): Partial<R> => record(v) as Partial<R>

/** The page's request id, echoed only when it is a text, so a reply never carries a foreign value. */
const requestIdOf = (data: { requestId?: unknown }): { requestId?: string } =>
  typeof data.requestId === 'string' ? { requestId: data.requestId } : {}

/** The failure record a thrown operation answers, as WeChat's failures do. */
type Thrown = { success: false; err_msg: string }

/** A thrown operation answers as WeChat's failures do, so the page shows an error instead of waiting. */
async function asResult<R>(run: () => Promise<R>): Promise<R | Thrown> {
  try {
    return await run()
  } catch (err) {
    // a reply WeChat's own pages would not make sense of either (no status, no data) reads as such
    return { success: false, err_msg: err instanceof MpBadReplyError ? MP_UNREADABLE_TEXT : errText(err) }
  }
}

type SearchTag =
  | typeof TAGS.searchMiniApp
  | typeof TAGS.searchBiz
  | typeof TAGS.searchBizForLink
  | typeof TAGS.searchMpvAccount
  | typeof TAGS.searchMpvVideo
  | typeof TAGS.searchMpvLive

/** A search row: the result, and every field of the request but the token and the search record. */
const search =
  <T extends SearchTag>(op: (mp: TaggedMpOperations) => (d: SearchRequest['searchData']) => Promise<MpOpResult<object>>) =>
  async (msg: TaggedMessage<T>, reply: (data: TaggedContract[T]['reply']) => void, { ops }: Ctx) => {
    const ret = await asResult(() => op(ops.mp)(msg.searchData))
    const { token: _t, searchData: _s, source, ret: _r, ...rest } = msg
    reply({ source, ret, ...rest })
  }

/** The page's request id, copied back only when one was sent (a text, so nothing else rides along). */
const echo = (msg: { request_id?: unknown }): { request_id?: string } =>
  typeof msg.request_id === 'string' ? { request_id: msg.request_id } : {}

/** Article links are fetched by the MP client and parsed by the sibling service. */
const readingOf = (ops: TaggedOperations): ArticleReading => ({ mpOrigin: ops.mpOrigin, fetchHtml: ops.mp.localExtractMpArticleUrlUseRequest, parser: ops.parser })

function markPublishInBackend(ops: TaggedOperations, appmsgid: unknown, wechatId: unknown, token: unknown): void {
  const post = ops.postJson
  Promise.resolve()
    .then(() =>
      post('/appmsg/mark_publish', { appmsgid, wechat_id: wechatId }, { Authorization: `Bearer ${String(token ?? '')}` }, APP_CONFIG.DEFAULT_TIMEOUT),
    )
    .then(
      (r) => log.info('[appmsg:publishToWechat] cloud mark answered', logSafeText(r, 300)),
      (err) => log.warn('[appmsg:publishToWechat] cloud mark failed', errText(err)),
    )
}

const ROWS: Rows = {
  [TAGS.minimize]: (_m, _r, { win }) => minimiseWin(win),
  [TAGS.maximizeToggle]: (_m, _r, { win, page }) => maximiseOrRestoreWin(win, page),
  [TAGS.close]: (_m, _r, { win }) => {
    if (!win.win.isDestroyed()) win.win.close()
  },
  [TAGS.qrLoginStart]: async (msg, _r, { win, ops }) => void (await ops.accounts.runWechatQrLoginFlow(win, msg.token)),
  [TAGS.qrLoginCleanup]: async (_m, _r, { ops }) => void (await ops.accounts.cleanupWechatQrLogin()),
  [TAGS.loginCheckOpen]: async (msg, _r, { win, ops }) => void (await ops.accounts.openLoginCheckView(win, msg.account, msg.bounds)),
  [TAGS.loginCheckClose]: async (_m, _r, { win, ops }) => void (await ops.accounts.closeLoginCheckView(win)),
  [TAGS.windowControls]: async (msg, _r, { win, ops }) =>
    void (await ops.accounts.setWindowControlsEnabled(win.win, msg.enabled !== false)),
  [TAGS.addAccount]: async (msg, _r, { win, ops }) =>
    void (await ops.accounts.openAddAccountWindow(win, { id: msg.id, name: msg.name, token: msg.token })),
  [TAGS.gotoExternal]: async (msg, _r, { win }) => void (await openExternalLink(win.app, msg.content)),
  [TAGS.previewMpArticle]: async (msg, _r, { win, ops }) => {
    await openMpArticlePreviewWindow(win.app, msg.url, ops)
  },
  [TAGS.extractOne]: async (msg, reply, { ops }) => {
    const ret = await extractMpArticleViaParseApi(msg.extractArticleUrl, msg.token, readingOf(ops))
    reply({ source: msg.source, ...echo(msg), ret })
  },
  [TAGS.extractMany]: async (msg, reply, { ops }) => {
    const { ret, failed } = await extractManyViaParseApi(msg.extractArticleUrls, msg.token, readingOf(ops))
    reply({ source: msg.source, ...echo(msg), ret, failed })
  },
  [TAGS.publish]: async (msg, reply, { ops }) => {
    const publishData = recordOf(msg.publishData)
    let ret: Awaited<ReturnType<TaggedMpOperations['publishAppmsg']>>
    try {
      ret = await ops.mp.publishAppmsg(publishData)
    } catch (err) {
      ret = { success: false, msg: errText(err), code: -1 }
    }
    reply({ source: msg.source, ret })
    if (ret.success === true) markPublishInBackend(ops, publishData.appmsgid, msg.wechat_id, msg.token)
  },
  [TAGS.syncToOthers]: (msg, reply, { page, ops }) => {
    const req: Parameters<TaggedMpOperations['runAppmsgSyncToOtherAccountsJob']>[1] = {
      source: msg.source as string | undefined,
      token: msg.token ?? undefined,
      source_wechat_id: msg.source_wechat_id,
      source_appmsgid: msg.source_appmsgid,
      targets: msg.targets,
    }
    if (Array.isArray(msg.source_material_list)) req.source_material_list = msg.source_material_list
    // Not awaited: the job streams its own progress to the page. A failure that escapes it still
    // ends the page's progress with a final record, so the dialog does not spin for ever.
    Promise.resolve()
      .then(() => ops.mp.runAppmsgSyncToOtherAccountsJob(page, req))
      .catch((err) => {
        const message = errText(err)
        log.error('[syncToOtherAccounts] unhandled', message)
        reply({
          source: msg.source as string,
          done: true,
          percent: 100,
          desc: message,
          account_progress: [],
          result: { success_accounts: [], fail_accounts: [], persist_failed_accounts: [] },
          error: message,
        })
      })
  },
  [TAGS.pvData]: async (msg, reply, { ops }) => {
    const data = recordOf(msg.data)
    const now = ops.now ?? (() => new Date())
    try {
      const r = await ops.mp.batchWechatData(Array.isArray(data.list) ? data.list : [])
      reply({ list: r.list, exports: data.exports, fetchedAt: r.fetched_at ?? now().toISOString(), ...requestIdOf(data) })
    } catch (err) {
      reply({ list: [], exports: data.exports, fetchedAt: now().toISOString(), ...requestIdOf(data), success: false, err_msg: errText(err) })
    }
  },
  [TAGS.exportPvData]: async (msg, reply, { win, ops }) => {
    const outcome = await exportPvDataCsv(win.app, win.win.isDestroyed() ? null : win.win, msg.data, ops.downloadsDir)
    // Only a failed write is answered: the user asked for a file and must learn it is not there.
    if ('error' in outcome) reply({ success: false, err_msg: outcome.error })
  },
  [TAGS.listDraftBox]: async (msg, reply, { ops }) => {
    reply({ source: msg.source, ret: await asResult(() => ops.mp.listAppmsgsInDraftBox(msg.listData)) })
  },
  [TAGS.getDraft]: async (msg, reply, { ops }) => {
    reply({ source: msg.source, ret: await asResult(() => ops.mp.getAppmsgInDraftBox(msg.getData)) })
  },
  [TAGS.draftHistory]: async (msg, reply, { ops }) => {
    const ret = await asResult(() => ops.mp.listAppmsgUpdateHistory(msg.listData))
    reply({ source: msg.source, ret, requestAppmsgid: msg.requestAppmsgid })
  },
  [TAGS.historyDraft]: async (msg, reply, { ops }) => {
    reply({ source: msg.source, ret: await asResult(() => ops.mp.getHistoryAppmsg(msg.getData)) })
  },
  [TAGS.deleteDraft]: async (msg, reply, { ops }) => {
    reply({ source: msg.source, ret: await asResult(() => ops.mp.deleteAppmsg(msg.deleteData)) })
  },
  [TAGS.searchPublished]: async (msg, reply, { ops }) => {
    const ret = await asResult(() => ops.mp.searchAppmsgsInPublishForQuerys(msg.getData))
    reply({ source: msg.source, ret, type: msg.type })
  },
  [TAGS.listPublished]: async (msg, reply, { ops }) => {
    reply({ source: msg.source, ret: await asResult(() => ops.mp.listAppmsgsInPublishForQuerys(msg.listData)) })
  },
  // the image list always asks for images (type 2), twelve to a page unless the page says
  [TAGS.listImages]: async (msg, reply, { ops }) => {
    const r = recordOf(msg.listData)
    reply({ source: msg.source, ret: await asResult(() => ops.mp.listFiles({ ...r, count: (r.count as ListFilesArgs['count']) ?? 12, type: 2 })) })
  },
  [TAGS.listVideos]: async (msg, reply, { ops }) => {
    const r = recordOf(msg.listData)
    reply({ source: msg.source, ret: await asResult(() => ops.mp.listVideos({ ...r, count: r.count ?? 10 })) })
  },
  [TAGS.searchMiniApp]: search((mp) => mp.searchMiniApp),
  [TAGS.searchBiz]: search((mp) => mp.searchBiz),
  [TAGS.searchBizForLink]: search((mp) => mp.searchBiz),
  [TAGS.searchMpvAccount]: search((mp) => mp.searchMpvAccount),
  [TAGS.searchMpvVideo]: search((mp) => mp.searchMpvVideo),
  [TAGS.searchMpvLive]: search((mp) => mp.searchMpvLive),
  [TAGS.shopCommodity]: async (msg, reply, { ops }) => {
    // `token` is the account's page token here; an absent one reads as none either way
    const r = await asResult(() => ops.mp.getShopCommodity({ ...msg, token: msg.token ?? undefined }))
    reply({ source: msg.source, ...echo(msg), ...r })
  },
  [TAGS.windowProduct]: async (msg, reply, { ops }) => {
    try {
      const r = await ops.mp.getWindowProduct({ ...msg, token: msg.token ?? undefined })
      reply({ source: msg.source, ...echo(msg), ...record(r) })
    } catch (err) {
      reply({ source: msg.source, ...echo(msg), success: false, err: errText(err) })
    }
  },
  [TAGS.linkInfo]: async (msg, reply, { ops }) => {
    reply({ source: msg.source, ret: await asResult(() => ops.mp.getLinkInfo(msg.linkData)) })
  },
}

/** The tags this dispatcher serves. */
export const DISPATCH_TAGS = Object.keys(ROWS) as Tag[]

export const isDispatchTag = (tag: unknown): tag is Tag => typeof tag === 'string' && Object.hasOwn(ROWS, tag)

/** Runs the row of a message's tag; replies go to the sending page alone. */
export type TaggedDispatcher = (message: Record<string, unknown>, win: TabbedWindow, page: ShellPage) => Promise<void>

/** The dispatcher over the operations start-up hands in. */
export function createTaggedDispatcher(ops: TaggedOperations): TaggedDispatcher {
  return async (message, win, page) => {
    const tag = message.tag
    if (!isDispatchTag(tag)) {
      log.warn('Unknown IPC channel event in the data message:', logSafeText(message))
      return
    }
    // the single extraction is answered under its own "…Result" reply tag
    const replyTag = tag === TAGS.extractOne ? replyTagOf(tag, 'Result') : replyTagOf(tag)
    const reply = (data: unknown) => {
      if (!replyTag || page.isDestroyed()) return
      page.send(RECEIVE_CHANNELS.fromMain, { tag: replyTag, data } as TaggedReply)
    }
    // What a page posted is plain data; the row of its tag reads it as its contract says.
    const row = ROWS[tag] as TaggedHandler<Tag, Ctx>
    await row(message as TaggedMessage, reply, { win, page, ops })
  }
}
