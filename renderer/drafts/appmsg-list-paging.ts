// The draft box list's paging and reloads: the next page on scrolling and after a WeChat page,
// the channel, the search, the refresh and the switch between WeChat's box and this machine's.
import { nextTick } from 'vue'
import { invalidateAppmsgCacheFor } from './appmsg-cache-keys'
import { MP_DRAFT_BOX_PAGE_SIZE } from '../core/page-constants'
import { draftTypeCountFromFileCnt, mpDraftListTotalForChannel, type DraftBoxChannel } from '../wechat-content/draft-box-types'
import type { CloudDraftIndex } from './appmsg-list-cloud-index'
import type { LocalDraftPages } from './appmsg-list-local-drafts'
import type { AppmsgListState, DraftSource } from './appmsg-list-state'
import type { WechatPageRequests } from './appmsg-list-wechat-page'
import { LOCAL_DRAFT_PAGE_SIZE, SCROLL_PAUSE_MS, SEARCH_PAUSE_MS } from './draft-box-constants'

export interface AppmsgListPagingParts {
  channelTotal: () => number
  wechat: Pick<WechatPageRequests, '_listAppmsgsInDraftBox' | 'notifyDraftListIpcSettled' | 'dropOutstandingRequests'>
  local: LocalDraftPages
  index: Pick<CloudDraftIndex, 'listAppMsgIds'>
}

/**
 * Works on the shared list state and keeps only its two timers to itself. Before a load, listMode
 * says what becomes of the answer: 0 replaces the shown cards, 1 appends to them.
 */
export function createAppmsgListPaging(state: AppmsgListState, parts: AppmsgListPagingParts) {
  const { list, queryRef, fileCntBox, draftBoxChannelRef, draftBoxTypeFilterRef, materialTypeRef, listMode, loadedPageNo, maxPageCount, skipLoadMoreRef, localMachineTotalRef } = state
  const { channelTotal } = parts
  const { _listAppmsgsInDraftBox, notifyDraftListIpcSettled } = parts.wechat
  const { _listAppmsgsOnLocalMachine } = parts.local
  const { listAppMsgIds } = parts.index

  async function loadMore(): Promise<void> {
    const total = channelTotal()
    if (materialTypeRef.value === 0) {
      // Rounded up so that a partly filled last page counts: with pages of 10, a total of 21 gives
      // 3. A total of 0 leaves the earlier maximum standing.
      if (total > 0) maxPageCount.value = Math.ceil(total / MP_DRAFT_BOX_PAGE_SIZE)
      if (loadedPageNo.value > maxPageCount.value) return
    } else if (localMachineTotalRef.value > 0) {
      maxPageCount.value = Math.ceil(localMachineTotalRef.value / LOCAL_DRAFT_PAGE_SIZE)
    }
    // The number of cards already shown is the offset of the next page, for both sources.
    const begin = list.value.length
    if (materialTypeRef.value === 0) {
      // Without WeChat's counts there is no bound to page against, so nothing is asked for.
      if (fileCntBox.value === null) return
      // A channel total of 0 falls back to the article total as the bound.
      const bound = total > 0 ? total : mpDraftListTotalForChannel(fileCntBox.value, 'article')
      if (begin >= bound) return
    } else if (begin >= localMachineTotalRef.value) return
    // Has to be set before the request: the local load reads the mode as it starts, not when its
    // answer arrives.
    listMode.value = 1
    if (materialTypeRef.value === 0) {
      // Not awaited, so the page counter below goes up once the request is sent, whatever its
      // answer.
      void _listAppmsgsInDraftBox({ begin, count: MP_DRAFT_BOX_PAGE_SIZE, showLoading: false })
      loadedPageNo.value += 1
    } else {
      await _listAppmsgsOnLocalMachine(begin, LOCAL_DRAFT_PAGE_SIZE, false)
    }
  }

  /** The automatic fill after an applied WeChat page. */
  function fillAfterPage(): void {
    // The flag skips a single fill and is lowered here, so the next applied page fills again.
    if (skipLoadMoreRef.value) {
      skipLoadMoreRef.value = false
      return
    }
    // Tops up a list shorter than one page while the channel has more. With pages of 10 and 7
    // cards shown, a total of 25 loads more, since 7 < 10; a total of 7 does not, since 7 < 7 is
    // false.
    if (list.value.length < Math.min(MP_DRAFT_BOX_PAGE_SIZE, channelTotal())) void loadMore()
  }

  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  // Each event at the bottom restarts the pause, so a burst of them ends in one load. Scrolling
  // away again does not cancel a load that is already waiting.
  function onScroll(scroll: { arrivedState: { bottom: boolean } }): void {
    if (!scroll.arrivedState.bottom) return
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      void loadMore()
    }, SCROLL_PAUSE_MS)
  }

  function syncDraftBoxChannelWithFileCnt(cnt: unknown): void {
    if (materialTypeRef.value !== 0) return
    const ch = draftBoxChannelRef.value
    // The sticker and video tabs exist only while their counts (types 8 and 5) are above zero, so
    // a selected channel that has run empty would have no tab; the list goes back to articles.
    if ((ch === 'sticker' && draftTypeCountFromFileCnt(cnt, 8) <= 0) || (ch === 'video' && draftTypeCountFromFileCnt(cnt, 5) <= 0)) {
      draftBoxChannelRef.value = 'article'
      draftBoxTypeFilterRef.value = 'all'
      listMode.value = 0
      loadedPageNo.value = 0
      // Waits for Vue to flush the channel change before asking for the first article page.
      void nextTick(() => _listAppmsgsInDraftBox())
    }
  }

  function setDraftBoxWechatChannel(channel: DraftBoxChannel): void {
    if (materialTypeRef.value !== 0 || channel === draftBoxChannelRef.value) return
    draftBoxChannelRef.value = channel
    draftBoxTypeFilterRef.value = 'all'
    listMode.value = 0
    loadedPageNo.value = 0
    // Ends the watch on the previous channel's request, which could otherwise time out and be sent
    // again.
    notifyDraftListIpcSettled()
    void _listAppmsgsInDraftBox()
  }

  async function handleAppMsgRefresh(): Promise<void> {
    const id = state.selectedId()
    if (id === undefined) return
    // Must come first: the bundle index is read from this cache before the cloud is asked, and
    // would show the old rows again. The keyword is kept.
    await invalidateAppmsgCacheFor(id)
    listMode.value = 0
    if (materialTypeRef.value === 0) {
      draftBoxTypeFilterRef.value = 'all'
      loadedPageNo.value = 0
      // A failed index load is swallowed so that the draft page below is still requested.
      await listAppMsgIds(id).catch(() => {})
      await _listAppmsgsInDraftBox()
    } else {
      await _listAppmsgsOnLocalMachine()
    }
  }

  // Starts again from the first page with the current keyword. Unlike a refresh, it leaves the
  // cached pages and the bundle index alone.
  function handleAppMsgFilter(): void {
    if (state.selectedId() === undefined) return
    listMode.value = 0
    loadedPageNo.value = 0
    if (materialTypeRef.value === 0) {
      draftBoxTypeFilterRef.value = 'all'
      void _listAppmsgsInDraftBox()
    } else void _listAppmsgsOnLocalMachine()
  }

  let searchTimer: ReturnType<typeof setTimeout> | undefined
  // Every keystroke restarts the pause, so the search runs once typing rests.
  function handleAppMsgFilterInput(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      handleAppMsgFilter()
    }, SEARCH_PAUSE_MS)
  }

  // Requests of the old source are dropped before anything changes, and the source is set before
  // the refresh, which branches on it. The list is emptied at once, so cards of one source never
  // stand under the other; with no account selected it stays empty.
  function switchSource(source: DraftSource): Promise<void> {
    parts.wechat.dropOutstandingRequests()
    draftBoxChannelRef.value = 'article'
    draftBoxTypeFilterRef.value = 'all'
    materialTypeRef.value = source
    queryRef.value = ''
    list.value = []
    return handleAppMsgRefresh()
  }

  const handleSwitchToLocalDisk = () => switchSource(2)
  const handleSwitchToDraftBox = () => switchSource(0)
  // Only empties the keyword; reloading is left to the caller.
  const clearQuery = () => void (queryRef.value = '')

  return {
    loadMore,
    fillAfterPage,
    onScroll,
    syncDraftBoxChannelWithFileCnt,
    setDraftBoxWechatChannel,
    handleAppMsgRefresh,
    handleAppMsgFilter,
    handleAppMsgFilterInput,
    handleSwitchToLocalDisk,
    handleSwitchToDraftBox,
    clearQuery,
  }
}
