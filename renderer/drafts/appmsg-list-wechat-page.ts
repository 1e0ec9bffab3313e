// The draft box list's WeChat page requests: one page asked of the core or of the cloud relay,
// a cached first page shown without asking, and a reply taken only for the latest request.
import { readAccountCredentials } from '../../bridge/account-credentials'
import { TAGS } from '../../bridge/channels'
import { reportCredentialsRefused } from '../core/account/credentials-refused'
import { cacheGet } from '../core/cache/page-cache'
import { MP_DRAFT_BOX_PAGE_SIZE } from '../core/page-constants'
import type { DraftBoxCore } from '../wechat-content/draft-box-core'
import type { DraftBoxChannel } from '../wechat-content/draft-box-types'
import { isRecord } from '../wechat-content/draft-record-fields'
import { pageKey, withHeights } from './appmsg-list-cached-pages'
import type { AppmsgListState } from './appmsg-list-state'
import { createListWatchdog } from './appmsg-list-watchdog'
import { CHANNEL_SOURCE } from './draft-box-constants'

/** What a WeChat list request was made for; its reply is applied only against this. */
export interface ListRequest {
  /**
   * Sent as the message's source on the core route, so a reply can be matched to its request
   * without holding the object.
   */
  serial: string
  accountId: number
  channel: DraftBoxChannel
  query: string
  begin: number
  count: number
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
   * Set by the watchdog when it asks again. The new attempt keeps that request's serial and skips
   * the fresh start of the retry count.
   */
  retryOf?: ListRequest
}

export interface ListApplier {
  (ret: unknown, request: ListRequest): void
}

export interface WechatPageDeps {
  core: DraftBoxCore
  validateAccount: () => boolean
  scheduleRelayout: () => void
}

export function createWechatPageRequests(state: AppmsgListState, deps: WechatPageDeps) {
  const { core } = deps
  const { selectedAccountRef, list, queryRef, dataLoadingRef, fileCntBox, draftBoxChannelRef, materialTypeRef, listMode, skipLoadMoreRef, lastDraftListBeginRef, detailWatchdogStop } = state
  let serial = 0
  // Counts up within this closure, so the suffixes run #1, #2 and so on, and no two fresh requests
  // made here share a serial.
  const nextSerial = () => `${CHANNEL_SOURCE}#${++serial}`
  /** the latest WeChat list request; only its reply is applied */
  let latestList: ListRequest | null = null
  // Set from outside through setListApplier. Only the cloud route calls it, since there the reply
  // comes back to the awaiting code itself.
  let listApplier: ListApplier | null = null
  const watchdog = createListWatchdog<ListRequest>(state, core, (request) => {
    void _listAppmsgsInDraftBox({ begin: request.begin, count: request.count, showLoading: request.showLoading, skipLoadMore: request.skipLoadMore, retryOf: request })
  })
  const { notifyDraftListIpcSettled } = watchdog

  async function _listAppmsgsInDraftBox(args: ListArgs = {}): Promise<void> {
    const begin = args.begin ?? 0
    const count = args.count ?? MP_DRAFT_BOX_PAGE_SIZE
    const showLoading = args.showLoading ?? true
    const skipLoadMore = args.skipLoadMore ?? false
    // Comes before the account check, so the detail watchdog is stopped even when no list request
    // follows.
    detailWatchdogStop.fn()
    if (!deps.validateAccount()) return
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
    // A retry is a copy with the same serial. On the core route a late answer to the earlier
    // attempt therefore still matches, while the identity checks below tell the two attempts
    // apart.
    const request: ListRequest = args.retryOf
      ? { ...args.retryOf }
      : { serial: nextSerial(), accountId, channel, query, begin, count, mode, showLoading, skipLoadMore }
    // Set before the cache is awaited, so that a call made during the wait replaces this one and
    // the check after it can notice.
    latestList = request
    const key = pageKey(accountId, begin, query, channel)
    const hit = await cacheGet<{ file_cnt?: unknown; items?: unknown }>(key, key)
    // A newer call or dropOutstandingRequests may have run during the await; this call then leaves
    // the page as it is and sends nothing.
    if (latestList !== request) return
    const entry = hit.data
    // Only the plain list is shown from cache: with a material type or mode other than 0, the
    // request goes out even when an entry exists.
    if (entry && materialTypeRef.value === 0 && mode === 0 && isRecord(entry) && Array.isArray(entry.items)) {
      // The cached page settles this call, so nothing is outstanding and a late reply to an
      // earlier request finds no match.
      latestList = null
      notifyDraftListIpcSettled()
      fileCntBox.value = entry.file_cnt ?? null
      list.value = withHeights(entry.items, channel)
      if (showLoading) dataLoadingRef.value = false
      deps.scheduleRelayout()
      return
    }
    if (begin === 0 && materialTypeRef.value === 0) fileCntBox.value = null
    // Any cached entry, even one passed over above, keeps the loading state off and the watchdog
    // unarmed.
    if (showLoading && !entry) {
      dataLoadingRef.value = true
      // Left out for a retry, so that asking again does not by itself renew the retries.
      if (!args.retryOf) watchdog.restoreListRetries()
      watchdog.armListWatchdog(request)
    } else {
      notifyDraftListIpcSettled()
    }
    if (skipLoadMore) skipLoadMoreRef.value = true
    const creds = read.creds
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
    if (!core.viaCore('listWechatDraftBox')) {
      try {
        const reply = await core.cloudList(listData)
        // Unwraps one level: { data: page } gives page, and a reply without a data field is passed
        // on whole.
        const body = isRecord(reply) && 'data' in reply ? reply.data : reply
        if (!listApplier) {
          notifyDraftListIpcSettled()
          dataLoadingRef.value = false
          core.feedback().toast('error', '草稿箱列表处理器未就绪，请刷新页面重试')
          return
        }
        // Passes the request object itself, which takeListRequest accepts in place of a serial. An
        // error thrown by the applier also lands in the catch below.
        listApplier(body, request)
      } catch (error) {
        notifyDraftListIpcSettled()
        dataLoadingRef.value = false
        // A request that was replaced, dropped or already taken fails without a toast.
        if (latestList === request) toastDraftBoxHttpFailure(core, error, 'list')
      }
      return
    }
    // Nothing is awaited here: the method's promise resolves once the message is sent, and the
    // reply finds its request later through the serial.
    core.send({ tag: TAGS.listDraftBox, source: request.serial, token: core.token(), wechat_id: accountId, listData })
  }

  /** The request a reply answers (by its source, or the request itself on the cloud route), when
   * it is still the latest and the page still shows its account, channel and keyword; taken once. */
  function takeListRequest(by: unknown): ListRequest | undefined {
    const request = latestList
    if (!request || (by !== request.serial && by !== request)) return undefined
    // Cleared before the page is compared, so a reply that comes after a switch still uses up the
    // request, and a second reply with the same serial gets undefined.
    latestList = null
    if (state.selectedId() !== request.accountId || draftBoxChannelRef.value !== request.channel || queryRef.value !== request.query) return undefined
    return request
  }

  // True from the moment a request is recorded, which includes the time spent looking in the
  // cache.
  function isListOutstanding(): boolean {
    return latestList !== null
  }

  function setListApplier(apply: ListApplier | null): void {
    listApplier = apply
  }

  /** An account or source switch: neither watchdog goes on, and no reply outstanding now is applied. */
  function dropOutstandingRequests(): void {
    notifyDraftListIpcSettled()
    detailWatchdogStop.fn()
    latestList = null
  }

  return { _listAppmsgsInDraftBox, takeListRequest, isListOutstanding, setListApplier, notifyDraftListIpcSettled, dropOutstandingRequests }
}

export type WechatPageRequests = ReturnType<typeof createWechatPageRequests>

/** Failure toast of the cloud relay route. */
export function toastDraftBoxHttpFailure(core: DraftBoxCore, error: unknown, kind: 'list' | 'get'): void {
  // An error without a response gives NaN, which never equals 404, so it gets the general network
  // message.
  const status = isRecord(error) && isRecord(error.response) ? Number(error.response.status) : Number.NaN
  const what = kind === 'list' ? '列表' : '详情'
  if (status === 404) core.feedback().toast('warning', `草稿箱${what}接口不可用（404），请改用本地请求或升级服务端。`)
  else core.feedback().toast('error', kind === 'list' ? '加载公众号草稿箱失败，请检查网络后重试' : '拉取草稿详情失败，请检查网络后重试')
}
