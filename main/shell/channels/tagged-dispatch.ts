// The dispatcher of the generic tagged channel: one branch per tag, each answering the page that
// sent the request under the request's reply tag. A branch that fails still answers, with a
// failure record, so a page never waits for a reply that will not come.
import { RECEIVE_CHANNELS, replyTagOf, TAGS } from '../../../bridge/channels'
import type { ShellPage } from '../../../desktop/types'
import { APP_CONFIG } from '../config/app-config'
import { extractManyViaParseApi, extractMpArticleViaParseApi, errText } from '../articles/article-extraction'
import { openMpArticlePreviewWindow, type PreviewWindowDeps } from '../articles/article-preview-window'
import { coreWorker, type WorkerName } from './core-workers'
import { postJsonToEditorApi } from '../net/http-helpers'
import { log } from '../logging/log'
import { openExternalLink } from './open-external'
import { logSafeText } from '../logging/redact-credentials'
import { exportPvDataCsv } from './stat-csv-export'
import type { TabbedWindow } from '../window/tabbed-window'
import { maximiseOrRestoreWin, minimiseWin } from './window-commands'

/**
 * The string `tag` is a promise the dispatcher makes by checking it before the cast; the other
 * fields stay unknown, so branches must check what they rely on.
 */
type Msg = Record<string, unknown> & { tag: string }
/**
 * Without a second argument the answer goes out under the request's default reply tag.
 */
type Reply = (data: unknown, tag?: string) => void

export interface TaggedDeps extends PreviewWindowDeps {
  /** the cloud's JSON post, for the publish mark */
  postJson?: typeof postJsonToEditorApi
  /**
   * Left undefined, the export falls back to the Downloads folder in the user's home.
   */
  downloadsDir?: string
  /**
   * The clock for `fetchedAt`, used when the worker gives no time of its own.
   */
  now?: () => Date
}

/**
 * What a branch gets for one message: `page` is the sender and the one `reply` answers, while
 * `win` is the window the channel is bound to.
 */
interface Ctx {
  msg: Msg
  win: TabbedWindow
  page: ShellPage
  reply: Reply
  deps: TaggedDeps
}

/**
 * null, strings and arrays all become an empty record, so fields can be read without a further
 * check.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** A thrown operation answers as WeChat's failures do, so the page shows an error instead of waiting. */
async function asResult(run: () => Promise<unknown>): Promise<unknown> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection slip past this
    // catch.
    return await run()
  } catch (err) {
    return { success: false, err_msg: errText(err) }
  }
}

/**
 * Builds a branch that hands one message field to a worker and replies with `source` and `ret`.
 * With `fill` the field is first made a record and completed: an image list asking for `{ count:
 * 5, type: 3 }` goes out as `{ count: 5, type: 2 }`, and one without a count gets 12. Without
 * `fill` the field goes to the worker as the page sent it, even when it is missing.
 */
const plain =
  (worker: WorkerName, field: string, fill?: (rec: Record<string, unknown>) => Record<string, unknown>) =>
  async ({ msg, reply }: Ctx) => {
    const rec = record(msg[field])
    const op = coreWorker(worker) as (r: Record<string, unknown>) => Promise<unknown>
    reply({ source: msg.source, ret: await asResult(() => op(fill ? fill(rec) : msg[field] as Record<string, unknown>)) })
  }

/**
 * Builds a search branch whose reply also echoes the request's other fields.
 */
const search =
  (worker: WorkerName) =>
  async ({ msg, reply }: Ctx) => {
    const op = coreWorker(worker) as (r: unknown) => Promise<unknown>
    const ret = await asResult(() => op(msg.searchData))
    // The token and the search data are left out of the echo. The page's own `ret` is taken out
    // too, since `rest` is spread last and would overwrite the worker's result. A request with
    // `page: 2` gets `page: 2` back beside `ret`.
    const { token: _t, searchData: _s, source, ret: _r, ...rest } = msg
    reply({ source, ret, ...rest })
  }

/**
 * Returns at once and is not awaited; the outcome of the cloud call is only logged and cannot
 * change the publish answer.
 */
function markPublishInBackend(deps: TaggedDeps, appmsgid: unknown, wechatId: unknown, token: unknown): void {
  const post = deps.postJson ?? postJsonToEditorApi
  // Starting from a resolved promise turns even a synchronous throw of `post` into a rejection,
  // which the last handler logs.
  Promise.resolve()
    .then(() =>
      post('/appmsg/mark_publish', { appmsgid, wechat_id: wechatId }, { Authorization: `Bearer ${String(token ?? '')}` }, APP_CONFIG.DEFAULT_TIMEOUT),
    )
    .then(
      (r) => log.info('[appmsg:publishToWechat] cloud mark answered', logSafeText(r, 300)),
      (err) => log.warn('[appmsg:publishToWechat] cloud mark failed', errText(err)),
    )
}

/**
 * Keyed by tag, and the source of `DISPATCH_TAGS`, so a new entry is listed there by itself. A
 * branch may return a plain value or a promise; the dispatcher awaits either. Several window and
 * login branches send no reply.
 */
const BRANCHES: Record<string, (ctx: Ctx) => unknown> = {
  [TAGS.minimize]: ({ win }) => minimiseWin(win),
  [TAGS.maximizeToggle]: ({ win, page }) => maximiseOrRestoreWin(win, page),
  [TAGS.close]: ({ win }) => {
    if (!win.win.isDestroyed()) win.win.close()
  },
  [TAGS.qrLoginStart]: ({ win, msg }) => coreWorker('runWechatQrLoginFlow')(win, msg.token),
  [TAGS.qrLoginCleanup]: () => coreWorker('cleanupWechatQrLogin')(),
  [TAGS.loginCheckOpen]: ({ win, msg }) => coreWorker('openLoginCheckView')(win, msg.account, msg.bounds),
  [TAGS.loginCheckClose]: ({ win }) => coreWorker('closeLoginCheckView')(win),
  // A missing flag means enabled, whereas null, 0 or false disables.
  [TAGS.windowControls]: ({ win, msg }) => coreWorker('setWindowControlsEnabled')(win.win, msg.enabled === undefined ? true : !!msg.enabled),
  [TAGS.addAccount]: ({ win, msg }) => coreWorker('openAddAccountWindow')(win, { id: msg.id, name: msg.name, token: msg.token }),
  [TAGS.gotoExternal]: ({ win, msg }) => openExternalLink(win.app, msg.content),
  [TAGS.previewMpArticle]: async ({ win, msg, deps }) => {
    await openMpArticlePreviewWindow(win.app, msg.url, deps)
  },
  [TAGS.extractOne]: async ({ msg, reply }) => {
    const ret = await extractMpArticleViaParseApi(msg.extractArticleUrl, msg.token)
    // Names its reply suffix itself instead of taking the default reply tag.
    reply({ source: msg.source, ret }, replyTagOf(msg.tag, 'Result'))
  },
  [TAGS.extractMany]: async ({ msg, reply }) => {
    const { ret, failed } = await extractManyViaParseApi(msg.extractArticleUrls, msg.token)
    reply({ source: msg.source, ret, failed })
  },
  [TAGS.publish]: async ({ msg, reply, deps }) => {
    const publishData = record(msg.publishData)
    let ret: unknown
    try {
      ret = await coreWorker('publishAppmsg')(publishData)
    } catch (err) {
      // Publishing reports failure under `msg` and `code`, not the `err_msg` of `asResult`, hence
      // its own catch.
      ret = { success: false, msg: errText(err), code: -1 }
    }
    // Replied before the cloud mark starts, so a slow cloud does not hold up the page. Only a
    // `success` of exactly true is marked.
    reply({ source: msg.source, ret })
    if (record(ret).success === true) markPublishInBackend(deps, publishData.appmsgid, msg.wechat_id, msg.token)
  },
  [TAGS.syncToOthers]: ({ msg, page, reply }) => {
    const req: Record<string, unknown> = {
      source: msg.source,
      token: msg.token,
      source_wechat_id: msg.source_wechat_id,
      source_appmsgid: msg.source_appmsgid,
      targets: msg.targets,
    }
    // Copied only when it is a list; otherwise the key is absent from the job's request.
    if (Array.isArray(msg.source_material_list)) req.source_material_list = msg.source_material_list
    // Not awaited: the job streams its own progress to the page. A failure that escapes it still
    // ends the page's progress with a final record, so the dialog does not spin for ever.
    Promise.resolve()
      .then(() => coreWorker('runAppmsgSyncToOtherAccountsJob')(page, req))
      .catch((err) => {
        const message = errText(err)
        log.error('[syncToOtherAccounts] unhandled', message)
        reply({
          source: msg.source,
          done: true,
          percent: 100,
          desc: message,
          account_progress: [],
          result: { success_accounts: [], fail_accounts: [] },
          error: message,
        })
      })
  },
  [TAGS.pvData]: async ({ msg, reply, deps }) => {
    const data = record(msg.data)
    const now = deps.now ?? (() => new Date())
    try {
      // Anything but a list is asked for as an empty one.
      const r = await coreWorker('batchWechatData')(Array.isArray(data.list) ? data.list : [])
      reply({ list: r.list, exports: data.exports, fetchedAt: r.fetched_at ?? now().toISOString() })
    } catch (err) {
      // Keeps the shape of a good answer, with an empty list and the echoed `exports`, and adds
      // the failure fields.
      reply({ list: [], exports: data.exports, fetchedAt: now().toISOString(), success: false, err_msg: errText(err) })
    }
  },
  [TAGS.exportPvData]: async ({ msg, win, reply, deps }) => {
    // A destroyed window cannot be the dialog's parent, so null is passed instead.
    const outcome = await exportPvDataCsv(win.app, win.win.isDestroyed() ? null : win.win, msg.data, deps.downloadsDir)
    // Only a failed write is answered: the user asked for a file and must learn it is not there.
    if ('error' in outcome) reply({ success: false, err_msg: outcome.error })
  },
  [TAGS.listDraftBox]: plain('listAppmsgsInDraftBox', 'listData'),
  [TAGS.getDraft]: plain('getAppmsgInDraftBox', 'getData'),
  // Written out because `plain` would not return `requestAppmsgid`, which ties the history to the
  // article asked about.
  [TAGS.draftHistory]: async ({ msg, reply }) => {
    const ret = await asResult(() => coreWorker('listAppmsgUpdateHistory')(msg.listData as Record<string, unknown>))
    reply({ source: msg.source, ret, requestAppmsgid: msg.requestAppmsgid })
  },
  [TAGS.historyDraft]: plain('getHistoryAppmsg', 'getData'),
  [TAGS.deleteDraft]: plain('deleteAppmsg', 'deleteData'),
  [TAGS.searchPublished]: async ({ msg, reply }) => {
    const ret = await asResult(() => coreWorker('searchAppmsgsInPublishForQuerys')(msg.getData as Record<string, unknown>))
    // `type` is echoed beside the result, which `plain` would leave out.
    reply({ source: msg.source, ret, type: msg.type })
  },
  [TAGS.listPublished]: plain('listAppmsgsInPublishForQuerys', 'listData'),
  [TAGS.listImages]: plain('listFiles', 'listData', (r) => ({ ...r, count: r.count ?? 12, type: 2 })),
  [TAGS.listVideos]: plain('listVideos', 'listData', (r) => ({ ...r, count: r.count ?? 10 })),
  [TAGS.searchMiniApp]: search('searchMiniApp'),
  [TAGS.searchBiz]: search('searchBiz'),
  [TAGS.searchBizForLink]: search('searchBiz'),
  [TAGS.searchMpvAccount]: search('searchMpvAccount'),
  [TAGS.searchMpvVideo]: search('searchMpvVideo'),
  [TAGS.searchMpvLive]: search('searchMpvLive'),
  [TAGS.shopCommodity]: async ({ msg, reply }) => {
    const r = await asResult(() => coreWorker('getShopCommodity')(msg))
    // The result's fields are spread beside `source` instead of sitting under `ret`; a result that
    // is not a record leaves `source` alone.
    reply({ source: msg.source, ...record(r) })
  },
  [TAGS.windowProduct]: async ({ msg, reply }) => {
    try {
      const r = await coreWorker('getWindowProduct')(msg)
      reply({ source: msg.source, ...record(r) })
    } catch (err) {
      // The error text travels as `err` here, so `asResult` with its `err_msg` does not fit.
      reply({ source: msg.source, success: false, err: errText(err) })
    }
  },
  [TAGS.linkInfo]: plain('getLinkInfo', 'linkData'),
}

/** The tags this dispatcher serves. */
export const DISPATCH_TAGS: readonly string[] = Object.keys(BRANCHES)

/** Runs the branch of the message's tag; replies go to the sending page alone. */
export async function reactToIpcObjectData(message: Record<string, unknown>, win: TabbedWindow, page: ShellPage, deps: TaggedDeps = {}): Promise<void> {
  const tag = message.tag
  // `Object.hasOwn` keeps a tag such as `constructor` from finding a function inherited by the
  // table object.
  const branch = typeof tag === 'string' && Object.hasOwn(BRANCHES, tag) ? BRANCHES[tag] : undefined
  if (!branch) {
    log.warn('Unknown IPC channel event in the data message:', logSafeText(message))
    return
  }
  const msg = message as Msg
  const reply: Reply = (data, replyTag = replyTagOf(msg.tag)) => {
    // The page may be closed while a branch waits for its worker, so this is checked at each reply
    // and not once at the start.
    if (!replyTag || page.isDestroyed()) return
    page.send(RECEIVE_CHANNELS.fromMain, { tag: replyTag, data })
  }
  // Awaited so that a failure the branch does not catch rejects this call, and the channel's
  // listener can log it.
  await branch({ msg, win, page, reply, deps })
}
