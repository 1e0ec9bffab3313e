// The request/response service "mp-wechat:proxy": nine small WeChat operations that pages may run
// with an account's cookies, token and route. Only the names of the fixed table are served.
import type { MpProxyReply } from '../../../bridge/mp-operations'
import { log } from '../../shell/logging/log'
import { MpInvalidInputError } from '../transport/errors'
import { changeCdnUrlClient } from '../materials/change-cdn-url'
import { getMasssendInfoClient } from '../publish/masssend-info'
import { getArticleDraftPreviewUrlClient, getLastPreviewAccountsClient, getMpUserInfoClient, sendPreviewClient } from './mp-preview-clients'
import { getMpVideoPlayUrlClient, listVideosClient } from './mp-proxy-video'
import type { MpProxyPayload } from './mp-proxy-request'
import { searchRemoticonClient } from '../lookups/remoticon-search'
import type { MpProxyRequest } from '../../../bridge/mp-operations'
import type { MpProxyServers } from '../../../bridge/mp-proxy-actions'
import type { MpContext } from '../transport/mp-context'
export type { MpProxyRequest }

const ACTIONS = {
  listVideos: listVideosClient,
  getMpVideoPlayUrl: getMpVideoPlayUrlClient,
  changeCdnUrl: changeCdnUrlClient,
  getMasssendInfo: getMasssendInfoClient,
  getMpUserInfo: getMpUserInfoClient,
  getLastPreviewAccounts: getLastPreviewAccountsClient,
  getArticleDraftPreviewUrl: getArticleDraftPreviewUrlClient,
  sendPreview: sendPreviewClient,
  searchRemoticon: searchRemoticonClient,
} as const satisfies MpProxyServers<MpContext, MpProxyPayload>

export type MpProxyAction = keyof typeof ACTIONS

/** The allow-list of the channel. */
export const MP_PROXY_ACTIONS: readonly MpProxyAction[] = Object.keys(ACTIONS) as MpProxyAction[]

// An own-key lookup, so names such as "constructor" or "__proto__" never reach an object method.
export const isMpProxyAction = (name: unknown): name is MpProxyAction =>
  typeof name === 'string' && (MP_PROXY_ACTIONS as readonly string[]).includes(name)

export const INVALID_ACTION_TEXT = 'invalid mp-wechat:proxy action'

/** Runs one action of the table and gives its value; any other name fails. */
export function runMpProxyAction(ctx: MpContext, action: string, payload: MpProxyPayload): Promise<unknown> {
  if (!isMpProxyAction(action)) return Promise.reject(new MpInvalidInputError(`unknown mp proxy action: ${action}`))
  return ACTIONS[action](ctx, payload)
}

/** Answers the envelope for every request; the channel itself never fails. */
export async function handleMpWechatProxyInvoke(ctx: MpContext, request: unknown): Promise<MpProxyReply> {
  const req = (request && typeof request === 'object' ? request : {}) as MpProxyRequest
  if (!isMpProxyAction(req.action)) return { ok: false, message: INVALID_ACTION_TEXT, httpStatus: 400 }
  const payload = (req.payload && typeof req.payload === 'object' ? req.payload : {}) as MpProxyPayload
  try {
    return { ok: true, data: await runMpProxyAction(ctx, req.action, payload) }
  } catch (err) {
    const e = err as { message?: unknown; httpStatus?: unknown; detail?: unknown }
    const message = typeof e?.message === 'string' && e.message ? e.message : String(err)
    const httpStatus = typeof e?.httpStatus === 'number' ? e.httpStatus : 500
    log.warn(`[mp-proxy] ${req.action} failed (${httpStatus}): ${message.slice(0, 200)}`)
    const out: MpProxyReply = { ok: false, message, httpStatus }
    if (e?.detail !== undefined) out.detail = e.detail
    return out
  }
}
