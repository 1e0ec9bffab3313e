// The video actions of the MP proxy: the account's video materials and a video's play address.
import type { MpVideoListItem } from '../../../bridge/mp-wechat-results'
import { mpHostHeader, mpReferer, UA_MP_VIDEO } from '../transport/mp-headers'
import {
  MpProxyError,
  jsonOrUndefined,
  numberField,
  proxyGet,
  statusOf,
  textOf,
  tokenOf,
  videoHeaders,
  wechatAccepted,
  type MpProxyPayload,
  type ProxyReply,
  type QueryPairs,
} from './mp-proxy-request'
import { extractMpVideoPlayUrl } from '../materials/video-play-url'
import type { MpContext } from '../transport/mp-context'

export type { MpVideoListItem }

/** The status, JSON and ret tests of the video family; answers the parsed reply. */
function checkedVideoReply(name: string, r: ProxyReply): unknown {
  // The status is tested before the body, so an HTML error page reports http_502 and not "invalid
  // json". A missing or zero status reads as http_undefined and is thrown with 500.
  if (!r.status || r.status >= 400) throw new MpProxyError(`${name}: http_${r.status || 'undefined'}`, r.status || 500)
  const reply = jsonOrUndefined(r.text)
  if (reply === undefined) throw new MpProxyError(`${name}: invalid json`)
  // A refusal by WeChat becomes a 400 with its own err_msg, or "<name> failed" when that text is
  // empty.
  if (!wechatAccepted(reply)) throw new MpProxyError(statusOf(reply).err_msg || `${name} failed`, 400)
  return reply
}

export async function listVideosClient(ctx: MpContext, p: MpProxyPayload): Promise<MpVideoListItem[]> {
  const query: QueryPairs = [
    ['begin', numberField(p, 'begin', 0)],
    ['count', numberField(p, 'count', 10)],
    ['action', 'list_video'],
    ['type', '15'],
    ['token', tokenOf(p)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
  ]
  const q = textOf(p.query).trim()
  if (q) query.push(['query', q])
  const reply = checkedVideoReply('list_videos', await proxyGet(ctx, p, '/cgi-bin/appmsg', query, videoHeaders(ctx, UA_MP_VIDEO)))
  const items = (reply as { app_msg_info?: { item?: unknown } }).app_msg_info?.item
  // A reply without an item array, such as one for an account with no videos, is an empty list.
  if (!Array.isArray(items)) return []
  return items.map((raw) => {
    const it = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    // An empty multi_item makes multi undefined, and guide_words then becomes "".
    const multi = Array.isArray(it.multi_item) ? (it.multi_item[0] as Record<string, unknown> | undefined) : undefined
    return { vid: textOf(it.content), title: textOf(it.title), cdn_url: textOf(it.img_url), guide_words: textOf(multi?.video_desc) }
  })
}

/** The play address, trying the preview player first; a failed attempt only counts when neither finds one. */
export async function getMpVideoPlayUrlClient(ctx: MpContext, p: MpProxyPayload): Promise<{ url: string | null }> {
  const vid = textOf(p.vid).trim()
  if (!vid) return { url: null }
  let failure: unknown
  // The second request is made only when the first failed or gave no address, since a found
  // address returns at once.
  for (const preview of [1, 0]) {
    try {
      const query: QueryPairs = [
        ['action', 'get_mp_video_play_url'],
        ['preview', preview],
        ['vid', vid],
        ['token', tokenOf(p)],
        ['lang', 'zh_CN'],
        ['f', 'json'],
      ]
      const headers = { Referer: mpReferer(ctx), 'User-Agent': UA_MP_VIDEO, Host: mpHostHeader(ctx) }
      const reply = checkedVideoReply('get_mp_video_play_url', await proxyGet(ctx, p, '/mp/videoplayer', query, headers))
      const url = extractMpVideoPlayUrl(reply, ctx.settings.MP_VIDEO_CDN_HOST_LABELS)
      if (url) return { url }
    } catch (err) {
      // A later failure replaces an earlier one, but an attempt that merely finds no address
      // leaves it standing: http_500 followed by an empty answer still throws http_500.
      failure = err
    }
  }
  // So a null url means that both attempts were answered properly and neither held an address, or
  // that vid was blank.
  if (failure !== undefined) throw failure
  return { url: null }
}
