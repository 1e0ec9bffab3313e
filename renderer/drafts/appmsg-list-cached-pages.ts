// The draft box's WeChat pages as the page cache files them: the key of one page, and its cards
// with their waterfall heights for the channel.
import { appmsgCacheKey, draftPageDetail } from './appmsg-cache-keys'
import { dedupeDraftBoxItems } from '../wechat-content/draft-dedupe'
import { draftCardWaterfallHeight, type MpDraftCard } from '../wechat-content/draft-box-types'

export const pageKey = (accountId: number, begin: number, query: string, channel: string) => appmsgCacheKey(accountId, draftPageDetail(begin, query, channel))

export function withHeights(cards: unknown, channel: string): MpDraftCard[] {
  const rows = Array.isArray(cards) ? (cards as MpDraftCard[]) : []
  return dedupeDraftBoxItems(rows.map((c) => ({ ...c, height: draftCardWaterfallHeight(channel, c) })))
}
