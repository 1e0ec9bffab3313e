// What the draft box list shows of its state: the channel tabs and type options from WeChat's
// draft counts, and the cards the type filter lets through.
import { computed } from 'vue'
import {
  DRAFT_BOX_TAB_ORDER,
  draftBoxPrimaryShowType,
  draftBoxTabLabel,
  draftTypeCountFromFileCnt,
  mpDraftListTotalForChannel,
  type DraftBoxChannel,
} from '../wechat-content/draft-box-types'
import { isRecord } from '../wechat-content/draft-record-fields'
import type { AppmsgListState } from './appmsg-list-state'

export function createAppmsgListViews(state: AppmsgListState) {
  const { list, fileCntBox, draftBoxChannelRef, draftBoxTypeFilterRef, materialTypeRef } = state

  // A plain function, so each call reads the counts and channel of that moment; inside a computed
  // those reads are tracked as usual.
  const channelTotal = () => mpDraftListTotalForChannel(fileCntBox.value, draftBoxChannelRef.value)

  const draftBoxWechatPrimaryTabs = computed(() => {
    // Read only to be tracked: the tabs are worked out again when the list is replaced, even if
    // the counts object is the same one.
    void list.value.length
    const cnt = fileCntBox.value
    // The article tab is there even at a count of 0 or before any counts arrive, so there is
    // always a channel to fall back to.
    const tabs: Array<{ key: DraftBoxChannel; label: string; count: number }> = [{ key: 'article', label: '文章', count: mpDraftListTotalForChannel(cnt, 'article') }]
    const stickers = draftTypeCountFromFileCnt(cnt, 8)
    const videos = draftTypeCountFromFileCnt(cnt, 5)
    if (stickers > 0) tabs.push({ key: 'sticker', label: '贴图', count: stickers })
    if (videos > 0) tabs.push({ key: 'video', label: '视频', count: videos })
    return tabs
  })

  const draftBoxTypeTabOptions = computed(() => {
    const rows = isRecord(fileCntBox.value) && Array.isArray(fileCntBox.value.draft_type_cnt) ? fileCntBox.value.draft_type_cnt : []
    const opts = rows
      .filter((r: unknown) => isRecord(r) && Number(r.count) > 0)
      .map((r: { item_show_type: unknown; count: unknown }, i: number) => {
        const type = Number(r.item_show_type)
        // The original position is kept to settle ties in the sort and is stripped from the
        // result.
        return { item_show_type: type, count: Number(r.count), label: draftBoxTabLabel(type), at: i }
      })
    const rank = (t: number) => {
      const p = DRAFT_BOX_TAB_ORDER.indexOf(t)
      // indexOf gives -1 for an unlisted type, which would sort it first; the order's length puts
      // it last instead.
      return p < 0 ? DRAFT_BOX_TAB_ORDER.length : p
    }
    // If the order were [0, 8], rows of types 7, 8, 0 would rank 2, 1, 0 and come out as 0, 8, 7.
    return opts.sort((a, b) => rank(a.item_show_type) - rank(b.item_show_type) || a.at - b.at).map(({ at: _at, ...o }) => o)
  })

  const listForWaterfall = computed(() => {
    const f = draftBoxTypeFilterRef.value
    // The type filter counts only for WeChat's article channel; elsewhere the list itself is
    // returned, not a copy, so it must not be changed in place. Paging measures the unfiltered
    // list, so hidden cards still count towards its offset.
    if (materialTypeRef.value !== 0 || draftBoxChannelRef.value !== 'article' || f === 'all') return list.value
    return list.value.filter((c) => draftBoxPrimaryShowType(c) === f)
  })

  return { channelTotal, draftBoxWechatPrimaryTabs, draftBoxTypeTabOptions, listForWaterfall }
}
