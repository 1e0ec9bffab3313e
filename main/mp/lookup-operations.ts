// What the core's dispatchers call for link info, the send targets, shop goods, CDN image
// transfer, public article extraction and account statistics: one entry per tag with the tag
// of its reply and the reply's `data`, and one per named call with the call's answer.
import { getLinkInfo, linkInfoRequestOfAccount, type LinkInfoCallRequest, type LinkInfoRequest } from './link-info'
import { getRegions, getWxGroupList, type FanGroupsRequest, type RegionsRequest } from './send-targeting'
import { getShopCommodity, getWindowProduct, type ShopCommodityRequest, type WindowProductRequest } from './shop-goods'
import { batchWxUploadImg, type CdnImageTransferRequest } from './cdn-image-transfer'
import { batchExtractMpArticlesViaParseApi, batchExtractMpUrlsWithFallback, extractMpArticleViaParseApi } from './article-extract'
import { extractMpArticleInHiddenWindow } from './hidden-article-window'
import { getPvData } from './stat-dashboard'
import { batchWxAggregateSafe, type AggregateRunRequest } from './stat-aggregate'
import type { AccountRow, ToMainMessage } from '../../bridge/types'

export { installHiddenPageHost, type HiddenPageHost } from './hidden-article-window'

/** A tagged operation: the reply's tag and a function giving its `data`; a rejection means no reply. */
export interface TagOperation {
  replyTag: string
  run(msg: ToMainMessage): Promise<Record<string, unknown>>
}

/** A field of the message, else of its `data` record. */
function field(msg: ToMainMessage, key: string): unknown {
  if (msg[key] !== undefined) return msg[key]
  const d = msg.data
  return d && typeof d === 'object' ? (d as Record<string, unknown>)[key] : undefined
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined)

export const MP_LOOKUP_TAGS: Record<string, TagOperation> = {
  'appmsg:getLinkInfo': {
    replyTag: 'appmsg-ret:getLinkInfo',
    run: async (msg) => ({ source: msg.source, ret: await getLinkInfo((field(msg, 'linkData') ?? {}) as LinkInfoRequest) }),
  },
  'appmsg:getShopCommodity': {
    replyTag: 'appmsg-ret:getShopCommodity',
    run: async (msg) => ({
      source: msg.source,
      ...(await getShopCommodity({
        cookie: text(field(msg, 'cookie')),
        token: field(msg, 'token') as ShopCommodityRequest['token'],
        listCondition: text(field(msg, 'listCondition')),
        keyword: text(field(msg, 'keyword')),
      })),
    }),
  },
  'appmsg:getWindowProduct': {
    replyTag: 'appmsg-ret:getWindowProduct',
    run: async (msg) => {
      const reply = await getWindowProduct({
        cookie: text(field(msg, 'cookie')),
        token: field(msg, 'token') as WindowProductRequest['token'],
        product_id: field(msg, 'product_id') as unknown[],
      })
      // a reply that is not JSON carries no WeChat fields beside the source
      return reply && typeof reply === 'object' ? { source: msg.source, ...(reply as object) } : { source: msg.source }
    },
  },
  'appmsg:localExtractMpArticleUrl': {
    replyTag: 'appmsg-ret:localExtractMpArticleUrlResult',
    run: async (msg) => ({
      source: msg.source,
      ret: await extractMpArticleViaParseApi(String(field(msg, 'extractArticleUrl') ?? ''), text(msg.token)),
    }),
  },
  'appmsg:batchExtractMpArticleUrls': {
    replyTag: 'appmsg-ret:batchExtractMpArticleUrls',
    run: async (msg) => ({
      source: msg.source,
      ...(await batchExtractMpArticlesViaParseApi(field(msg, 'extractArticleUrls') as unknown[], text(msg.token))),
    }),
  },
  // the dashboard's reply is the record itself, with no source
  'stat:getPvData': {
    replyTag: 'stat-ret:getPvData',
    run: async (msg) => ({ ...(await getPvData(msg.data as { list?: AccountRow[]; exports?: unknown })) }),
  },
}

/** Named calls: each answers the operation's value; a rejection fails the page's call with its message. */
export const MP_LOOKUP_RPC: Record<string, (data: unknown) => Promise<unknown>> = {
  getRegions: (d) => getRegions((d ?? {}) as RegionsRequest),
  getWxGroupList: (d) => getWxGroupList((d ?? {}) as FanGroupsRequest),
  batchWxUploadImg: (d) => batchWxUploadImg((d ?? {}) as CdnImageTransferRequest),
  getLinkInfo: (d) => getLinkInfo(linkInfoRequestOfAccount((d ?? {}) as LinkInfoCallRequest)),
  batchExtractMpUrls: (d) => {
    const r = (d ?? {}) as { urls?: unknown[]; token?: unknown }
    return batchExtractMpUrlsWithFallback(r.urls ?? [], text(r.token))
  },
  extractMpUrlDirect: (d) => extractMpArticleInHiddenWindow(String((d as { url?: unknown } | null)?.url ?? '')),
  batchWxAggregate: async (d) => {
    await batchWxAggregateSafe((d ?? {}) as AggregateRunRequest)
    return undefined
  },
}
