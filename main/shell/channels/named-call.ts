// The named remote call: a page asks for one operation by name and gets the worker's raw value.
// The dispatcher turns the page's account record into the cookie header and page token the
// workers need; payloads are never logged, since they carry cookies and tokens.
import { RPC_NAMES } from '../../../bridge/channels'
import { readSessionRecord } from '../../../bridge/session-record'
import type { CookieRecord } from '../../../bridge/types'
import type { IpcSender, ShellApp } from '../../../desktop/types'
import { linkInfoRequestOfAccount } from '../../mp/lookups/link-info'
import { batchExtractMpUrlsWithFallback, extractMpArticleInHiddenWindow, type BatchExtractDeps } from '../articles/article-extraction'
import { coreWorker } from './core-workers'
import { log } from '../logging/log'
import { serializeCookie } from '../../../bridge/cookie-header'
import { ForeignPageError, SessionUnreadableError } from '../errors'
import { isOwnPage as defaultIsOwnPage } from './sender-policy'

type Rec = Record<string, unknown>

export { serializeCookie }

export { SessionUnreadableError }

/** The cookie list of an account's stored session (JSON text, or the record itself where allowed). */
export function sessionCookies(account: unknown, acceptRecord = false): Pick<CookieRecord, 'name' | 'value'>[] {
  const raw = account && typeof account === 'object' ? (account as Rec).session_id : undefined
  if (typeof raw !== 'string' && !acceptRecord) throw new SessionUnreadableError()
  const session = readSessionRecord(raw)
  if (!session) throw new SessionUnreadableError()
  return session.cookie
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {})
const num = (v: unknown) => Number(v)

function listFilesRecord(d: Rec, type: 2 | 3): Rec {
  const account = rec(d.account)
  const page = num(d.page)
  const limit = num(d.limit)
  const out: Rec = {
    cookies: serializeCookie(sessionCookies(account)),
    token: num(account.token),
    type,
    begin: (page - 1) * limit,
    count: 12,
  }
  // every list goes on the account's own route
  out.account_id = account.id
  if (type === 2) out.group_id = d.group_id
  return out
}

type Row = (data: unknown) => Promise<unknown>

export function rpcRows(deps: BatchExtractDeps): Record<string, Row> {
  const pass = (name: Parameters<typeof coreWorker>[0]) => (data: unknown) =>
    (coreWorker(name) as (r: unknown) => Promise<unknown>)(data)
  return {
    [RPC_NAMES.getWxGroupList]: (d) => coreWorker('getWxGroupList')(rec(d).account),
    [RPC_NAMES.getRegions]: (d) => {
      const data = rec(d)
      const cookies = data.account ? serializeCookie(sessionCookies(data.account)) : ''
      // the account rides along for workers that build the header themselves
      return coreWorker('getRegions')({ cookies, id: data.id ?? 0, account: data.account })
    },
    [RPC_NAMES.batchWxUploadImg]: (d) => coreWorker('batchWxUploadImg')(rec(d).account, rec(d).urls),
    [RPC_NAMES.batchExtractMpUrls]: (d) => batchExtractMpUrlsWithFallback(rec(d).urls, rec(d).token, deps),
    [RPC_NAMES.extractMpUrlDirect]: (d) => extractMpArticleInHiddenWindow(rec(d).url, deps),
    [RPC_NAMES.wxListImages]: async (d) => coreWorker('listFiles')(listFilesRecord(rec(d), 2)),
    [RPC_NAMES.wxListAudios]: async (d) => coreWorker('listFiles')(listFilesRecord(rec(d), 3)),
    [RPC_NAMES.wxDelImgs]: pass('deleteFile'),
    [RPC_NAMES.wxListVideos]: pass('listVideos'),
    [RPC_NAMES.wxDelVideos]: pass('deleteVideo'),
    [RPC_NAMES.wxInitVideoUpload]: pass('initVideoUpload'),
    [RPC_NAMES.wxUploadMaterialImage]: pass('uploadMaterialImage'),
    [RPC_NAMES.wxUploadVideoBlock]: pass('uploadVideoBlock'),
    [RPC_NAMES.wxUploadFinish]: pass('uploadFinish'),
    // offered for a single cover; the upload dialog itself crops three
    wxUploadVideoCover: pass('uploadVideoCover'),
    [RPC_NAMES.wxSmartCropCover]: pass('smartCropCover'),
    [RPC_NAMES.wxCropMultiCover]: pass('cropMultiCover'),
    [RPC_NAMES.wxSaveVideo]: pass('saveVideo'),
    [RPC_NAMES.batchWxAggregate]: pass('batchWxAggregateSafe'),
    // the article-source check of pages that hold the account row rather than its cookie header
    getLinkInfo: (d) => coreWorker('getLinkInfo')({ ...linkInfoRequestOfAccount(rec(d)) }),
    [RPC_NAMES.checkAppmsgCopyrightStat]: (d) => {
      const data = rec(d)
      let cookies = ''
      let token = 0
      if (data.account) {
        try {
          cookies = serializeCookie(sessionCookies(data.account, true))
          token = Math.trunc(num(rec(data.account).token)) || 0
        } catch (err) {
          log.error('[rpc checkAppmsgCopyrightStat] session unreadable', (err as Error).message)
          cookies = ''
          token = 0
        }
      }
      return coreWorker('checkAppmsgCopyrightStat')({ cookies, token, url: data.url, begin: data.begin, count: data.count, account_id: rec(data.account).id })
    },
  }
}

export interface RpcDeps extends BatchExtractDeps {
  isOwnPage?: (sender: IpcSender) => boolean
}

/** The dispatcher, for tests and for the door below. */
export function createRpcDispatcher(deps: RpcDeps): (sender: IpcSender, request: unknown) => Promise<unknown> {
  const rows = rpcRows(deps)
  const isOwnPage = deps.isOwnPage ?? defaultIsOwnPage
  return async (sender, request) => {
    if (!isOwnPage(sender)) throw new ForeignPageError('rpc')
    const { name, data } = rec(request) as { name?: unknown; data?: unknown }
    const row = typeof name === 'string' && Object.hasOwn(rows, name) ? rows[name] : undefined
    if (!row) {
      log.error('Unknown RPC call: ' + String(name))
      return null
    }
    return row(data)
  }
}

/** Registers the named-call dispatcher on the bridge's own door; once per process. */
export function initRpc(app: Pick<ShellApp, 'ipc'>, deps: RpcDeps): void {
  const dispatch = createRpcDispatcher(deps)
  app.ipc.handleRpc((sender, request) => dispatch(sender, request))
}

