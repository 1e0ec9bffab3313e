// The source of a copy to other accounts: the cloud must hold the draft's articles before the copy
// job can read them, so a draft it lacks is read from WeChat (through the cloud's relay or the
// core, by the route preference) and saved into the cloud first.
import { isReplyOf } from '../../bridge/contract'
import { TAGS } from '../../bridge/channels'
import { readAccountCredentials, requestFieldsOf, type RequestCredentials } from '../../bridge/account-credentials'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import type { DraftDetailRequest } from '../../bridge/mp-drafts'
import { fetchSyncSourceMaterial } from '../core/api/appmsg-source-api'
import { getToken } from '../core/auth/token-storage'
import { hasIpc, onFromMain, sendToMain } from '../core/ipc'
import { fetchWechatDraftBoxGet } from '../core/mp-wechat/mp-wechat-draft-box'
import { changeImageUrl } from '../core/mp-wechat/mp-wechat-materials'
import { shouldRouteMpWechatViaClientMain } from '../core/mp-wechat/mp-wechat-route'
import { checkIsValidCdnUrl } from '../core/publish/cdn-url'
import { saveAppMsg } from './appmsg-save-api'
import { wechatAppmsgInfoToMaterialList } from './wechat-appmsg-info'

export const ENSURE_SYNC_IPC_SOURCE = 'ensure_sync_source_material'
export const DRAFT_DETAIL_TIMEOUT_MS = 120_000

export const SOURCE_TEXT = {
  badIds: '源账号或草稿 id 无效',
  notInCloud: '该草稿尚未同步到Tolvane云端，请先编辑保存后再试',
  noLogin: '源账号缺少登录信息，请重新登录后再试',
  noBridge: '当前环境无法拉取微信草稿详情',
  detailFailed: '拉取微信草稿详情失败',
  detailTimeout: '拉取微信草稿详情超时',
  badDetail: '草稿详情格式异常',
} as const

export type AppmsgInfo = { item?: { app_id?: unknown; multi_item?: unknown[] }[] } & Record<string, unknown>

/** The account's `wechat_id`, else its row id, else 0. */
export function wechatIdFromAccount(account: AccountRow | null | undefined): number {
  const v = Number(account?.wechat_id ?? account?.id ?? 0)
  return Number.isFinite(v) ? v : 0
}

/** The text a user reads for a failure: the error's message, or the cloud's rejection record's. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message
  return ''
}

/** The source account's request fields; an account without a session or token is told to log in again. */
export function credentialsOf(account: AccountRow): RequestCredentials {
  const read = readAccountCredentials(account)
  if (!read.ok) throw new Error(read.reason === 'noSession' || !String(account.token ?? '').trim() ? SOURCE_TEXT.noLogin : read.message)
  return requestFieldsOf(read.creds)
}

const randomId = () => Math.random().toString(36).slice(2, 10)

/** One draft detail through the core; each fetch has its own source, so only its reply settles it. */
function detailThroughCore(account: AccountRow, getData: DraftDetailRequest, jobId: () => string = randomId): Promise<AppmsgInfo> {
  if (!hasIpc()) return Promise.reject(new Error(SOURCE_TEXT.noBridge))
  const source = `${ENSURE_SYNC_IPC_SOURCE}#${jobId()}`
  return new Promise((resolve, reject) => {
    let done = false
    const end = () => {
      done = true
      clearTimeout(timer)
      stop()
    }
    const stop = onFromMain((message) => {
      if (done || !isReplyOf(TAGS.getDraft, message)) return
      const data = message.data
      if (!data || data.source !== source) return
      end()
      const ret = data.ret
      if (ret?.success && ret.appmsg_info) resolve(ret.appmsg_info as AppmsgInfo)
      else reject(new Error((ret && !ret.success ? ret.err_msg : '') || SOURCE_TEXT.detailFailed))
    })
    const timer = setTimeout(() => {
      if (done) return
      end()
      reject(new Error(SOURCE_TEXT.detailTimeout))
    }, DRAFT_DETAIL_TIMEOUT_MS)
    sendToMain({ tag: TAGS.getDraft, source, token: getToken() ?? '', wechat_id: account.id, getData })
  })
}

/** The draft's detail as WeChat gives it; fails with a text for the user. */
export async function fetchDraftDetailFromWechat(account: AccountRow, appmsgid: number | string): Promise<AppmsgInfo> {
  const getData = { ...credentialsOf(account), appmsgid }
  if (!shouldRouteMpWechatViaClientMain('getWechatDraftDetail')) {
    const body = (await fetchWechatDraftBoxGet<{ success?: boolean; appmsg_info?: AppmsgInfo; err_msg?: string }>(getData)).data
    if (!body?.success || !body.appmsg_info) throw new Error(body?.err_msg || SOURCE_TEXT.detailFailed)
    return body.appmsg_info
  }
  return detailThroughCore(account, getData)
}

/**
 * Saves a WeChat draft detail into the cloud, pictures outside WeChat's CDN re-hosted first. A
 * caller that keeps its own reading of the detail passes it as `toMaterialList`.
 */
export async function saveWechatAppmsgInfoToServerDb(
  appmsgInfo: AppmsgInfo,
  account: AccountRow,
  toMaterialList: (info: AppmsgInfo) => MaterialItem[] = wechatAppmsgInfoToMaterialList,
): Promise<void> {
  const appId = appmsgInfo?.item?.[0]?.app_id
  if (appId === undefined || appId === null || appId === '') throw new Error(SOURCE_TEXT.badDetail)
  const material_list = toMaterialList(appmsgInfo)
  const { cookies, token, account_id } = credentialsOf(account)
  for (const item of material_list) {
    if (!item.cdn_url || checkIsValidCdnUrl(item.cdn_url)) continue
    const res = await changeImageUrl({ cookies, token, cdn_url: item.cdn_url, account_id })
    const url = (res.data as { url?: unknown } | undefined)?.url
    if (typeof url === 'string' && url) item.cdn_url = url
  }
  await saveAppMsg({ cookies, token, appmsgid: Number(appId), material_list, wechat_id: wechatIdFromAccount(account), remote_to_local: 1 })
}

async function cloudHoldsMaterial(wid: number, aid: number, quiet: boolean): Promise<boolean> {
  try {
    const reply = await fetchSyncSourceMaterial(wid, aid)
    return !!reply?.success && Array.isArray(reply.material_list) && reply.material_list.length > 0
  } catch (err) {
    if (!quiet) throw err
    console.warn('[sync] source material lookup failed', failureText(err))
    return false
  }
}

/** Makes sure the cloud holds the draft's articles; never throws. */
export async function ensureSyncSourceMaterial(account: AccountRow, appmsgid: number | string): Promise<{ ok: true } | { ok: false; message: string }> {
  const wid = wechatIdFromAccount(account)
  const aid = Number(appmsgid)
  if (!(Number.isFinite(wid) && wid > 0 && Number.isFinite(aid) && aid > 0)) return { ok: false, message: SOURCE_TEXT.badIds }
  if (await cloudHoldsMaterial(wid, aid, true)) return { ok: true }
  try {
    const detail = await fetchDraftDetailFromWechat(account, aid)
    await saveWechatAppmsgInfoToServerDb(detail, account)
    if (await cloudHoldsMaterial(wid, aid, false)) return { ok: true }
    return { ok: false, message: SOURCE_TEXT.notInCloud }
  } catch (err) {
    return { ok: false, message: failureText(err) || SOURCE_TEXT.notInCloud }
  }
}

/** The draft's articles read from WeChat, in the editor's form. */
export async function fetchSyncMaterialListFromWechatDetail(account: AccountRow, appmsgid: number | string): Promise<MaterialItem[]> {
  return wechatAppmsgInfoToMaterialList(await fetchDraftDetailFromWechat(account, Number(appmsgid)))
}
