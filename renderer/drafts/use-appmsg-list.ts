// The list side of the draft box for one selected account: WeChat pages (channels, type filter,
// search, page cache, watchdog) or the drafts kept on this machine.
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { isLocalDraftIndexBusy, LOCAL_DRAFT_INDEX_BUSY_TEXT } from '../../bridge/local-draft-damage'
import { reportCredentialsRefused } from '../core/account/credentials-refused'
import { cacheGet } from '../core/cache/page-cache'
import { MP_DRAFT_BOX_IPC_MAX_RETRIES, MP_DRAFT_BOX_IPC_TIMEOUT_MS, MP_DRAFT_BOX_PAGE_SIZE } from '../core/page-constants'
import { appmsgCacheKey, draftPageDetail, GROUP_META_DETAIL, invalidateAppmsgCacheFor } from './appmsg-cache-keys'
import { cacheSet } from '../core/cache/page-cache'
import { CHANNEL_SOURCE, LOCAL_DRAFT_PAGE_SIZE, SCROLL_PAUSE_MS, SEARCH_PAUSE_MS, TTL_APPMSG_GROUP_MS } from './draft-box-constants'
import { realDraftBoxCore, type DraftBoxCore } from '../wechat-content/draft-box-core'
import { appendDedupedDraftBoxItems, dedupeDraftBoxItems } from '../wechat-content/draft-dedupe'
import {
  DRAFT_BOX_TAB_ORDER,
  draftBoxPrimaryShowType,
  draftBoxTabLabel,
  draftCardWaterfallHeight,
  draftTypeCountFromFileCnt,
  mpDraftListTotalForChannel,
  type DraftBoxChannel,
  type MpDraftCard,
} from '../wechat-content/draft-box-types'
import { isRecord } from '../wechat-content/draft-record-fields'
import { rowToLocalMachineCard } from './local-draft-cards'
import { TAGS } from '../../bridge/channels'
import { wechatIdFromAccount } from '../wechat-content/sync-source'

/**
 * 0 is the WeChat draft box, 2 the drafts kept on this machine.
 */
export type DraftSource = 0 | 2
export type TypeFilter = 'all' | number

/** What a WeChat list request was made for; its reply is applied only against this. */
export interface ListRequest {
  /**
   * Sent as the source of the message, so a reply can be matched to its request. A retry keeps the
   * serial of the attempt it repeats.
   */
  serial: string
  accountId: number
  channel: DraftBoxChannel
  query: string
  begin: number
  count: number
  /**
   * 0 starts the list anew, 1 is a further page asked for by loadMore.
   */
  mode: 0 | 1
  showLoading: boolean
  skipLoadMore: boolean
}

export interface ListArgs {
  begin?: number
  count?: number
  showLoading?: boolean
  skipLoadMore?: boolean
  /**
   * The timed-out request being repeated: its fields are copied into the new attempt, and the
   * retry budget is not refilled.
   */
  retryOf?: ListRequest
}

export interface ListApplier {
  (ret: unknown, request: ListRequest): void
}

export interface AppmsgListOptions {
  selectedAccountRef: Ref<AccountRow | null>
  allAccounts: () => readonly AccountRow[]
  scheduleRelayout: () => void
  getUserId: () => number | null
  /**
   * Without this ref the page counts as active.
   */
  isPageActiveRef?: Ref<boolean>
  core?: DraftBoxCore
}

/**
 * Only accounts of these two platforms have their session checked before a load; others pass
 * validateAccount as they are.
 */
const isWechatMaterialAccount = (a: AccountRow) => [1, 4].includes(Number(a.platform_id))

export function useAppmsgList(options: AppmsgListOptions) {
  const core = options.core ?? realDraftBoxCore
  const { selectedAccountRef } = options
  // the cards as WeChat or the local store gave them, never changed inside: a box of a thousand
  // drafts held deeply reactive had every card, article and field proxied and tracked; a change of
  // the list is a new array
  const list = shallowRef<MpDraftCard[]>([])
  // Despite its name this holds the cloud index of the account's bundles, filled by listAppMsgIds
  // and searched by checkIsLocal.
  const localAppmsgsRef = ref<unknown[]>([])
  const queryRef = ref('')
  const dataLoadingRef = ref(false)
  // Null means the counts are not known yet, and loadMore asks for no WeChat page while that
  // lasts.
  const fileCntBox = shallowRef<unknown>(null)
  const draftBoxChannelRef = ref<DraftBoxChannel>('article')
  const draftBoxTypeFilterRef = ref<TypeFilter>('all')
  const materialTypeRef = ref<DraftSource>(2)
  const listMode = ref<0 | 1>(0)
  const loadedPageNo = ref(0)
  const maxPageCount = ref(1)
  const skipLoadMoreRef = ref(false)
  const lastDraftListBeginRef = ref(0)
  const localMachineTotalRef = ref(0)
  const currentAccountId = ref<number | undefined>(undefined)
  const otherAccountsRef = ref<AccountRow[]>([])
  // Remembers a selection made while the page was inactive, so that the next active selection
  // resets and loads even if the id is the same.
  const pendingAccountSwitchRef = ref(false)

  let serial = 0
  const nextSerial = () => `${CHANNEL_SOURCE}#${++serial}`
  /** the latest WeChat list request; only its reply is applied */
  let latestList: ListRequest | null = null
  let listApplier: ListApplier | null = null
  let listTimer: ReturnType<typeof setTimeout> | undefined
  // Shared by the attempts of one load: a fresh request with a visible wait refills it, and each
  // timeout that retries takes one.
  let listRetriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES
  // Numbers the local loads; a load whose number is no longer the current one was overtaken.
  let localSerial = 0
  // A holder object, so the stop function can be swapped later while the calls here run whichever
  // one is current.
  const detailWatchdogStop = { fn: () => {} }

  const isLive = () => options.isPageActiveRef?.value ?? true
  const selectedId = () => {
    const id = Number(selectedAccountRef.value?.id)
    return Number.isFinite(id) ? id : undefined
  }

  // ---- derived views ----
  const channelTotal = () => mpDraftListTotalForChannel(fileCntBox.value, draftBoxChannelRef.value)

  const draftBoxWechatPrimaryTabs = computed(() => {
    // Read only to depend on the list: the count box is shallow, so a change inside the counts
    // object triggers nothing, but a new list array makes the tabs recount.
    void list.value.length
    const cnt = fileCntBox.value
    // The article tab is present even at a count of zero; the other two appear only with drafts to
    // show.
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
        return { item_show_type: type, count: Number(r.count), label: draftBoxTabLabel(type), at: i }
      })
    // Types outside the fixed order all rank behind it, and equal ranks keep the order in which
    // the counts listed them, through the index in at.
    const rank = (t: number) => {
      const p = DRAFT_BOX_TAB_ORDER.indexOf(t)
      return p < 0 ? DRAFT_BOX_TAB_ORDER.length : p
    }
    return opts.sort((a, b) => rank(a.item_show_type) - rank(b.item_show_type) || a.at - b.at).map(({ at: _at, ...o }) => o)
  })

  const listForWaterfall = computed(() => {
    const f = draftBoxTypeFilterRef.value
    // The type filter applies only to the article channel of the WeChat box; in other cases the
    // waterfall gets the very same array, not a copy.
    if (materialTypeRef.value !== 0 || draftBoxChannelRef.value !== 'article' || f === 'all') return list.value
    return list.value.filter((c) => draftBoxPrimaryShowType(c) === f)
  })

  // ---- account ----
  function sessionDead(a: AccountRow): boolean {
    return !a.token || !a.session_id || !!a.expired || !core.sessionUsable(a)
  }

  // Has a side effect: a dead session also starts the relogin, so a false result needs no further
  // prompt from the caller.
  function validateAccount(): boolean {
    const a = selectedAccountRef.value
    if (!a) return false
    if (!isWechatMaterialAccount(a)) return true
    if (sessionDead(a)) {
      core.relogin(Number(a.id))
      return false
    }
    return true
  }

  // ---- watchdog ----
  function notifyDraftListIpcSettled(): void {
    // Harmless to call when no timer runs, which is why so many paths call it without checking.
    if (listTimer !== undefined) clearTimeout(listTimer)
    listTimer = undefined
  }

  function armListWatchdog(request: ListRequest): void {
    // At most one list timer exists; arming for a new request drops the timer of the one before.
    notifyDraftListIpcSettled()
    listTimer = setTimeout(() => {
      listTimer = undefined
      dataLoadingRef.value = false
      // The user may have switched to the local drafts while the timer ran, and then neither a
      // retry nor a toast belongs on the page.
      if (materialTypeRef.value !== 0) return
      if (listRetriesLeft > 0) {
        listRetriesLeft -= 1
        // Counts up as the budget goes down: with a maximum of 2, the first timeout leaves 1 and
        // shows 1/2, the second leaves 0 and shows 2/2, and the third ends in the error toast.
        const attempt = MP_DRAFT_BOX_IPC_MAX_RETRIES - listRetriesLeft
        core.feedback().toast('warning', `加载公众号草稿箱超时，正在重试（${attempt}/${MP_DRAFT_BOX_IPC_MAX_RETRIES}）…`)
        void _listAppmsgsInDraftBox({ begin: request.begin, count: request.count, showLoading: request.showLoading, skipLoadMore: request.skipLoadMore, retryOf: request })
        return
      }
      // The request stays the latest one after this, so a reply that still comes in can be taken.
      core.feedback().toast('error', '加载公众号草稿箱失败：多次请求超时，请检查网络或稍后再试')
    }, MP_DRAFT_BOX_IPC_TIMEOUT_MS)
  }

  // ---- cached pages ----
  const pageKey = (accountId: number, begin: number, query: string, channel: string) => appmsgCacheKey(accountId, draftPageDetail(begin, query, channel))

  // Works on copies, so the cards of a cache entry or reply keep their own fields. Anything but an
  // array gives an empty list.
  function withHeights(cards: unknown, channel: string): MpDraftCard[] {
    const rows = Array.isArray(cards) ? (cards as MpDraftCard[]) : []
    return dedupeDraftBoxItems(rows.map((c) => ({ ...c, height: draftCardWaterfallHeight(channel, c) })))
  }

  // ---- WeChat page request ----
  async function _listAppmsgsInDraftBox(args: ListArgs = {}): Promise<void> {
    const begin = args.begin ?? 0
    const count = args.count ?? MP_DRAFT_BOX_PAGE_SIZE
    const showLoading = args.showLoading ?? true
    const skipLoadMore = args.skipLoadMore ?? false
    // Runs before the account check, so the detail watchdog is stopped even when no list request
    // follows.
    detailWatchdogStop.fn()
    if (!validateAccount()) return
    const account = selectedAccountRef.value!
    const accountId = Number(account.id)
    const read = readAccountCredentials(account)
    if (!read.ok) {
      // nothing is sent, so no reply or watchdog ends an earlier attempt's wait
      notifyDraftListIpcSettled()
      dataLoadingRef.value = false
      return reportCredentialsRefused(read, account.id)
    }
    lastDraftListBeginRef.value = begin
    const channel = draftBoxChannelRef.value
    const query = queryRef.value
    const mode = listMode.value
    // A snapshot of what the page shows now, compared with the page again when the reply comes.
    // The spread gives a retry an object of its own, so identity checks tell the two attempts
    // apart although their serial is the same.
    const request: ListRequest = args.retryOf
      ? { ...args.retryOf }
      : { serial: nextSerial(), accountId, channel, query, begin, count, mode, showLoading, skipLoadMore }
    // Set before the first await: a newer call replaces it while this one waits for the cache, and
    // this one then stops at the identity check.
    latestList = request
    const key = pageKey(accountId, begin, query, channel)
    const hit = await cacheGet<{ file_cnt?: unknown; items?: unknown }>(key, key)
    if (latestList !== request) return
    const entry = hit.data
    // A cached page is shown only when it starts the list anew, because it replaces the cards. A
    // further page goes out to be fetched even if an entry exists.
    if (entry && materialTypeRef.value === 0 && mode === 0 && isRecord(entry) && Array.isArray(entry.items)) {
      // The cache has answered and nothing is sent, so no reply may be matched to this request.
      latestList = null
      notifyDraftListIpcSettled()
      fileCntBox.value = entry.file_cnt ?? null
      list.value = withHeights(entry.items, channel)
      if (showLoading) dataLoadingRef.value = false
      options.scheduleRelayout()
      return
    }
    // Clears the old counts with a first page, which also holds loadMore back until new ones
    // arrive.
    if (begin === 0 && materialTypeRef.value === 0) fileCntBox.value = null
    // Only a request with a visible wait gets the watchdog. Further pages are asked for with
    // showLoading false, so they neither show the loading state nor retry.
    if (showLoading && !entry) {
      dataLoadingRef.value = true
      if (!args.retryOf) listRetriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES
      armListWatchdog(request)
    } else {
      notifyDraftListIpcSettled()
    }
    // Used up by the next fillAfterPage, which then skips its automatic load once.
    if (skipLoadMore) skipLoadMoreRef.value = true
    const creds = read.creds
    // The sticker and video channels ask for a typed list by item type; the article channel sends
    // neither extra field.
    const listData = {
      cookies: creds.cookies,
      token: creds.token,
      query,
      begin,
      count,
      account_id: accountId,
      ...(channel === 'sticker' ? ({ draftListKind: 'list_typed', item_show_type: 8 } as const) : {}),
      ...(channel === 'video' ? ({ draftListKind: 'list_typed', item_show_type: 5 } as const) : {}),
    }
    // There are two routes. The cloud call is awaited and its body handed to the applier with the
    // request object; the core route only sends, and its reply is matched later by the serial in
    // takeListRequest.
    if (!core.viaCore('listWechatDraftBox')) {
      try {
        const reply = await core.cloudList(listData)
        // A reply with a data field is unwrapped; any other is passed on whole.
        const body = isRecord(reply) && 'data' in reply ? reply.data : reply
        if (!listApplier) {
          notifyDraftListIpcSettled()
          dataLoadingRef.value = false
          core.feedback().toast('error', '草稿箱列表处理器未就绪，请刷新页面重试')
          return
        }
        listApplier(body, request)
      } catch (error) {
        notifyDraftListIpcSettled()
        dataLoadingRef.value = false
        // A request that was overtaken or already taken fails without a toast.
        if (latestList === request) toastDraftBoxHttpFailure(core, error, 'list')
      }
      return
    }
    core.send({ tag: TAGS.listDraftBox, source: request.serial, token: core.token(), wechat_id: accountId, listData })
  }

  /** The request a reply answers (by its source, or the request itself on the cloud route), when
   * it is still the latest and the page still shows its account, channel and keyword; taken once. */
  function takeListRequest(by: unknown): ListRequest | undefined {
    const request = latestList
    if (!request || (by !== request.serial && by !== request)) return undefined
    // Cleared before the page is compared, so a reply that matches but comes after a change of
    // account, channel or keyword is used up and dropped, and a second reply to the same request
    // finds nothing.
    latestList = null
    if (selectedId() !== request.accountId || draftBoxChannelRef.value !== request.channel || queryRef.value !== request.query) return undefined
    return request
  }

  function isListOutstanding(): boolean {
    return latestList !== null
  }

  function setListApplier(apply: ListApplier | null): void {
    listApplier = apply
  }

  // ---- local drafts ----
  async function _listAppmsgsOnLocalMachine(begin = 0, count = LOCAL_DRAFT_PAGE_SIZE, showLoading = true): Promise<void> {
    const account = selectedAccountRef.value
    if (!account) return
    const userId = options.getUserId()
    // Local drafts need both the desktop bridge and a positive user id; without them the list is
    // emptied before the user is told.
    if (!core.hasInvoke() || !userId || userId <= 0) {
      list.value = []
      localMachineTotalRef.value = 0
      dataLoadingRef.value = false
      await core.feedback().alert('本机本地草稿仅支持桌面客户端，且需已登录账号。', '提示', 'warning')
      return
    }
    const mine = ++localSerial
    const accountId = Number(account.id)
    // Taken before the waits, so a later change of listMode can't turn this load from replacing
    // into appending.
    const mode = listMode.value
    if (showLoading) dataLoadingRef.value = true
    try {
      // Both outcomes become a value, undefined for success or the error itself, so a failed
      // reconcile doesn't by itself end the load.
      const unreconciled = await core.invoke('draft-local:reconcile', { userId }).then(
        () => undefined,
        (e: unknown) => e,
      )
      // a busy index would keep the list waiting as long again, to the same answer
      if (isLocalDraftIndexBusy(unreconciled)) throw unreconciled
      // Any failure but a busy index is only logged, and the list is read from the index as it
      // stands.
      if (unreconciled !== undefined) console.warn('[material_lib] local reconcile failed', unreconciled)
      const reply = await core.invoke('draft-local:list', { userId, wechat_id: wechatIdFromAccount(account), k: queryRef.value, begin, count })
      // an answer for another account, or overtaken by a newer local load, is dropped
      if (mine !== localSerial || selectedId() !== accountId) return
      // The account is the same but the user went to the WeChat box, so these cards must not
      // replace its list.
      if (materialTypeRef.value !== 2) {
        dataLoadingRef.value = false
        return
      }
      // A total that is absent or not a number becomes 0, which makes loadMore stop.
      localMachineTotalRef.value = Number(reply?.total) || 0
      const cards = dedupeDraftBoxItems((reply?.items ?? []).map(rowToLocalMachineCard))
      list.value = mode === 0 ? cards : withAppended(list.value, cards)
    } catch (error) {
      console.warn('[material_lib] local list failed', error)
      // another program holding the index is the user's to end: they are told so, not to refresh
      const text = isLocalDraftIndexBusy(error) ? LOCAL_DRAFT_INDEX_BUSY_TEXT : '本机草稿列表刷新失败，若条数不对请点击「刷新」。'
      if (materialTypeRef.value === 2) core.feedback().toast('warning', text, 3500)
    } finally {
      // An overtaken load leaves the loading flag to the newer one, which is still waiting. This
      // also runs after the early returns above.
      if (showLoading && mine === localSerial) dataLoadingRef.value = false
      options.scheduleRelayout()
    }
  }

  // ---- cloud draft index ----
  async function listAppMsgIds(accountId: number): Promise<void> {
    const key = appmsgCacheKey(accountId, GROUP_META_DETAIL)
    const cached = await cacheGet<unknown[]>(key, key)
    const hadCache = Array.isArray(cached.data)
    // Shows the cached index at once; the cloud answer replaces it below.
    if (hadCache) localAppmsgsRef.value = dedupeDraftBoxItems(cached.data as MpDraftCard[])
    // the cloud files an account's bundles under its wechat_id, as the saves name it
    const account = selectedAccountRef.value
    // Falls back to the given id when the selected account is another one or none.
    const cloudKey = account && Number(account.id) === accountId ? wechatIdFromAccount(account) : accountId
    const r = await core.groupAppMsgs({ wechat_id: cloudKey, only_show_group_key: 1, only_show_local: 0 })
    // The account may have changed during the call, and its index must not be overwritten with
    // this one.
    if (selectedId() !== accountId) return
    if (!r.ok) {
      // On failure a cached index stays in use; only without one is it emptied, so that no rows of
      // an earlier account remain.
      if (!hadCache) localAppmsgsRef.value = []
      return
    }
    const rows = dedupeDraftBoxItems(r.data as MpDraftCard[])
    localAppmsgsRef.value = rows
    void cacheSet(key, key, rows, TTL_APPMSG_GROUP_MS)
  }

  function checkIsLocal(id: unknown): boolean {
    // Compares as strings, so a numeric id matches the same id held as text.
    return localAppmsgsRef.value.some((row) => isRecord(row) && row.appmsgid !== undefined && String(row.appmsgid) === String(id))
  }

  // ---- paging ----
  async function loadMore(): Promise<void> {
    const total = channelTotal()
    if (materialTypeRef.value === 0) {
      // Rounded up so that a part page counts: 45 drafts at 20 a page would make 3 pages.
      if (total > 0) maxPageCount.value = Math.ceil(total / MP_DRAFT_BOX_PAGE_SIZE)
      if (loadedPageNo.value > maxPageCount.value) return
    } else if (localMachineTotalRef.value > 0) {
      maxPageCount.value = Math.ceil(localMachineTotalRef.value / LOCAL_DRAFT_PAGE_SIZE)
    }
    // The next page starts at the number of cards held in the unfiltered list, not at a page
    // number.
    const begin = list.value.length
    if (materialTypeRef.value === 0) {
      if (fileCntBox.value === null) return
      // When the channel has no count of its own, the article total serves as the limit.
      const bound = total > 0 ? total : mpDraftListTotalForChannel(fileCntBox.value, 'article')
      if (begin >= bound) return
    } else if (begin >= localMachineTotalRef.value) return
    // Must be set before the request, which copies the mode when it is made.
    listMode.value = 1
    if (materialTypeRef.value === 0) {
      void _listAppmsgsInDraftBox({ begin, count: MP_DRAFT_BOX_PAGE_SIZE, showLoading: false })
      // Raised once the request is started, without waiting for its reply or knowing whether it
      // succeeds.
      loadedPageNo.value += 1
    } else {
      await _listAppmsgsOnLocalMachine(begin, LOCAL_DRAFT_PAGE_SIZE, false)
    }
  }

  /** The automatic fill after an applied WeChat page. */
  function fillAfterPage(): void {
    // The flag holds for one page only: it is cleared here and the next page may fill again.
    if (skipLoadMoreRef.value) {
      skipLoadMoreRef.value = false
      return
    }
    // Loads on while less than a page is shown and the channel has more. With a page size of 20
    // and a total of 12, 9 cards ask for more and 12 do not.
    if (list.value.length < Math.min(MP_DRAFT_BOX_PAGE_SIZE, channelTotal())) void loadMore()
  }

  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  function onScroll(state: { arrivedState: { bottom: boolean } }): void {
    if (!state.arrivedState.bottom) return
    // Each event at the bottom restarts the pause, so a burst of them ends in one load.
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      void loadMore()
    }, SCROLL_PAUSE_MS)
  }

  function syncDraftBoxChannelWithFileCnt(cnt: unknown): void {
    if (materialTypeRef.value !== 0) return
    const ch = draftBoxChannelRef.value
    // New counts can show that the open sticker or video channel is empty; its tab then vanishes,
    // so the page goes back to the articles.
    if ((ch === 'sticker' && draftTypeCountFromFileCnt(cnt, 8) <= 0) || (ch === 'video' && draftTypeCountFromFileCnt(cnt, 5) <= 0)) {
      draftBoxChannelRef.value = 'article'
      draftBoxTypeFilterRef.value = 'all'
      listMode.value = 0
      loadedPageNo.value = 0
      // Deferred so that the caller finishes its synchronous work on the current page before the
      // article request starts.
      void nextTick(() => _listAppmsgsInDraftBox())
    }
  }

  function setDraftBoxWechatChannel(channel: DraftBoxChannel): void {
    if (materialTypeRef.value !== 0 || channel === draftBoxChannelRef.value) return
    draftBoxChannelRef.value = channel
    draftBoxTypeFilterRef.value = 'all'
    listMode.value = 0
    loadedPageNo.value = 0
    // Stopped here as well because the new request may end at the account check or wait for the
    // cache, and the old channel's timer could fire in the meantime.
    notifyDraftListIpcSettled()
    void _listAppmsgsInDraftBox()
  }

  async function handleAppMsgRefresh(): Promise<void> {
    const id = selectedId()
    if (id === undefined) return
    // Has to finish before the load, which would otherwise be answered from the cached page.
    await invalidateAppmsgCacheFor(id)
    listMode.value = 0
    if (materialTypeRef.value === 0) {
      draftBoxTypeFilterRef.value = 'all'
      loadedPageNo.value = 0
      // A failed index is ignored so that the draft page is still requested.
      await listAppMsgIds(id).catch(() => {})
      await _listAppmsgsInDraftBox()
    } else {
      await _listAppmsgsOnLocalMachine()
    }
  }

  // Reloads from the first page without dropping cached pages; the keyword is part of the page
  // key, so another keyword doesn't hit this one's entry.
  function handleAppMsgFilter(): void {
    if (selectedId() === undefined) return
    listMode.value = 0
    loadedPageNo.value = 0
    if (materialTypeRef.value === 0) {
      draftBoxTypeFilterRef.value = 'all'
      void _listAppmsgsInDraftBox()
    } else void _listAppmsgsOnLocalMachine()
  }

  let searchTimer: ReturnType<typeof setTimeout> | undefined
  function handleAppMsgFilterInput(): void {
    // Each keystroke restarts the pause, and only the last one leads to a load.
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      handleAppMsgFilter()
    }, SEARCH_PAUSE_MS)
  }

  function switchSource(source: DraftSource): Promise<void> {
    notifyDraftListIpcSettled()
    detailWatchdogStop.fn()
    // Makes any WeChat request under way lose its claim, whether it waits for the cache or for its
    // reply.
    latestList = null
    draftBoxChannelRef.value = 'article'
    draftBoxTypeFilterRef.value = 'all'
    // The source and the empty keyword must be in place before the refresh, which chooses its
    // branch and query from these refs.
    materialTypeRef.value = source
    queryRef.value = ''
    list.value = []
    return handleAppMsgRefresh()
  }

  const handleSwitchToLocalDisk = () => switchSource(2)
  const handleSwitchToDraftBox = () => switchSource(0)
  // Clears the keyword only; the list is not reloaded.
  const clearQuery = () => void (queryRef.value = '')

  async function handleAccountSelect(account: AccountRow): Promise<void> {
    if (isWechatMaterialAccount(account) && sessionDead(account)) {
      // The selection stays as it was, so the account shown doesn't change to one whose drafts
      // can't be loaded.
      core.relogin(Number(account.id))
      return
    }
    const id = Number(account.id)
    if (!Number.isFinite(id)) return
    if (!isLive()) {
      // While the page is inactive only the selection is recorded; nothing is loaded or reset
      // until an account is selected with the page active.
      pendingAccountSwitchRef.value = true
      if (id !== selectedId()) {
        selectedAccountRef.value = account
        currentAccountId.value = id
      }
      return
    }
    const wasPending = pendingAccountSwitchRef.value
    pendingAccountSwitchRef.value = false
    // The pending flag is needed because the inactive path has already stored the new account, so
    // the ids would be equal although the list still belongs to the previous one.
    if (id !== selectedId() || wasPending) {
      list.value = []
      localAppmsgsRef.value = []
      fileCntBox.value = null
      listMode.value = 0
      loadedPageNo.value = 0
      draftBoxChannelRef.value = 'article'
      draftBoxTypeFilterRef.value = 'all'
      queryRef.value = ''
      notifyDraftListIpcSettled()
      detailWatchdogStop.fn()
      // Together with the stopped timers this keeps replies and retries of the former account off
      // the emptied page.
      latestList = null
      dataLoadingRef.value = true
    }
    // Stored before the loads, since they read the account from this ref and drop answers that
    // don't match it.
    selectedAccountRef.value = account
    currentAccountId.value = id
    // Each account is copied one level deep, so setting a field on an entry here leaves the source
    // row as it was.
    otherAccountsRef.value = options.allAccounts().filter((a) => Number(a.id) !== id).map((a) => ({ ...a }))
    if (materialTypeRef.value === 0) {
      await listAppMsgIds(id).catch(() => {})
      await _listAppmsgsInDraftBox()
    } else await _listAppmsgsOnLocalMachine()
  }

  return {
    list,
    localAppmsgsRef,
    queryRef,
    dataLoadingRef,
    fileCntBox,
    draftBoxChannelRef,
    draftBoxTypeFilterRef,
    materialTypeRef,
    listMode,
    loadedPageNo,
    maxPageCount,
    skipLoadMoreRef,
    lastDraftListBeginRef,
    localMachineTotalRef,
    currentAccountId,
    otherAccountsRef,
    pendingAccountSwitchRef,
    draftBoxWechatPrimaryTabs,
    draftBoxTypeTabOptions,
    listForWaterfall,
    MP_DRAFT_BOX_PAGE_SIZE,
    core,
    validateAccount,
    handleAccountSelect,
    listAppMsgIds,
    checkIsLocal,
    _listAppmsgsInDraftBox,
    _listAppmsgsOnLocalMachine,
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
    notifyDraftListIpcSettled,
    takeListRequest,
    isListOutstanding,
    setListApplier,
    withHeights,
    pageKey,
    detailWatchdogStop,
    scheduleRelayout: options.scheduleRelayout,
    getUserId: options.getUserId,
    selectedAccountRef,
  }
}

export type AppmsgList = ReturnType<typeof useAppmsgList>

/** The shown cards and after them those of a further page that are not among them yet, as a new list. */
export function withAppended(shown: readonly MpDraftCard[], page: readonly MpDraftCard[]): MpDraftCard[] {
  // The helper appends to the array it is given, so it gets a copy; the shallow list ref then sees
  // a new array. Shown cards a and b with a page of b and c give a, b, c.
  const next = [...shown]
  appendDedupedDraftBoxItems(next, page)
  return next
}

/** Failure toast of the cloud relay route. */
export function toastDraftBoxHttpFailure(core: DraftBoxCore, error: unknown, kind: 'list' | 'get'): void {
  // NaN when the error carries no response, as with a lost connection; it equals no status, so the
  // general failure text is used.
  const status = isRecord(error) && isRecord(error.response) ? Number(error.response.status) : Number.NaN
  const what = kind === 'list' ? '列表' : '详情'
  if (status === 404) core.feedback().toast('warning', `草稿箱${what}接口不可用（404），请改用本地请求或升级服务端。`)
  else core.feedback().toast('error', kind === 'list' ? '加载公众号草稿箱失败，请检查网络后重试' : '拉取草稿详情失败，请检查网络后重试')
}
