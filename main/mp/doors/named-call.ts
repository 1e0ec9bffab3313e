// The named remote call: a page asks for one operation by name and gets the operation's raw value.
// The rows turn the page's account record into the cookie header and page token the operations
// need; payloads are never logged, since they carry cookies and tokens.
import { RPC_NAMES } from '../../../bridge/channels'
import { readSessionRecord } from '../../../bridge/session-record'
import type { RpcName } from '../../../bridge/channels'
import type { RpcHandler } from '../../../bridge/contract'
import type { CookieRecord } from '../../../bridge/cookies'
import type { RegionsRequest } from '../../../bridge/mp-lookups'
import type { IpcSender, ShellIpc } from '../../../desktop/types'
import { linkInfoRequestOfAccount } from '../lookups/link-info'
import { copyrightLookupArgsOf } from '../publish/copyright-stat'
import type { MpOperations } from '../mp-operations'
import { batchExtractMpUrlsWithFallback, extractMpArticleInHiddenWindow, type HiddenReadDeps, type ParseServiceSettings } from '../../shell/articles/article-extraction'
import { log } from '../../shell/logging/log'
import { serializeCookie } from '../../../bridge/cookie-header'
import { ForeignPageError, SessionUnreadableError } from '../../shell/errors'
import { isOwnPage as defaultIsOwnPage } from '../../shell/channels/sender-policy'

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

/** The MP operations the named calls reach. */
export type RpcMpOperations = Pick<
  MpOperations,
  | 'getWxGroupList'
  | 'getRegions'
  | 'batchWxUploadImg'
  | 'listFiles'
  | 'listVideos'
  | 'deleteFile'
  | 'deleteVideo'
  | 'initVideoUpload'
  | 'uploadMaterialImage'
  | 'uploadVideoBlock'
  | 'uploadFinish'
  | 'uploadVideoCover'
  | 'smartCropCover'
  | 'cropMultiCover'
  | 'cropImageByAxis'
  | 'cropImageMulti'
  | 'saveVideo'
  | 'batchWxAggregateSafe'
  | 'getLinkInfo'
  | 'checkAppmsgCopyrightStat'
  | 'localExtractMpArticleUrlUseRequest'
>

/** Everything the named calls reach, handed in once at start-up. */
export interface NamedCallOperations extends HiddenReadDeps {
  mp: RpcMpOperations
  /** the MP web origin: only article links on its host are read */
  mpOrigin: string
  /** the sibling service that parses article pages */
  parser: ParseServiceSettings
  isOwnPage?: (sender: IpcSender) => boolean
}

type Rows = { [N in RpcName]: RpcHandler<N> }

function namedCallRows(ops: NamedCallOperations): Rows {
  const { mp } = ops
  const extract = { ...ops, fetchHtml: mp.localExtractMpArticleUrlUseRequest }
  return {
    [RPC_NAMES.getWxGroupList]: (d) => mp.getWxGroupList({ account: d?.account }),
    [RPC_NAMES.getRegions]: async (d) => {
      const data = rec(d) as Partial<RegionsRequest>
      // an account whose stored session cannot be read fails the call before any request
      if (data.account) sessionCookies(data.account)
      return mp.getRegions({ account: data.account, id: data.id ?? 0 })
    },
    [RPC_NAMES.batchWxUploadImg]: (d) => mp.batchWxUploadImg({ account: d?.account, urls: d?.urls }),
    [RPC_NAMES.batchExtractMpUrls]: (d) => batchExtractMpUrlsWithFallback(d?.urls, d?.token, extract),
    [RPC_NAMES.extractMpUrlDirect]: (d) => extractMpArticleInHiddenWindow(d?.url, ops),
    [RPC_NAMES.wxListImages]: async (d) => mp.listFiles(listFilesRecord(rec(d), 2)),
    [RPC_NAMES.wxListAudios]: async (d) => mp.listFiles(listFilesRecord(rec(d), 3)),
    [RPC_NAMES.wxDelImgs]: (d) => mp.deleteFile(d),
    [RPC_NAMES.wxListVideos]: (d) => mp.listVideos(d),
    [RPC_NAMES.wxDelVideos]: (d) => mp.deleteVideo(d),
    [RPC_NAMES.wxInitVideoUpload]: (d) => mp.initVideoUpload(d),
    [RPC_NAMES.wxUploadMaterialImage]: (d) => mp.uploadMaterialImage(d),
    [RPC_NAMES.wxUploadVideoBlock]: (d) => mp.uploadVideoBlock(d),
    [RPC_NAMES.wxUploadFinish]: (d) => mp.uploadFinish(d),
    // offered for a single cover; the upload dialog itself crops three
    [RPC_NAMES.wxUploadVideoCover]: (d) => mp.uploadVideoCover(d),
    [RPC_NAMES.wxSmartCropCover]: (d) => mp.smartCropCover(d),
    [RPC_NAMES.wxCropMultiCover]: (d) => mp.cropMultiCover(d),
    [RPC_NAMES.wxCropImageByAxis]: (d) => mp.cropImageByAxis(rec(d)),
    [RPC_NAMES.wxCropImageMulti]: (d) => mp.cropImageMulti(rec(d)),
    [RPC_NAMES.wxSaveVideo]: (d) => mp.saveVideo(d),
    [RPC_NAMES.batchWxAggregate]: (d) => mp.batchWxAggregateSafe(d),
    // the article-source check of pages that hold the account row rather than its cookie header
    [RPC_NAMES.getLinkInfo]: (d) => mp.getLinkInfo({ ...linkInfoRequestOfAccount(rec(d)) }),
    [RPC_NAMES.checkAppmsgCopyrightStat]: (d) => mp.checkAppmsgCopyrightStat(copyrightLookupArgsOf(d)),
  }
}

/** The door of the named call over the operations start-up hands in: the page's `{ name, data }` to the row of its name. */
export function createNamedCalls(ops: NamedCallOperations): (sender: IpcSender, request: unknown) => Promise<unknown> {
  const rows = namedCallRows(ops)
  const isOwnPage = ops.isOwnPage ?? defaultIsOwnPage
  return async (sender, request) => {
    if (!isOwnPage(sender)) throw new ForeignPageError('rpc')
    const { name, data } = rec(request) as { name?: unknown; data?: unknown }
    if (typeof name !== 'string' || !Object.hasOwn(rows, name)) {
      log.error('Unknown RPC call: ' + String(name))
      return null
    }
    // What a page posted is plain data; the row of its name reads it as its contract says.
    const row = rows[name as RpcName] as (data: unknown) => Promise<unknown>
    return row(data)
  }
}

/** Registers the named calls on the bridge's own door. */
export function installNamedCalls(ipc: Pick<ShellIpc, 'handleRpc'>, ops: NamedCallOperations): void {
  ipc.handleRpc(createNamedCalls(ops))
}
