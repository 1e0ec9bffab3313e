// WeChat's sticker search, one page at a time.
import { mpReferer, UA_MP_LIST } from '../transport/mp-headers'
import {
  FP_ACCOUNT,
  MpProxyError,
  jsonOrUndefined,
  numberField,
  proxyPost,
  statusOf,
  textOf,
  tokenOf,
  wechatAccepted,
  type MpProxyPayload,
} from '../proxy-actions/mp-proxy-request'
import type { RemoticonItem, RemoticonSearchPage } from '../../../bridge/mp-wechat-results'
import type { MpContext } from '../transport/mp-context'

export type { RemoticonItem, RemoticonSearchPage }

/**
 * A value that is not an object is read as an empty record, so a stray null in WeChat's list does
 * not throw here. Such an entry ends up without an emoji_url, and searchRemoticonClient filters it
 * out.
 */
function itemOf(raw: unknown): RemoticonItem {
  const it = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const emoji = textOf(it.emoji_url)
  const out: RemoticonItem = { doc_id: textOf(it.doc_id), emoji_url: emoji, thumb_url: textOf(it.thumb_url) || emoji }
  // These three are set only when they hold text, so a consumer finds the key missing rather than
  // an empty string.
  for (const k of ['md5', 'aes_key', 'productid'] as const) {
    const v = textOf(it[k])
    if (v) out[k] = v
  }
  return out
}

export async function searchRemoticonClient(ctx: MpContext, p: MpProxyPayload): Promise<RemoticonSearchPage> {
  const token = tokenOf(p)
  const offset = numberField(p, 'offset', 0)
  const size = numberField(p, 'size', 40)
  const r = await proxyPost(
    ctx,
    p,
    '/cgi-bin/operateremoticon',
    [
      ['action', 'search_all'],
      ['token', token],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['ajax', '1'],
    ],
    [
      ['action', 'search_all'],
      ['size', size],
      ['offset', offset],
      ['query', textOf(p.query).trim()],
      ['firstFlush', offset === 0 ? 1 : 0],
      ['fingerprint', FP_ACCOUNT],
      ['token', token],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['ajax', '1'],
    ],
    { 'Content-Type': 'application/x-www-form-urlencoded', Referer: mpReferer(ctx), 'User-Agent': UA_MP_LIST },
  )
  const reply = jsonOrUndefined(r.text)
  // WeChat can refuse inside an HTTP 200, so an error status is passed on as it is and a refusal
  // under 400 is raised as 400.
  if (reply === undefined || !wechatAccepted(reply)) {
    throw new MpProxyError(statusOf(reply).err_msg || 'search_remoticon failed', r.status >= 400 ? r.status : 400)
  }
  const result = ((reply as { normal_emoji_result?: unknown }).normal_emoji_result ?? {}) as Record<string, unknown>
  // Entries without a picture are dropped, so a page may hold fewer items than size, even none
  // while continue_flag is true.
  const items = Array.isArray(result.items) ? result.items.map(itemOf).filter((i) => i.emoji_url) : []
  // Number(null) is 0, which would send paging back to the start, so a missing offset becomes NaN
  // and falls to offset + size: 40 + 40 gives 80.
  const next = result.next_offset === undefined || result.next_offset === null ? NaN : Number(result.next_offset)
  return { items, next_offset: Number.isFinite(next) ? next : offset + size, continue_flag: Boolean(result.continue_flag) }
}
