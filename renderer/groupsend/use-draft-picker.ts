// The draft picker of group send: the first page of one account's WeChat draft box, a search that
// WeChat runs, selection by card and the confirm. Each load names itself in its source, so a reply
// of an earlier load (an earlier opening, search or account) is set aside; re-requests of one load
// after a silent watchdog keep its source, since they ask for the same list.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { TAGS } from '../../bridge/channels'
import { isReplyOf, type FromMainPayload } from '../../bridge/contract'
import type { AccountRow } from '../../bridge/accounts'
import { isWxSessionInvalidPayload } from '../core/account/wx-session'
import { debounceFn } from '../core/debounce-fn'
import { onFromMain } from '../core/ipc'
import { readAccountCredentials, requestFieldsOf } from '../../bridge/account-credentials'
import { reportCredentialsRefused } from '../core/account/credentials-refused'
import { MP_DRAFT_BOX_IPC_MAX_RETRIES, MP_DRAFT_BOX_IPC_TIMEOUT_MS, MP_DRAFT_BOX_PAGE_SIZE } from '../core/page-constants'
import { realDraftBoxCore, type DraftBoxCore } from '../wechat-content/draft-box-core'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { dedupeDraftBoxItems, stripSearchMarks } from '../wechat-content/draft-dedupe'
import { failureText, wechatIdFromAccount } from '../wechat-content/sync-source'
import type { DraftPickerResult } from './types'

/**
 * The start of each load's source; a running number is added, as in `draft_picker#1`, so replies
 * can be matched to one load.
 */
export const DRAFT_PICKER_SOURCE = 'draft_picker'
export const DRAFT_PICKER_SEARCH_PAUSE_MS = 700

export const DRAFT_PICKER_TEXT = {
  groupUnavailable: '服务端草稿分组暂不可用，仍将从微信草稿箱加载列表',
  // `k` is the number of the retry about to start, counted from 1.
  retry: (k: number) => `加载草稿列表超时，正在重试（${k}/${MP_DRAFT_BOX_IPC_MAX_RETRIES}）…`,
  gaveUp: '加载草稿列表失败：多次请求超时，请检查网络或稍后再试',
  failed: '操作失败',
  pickOne: '请选择至少一篇草稿',
} as const

/** What the picker asks of the rest of the app: the draft box's seam plus the reply channel. */
export type DraftPickerCore = Pick<DraftBoxCore, 'send' | 'viaCore' | 'cloudList' | 'groupAppMsgs' | 'token' | 'feedback' | 'relogin'> & {
  listen(handler: (message: FromMainPayload) => void): () => void
}

export const realDraftPickerCore: DraftPickerCore = { ...realDraftBoxCore, listen: onFromMain }

export interface DraftPickerProps {
  modelValue: boolean
  selectedAccount: AccountRow | null | undefined
}

export interface DraftPickerEmits {
  (e: 'update:modelValue', open: boolean): void
  (e: 'confirm', result: DraftPickerResult): void
}

/** One load: an opening or a search; its re-requests share it. */
interface Load {
  source: string
  account: AccountRow
  query: string
}

type Loose = Record<string, unknown>
const isRecord = (v: unknown): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Selection works on strings, so ids are turned into text in this one place before they are
 * compared.
 */
const idOf = (d: MpDraftCard) => String(d.app_id)

export { stripSearchMarks }

/** The picker's list of a reply: marks taken out, repeats dropped (the first one wins). */
export const pickerCardsOf = (items: unknown): MpDraftCard[] => dedupeDraftBoxItems(stripSearchMarks(items))

/**
 * `current` holds the one load whose answer is still wanted. Opening the picker or searching
 * replaces it, and a reply, giving up, closing or disposal clears it; each late callback compares
 * its own load with it before touching the state. Replies from the core and from the cloud meet in
 * `applyReply`.
 */
export function useDraftPicker(props: DraftPickerProps, emit: DraftPickerEmits, core: DraftPickerCore = realDraftPickerCore) {
  const loading = ref(false)
  const searchKeyword = ref('')
  // Shallow: the list is replaced as a whole, not edited in place.
  const drafts = shallowRef<MpDraftCard[]>([])
  const selectedDraftIds = ref<string[]>([])
  const selectAll = ref(false)

  // Narrows the cards already loaded, while WeChat's own search is still to come. A card stays if
  // any article in it has the keyword in its title; the match is case-sensitive, and an empty
  // keyword keeps the full list.
  const filteredDrafts = computed(() => {
    const k = searchKeyword.value
    if (!k) return drafts.value
    return drafts.value.filter((d) => (d.multi_item ?? []).some((a) => String(a?.title ?? '').includes(k)))
  })

  let serial = 0
  let current: Load | null = null
  let watchdog: ReturnType<typeof setTimeout> | undefined
  let retriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES
  const fb = () => core.feedback()

  function stopWatchdog(): void {
    if (watchdog !== undefined) clearTimeout(watchdog)
    watchdog = undefined
  }

  // Makes this load the current one, which sets the previous one aside without having to cancel
  // its request. The keyword is copied now, so re-requests ask for the same search even if the box
  // is edited meanwhile.
  function newLoad(account: AccountRow): Load {
    stopWatchdog()
    current = { source: `${DRAFT_PICKER_SOURCE}#${++serial}`, account, query: searchKeyword.value }
    return current
  }

  function applyReply(load: Load, ret: unknown): void {
    // The load was replaced, dropped or already answered. Clearing `current` below means a second
    // reply, say to a re-request, ends here as well.
    if (current !== load) return
    stopWatchdog()
    current = null
    loading.value = false
    const r = isRecord(ret) ? ret : {}
    if (!r.success) {
      // A lost WeChat session leads to a new login for the account instead of an error toast. An
      // id that is zero or not a number is passed on as null.
      if (isWxSessionInvalidPayload(r)) core.relogin(Number(load.account.id) || null)
      else fb().toast('error', typeof r.err_msg === 'string' && r.err_msg ? r.err_msg : DRAFT_PICKER_TEXT.failed)
      return
    }
    drafts.value = pickerCardsOf(r.items)
  }

  function sendList(load: Load): void {
    const account = load.account
    const read = readAccountCredentials(account)
    if (!read.ok) {
      // nothing is sent, so no reply ends the wait
      stopWatchdog()
      current = null
      loading.value = false
      return reportCredentialsRefused(read, account.id)
    }
    // The first page from position 0, with the keyword of the load and not the one now in the box.
    const listData = { ...requestFieldsOf(read.creds), query: load.query, begin: 0, count: MP_DRAFT_BOX_PAGE_SIZE }
    // On this route nothing comes back here: the reply arrives as a message and reaches
    // `applyReply` through `handleFromMain`. The cloud route below has its promise instead.
    if (core.viaCore('listWechatDraftBox')) {
      core.send({ tag: TAGS.listDraftBox, source: load.source, token: core.token(), wechat_id: account.id, listData })
      return
    }
    core.cloudList(listData).then(
      (reply) => applyReply(load, isRecord(reply) && 'data' in reply ? reply.data : reply),
      (error) => {
        // The same check as in `applyReply`: a failure of a load that is no longer wanted must not
        // end the waiting state of the present one or show a toast.
        if (current !== load) return
        stopWatchdog()
        current = null
        loading.value = false
        fb().toast('error', failureText(error) || DRAFT_PICKER_TEXT.failed)
      },
    )
  }

  // Sends a load's request under a watchdog. A first call refills the retry budget; a retry passes
  // `retry` so that the budget keeps shrinking and the chain ends.
  function loadDraftDetails(load: Load, retry = false): void {
    if (current !== load) return
    loading.value = true
    if (!retry) retriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES
    stopWatchdog()
    watchdog = setTimeout(() => {
      watchdog = undefined
      loading.value = false
      if (current !== load) return
      // With three retries, the budget goes 3, 2, 1, 0 and the toasts count 1/3, 2/3, 3/3. The
      // silence after the fourth request finds 0 left and gives up.
      if (retriesLeft > 0) {
        retriesLeft -= 1
        fb().toast('warning', DRAFT_PICKER_TEXT.retry(MP_DRAFT_BOX_IPC_MAX_RETRIES - retriesLeft))
        loadDraftDetails(load, true)
        return
      }
      // From here a very late reply is ignored, so the list stays empty as the error toast
      // implies.
      current = null
      drafts.value = []
      fb().toast('error', DRAFT_PICKER_TEXT.gaveUp)
    }, MP_DRAFT_BOX_IPC_TIMEOUT_MS)
    // Sent after the watchdog is armed, because `sendList` stops it again when the credentials are
    // refused. The other way round, a timer would be left running for a request that was not sent.
    sendList(load)
  }

  // Loads the list for an opened picker. The load is registered before the grouping call, so that
  // closing or searching during that wait can overtake it.
  async function loadDrafts(): Promise<void> {
    const account = props.selectedAccount
    if (!account) return
    const load = newLoad(account)
    loading.value = true
    // Only the success of this call matters here: a failure gives a warning, and the list is
    // loaded from WeChat all the same.
    const grouped = await core.groupAppMsgs({ wechat_id: wechatIdFromAccount(account), only_show_group_key: 1, only_show_local: 0 })
    // closed, or overtaken by a search, while the cloud answered
    if (current !== load) return
    if (!grouped.ok) fb().toast('warning', DRAFT_PICKER_TEXT.groupUnavailable)
    loadDraftDetails(load)
  }

  function reset(): void {
    searchKeyword.value = ''
    selectAll.value = false
    selectedDraftIds.value = []
    drafts.value = []
  }

  // Checks again after the pause, since the picker may have been closed or lost its account
  // meanwhile. The old cards are removed first, so results of the previous keyword don't stand in
  // for the new ones.
  const searchAfterPause = debounceFn(() => {
    const account = props.selectedAccount
    if (!props.modelValue || !account) return
    drafts.value = []
    loadDraftDetails(newLoad(account))
  }, DRAFT_PICKER_SEARCH_PAUSE_MS)

  /** Every edit of the search box; the filter follows at once, WeChat's search after the pause. */
  function handleSearchInput(): void {
    searchAfterPause()
  }

  // Compares counts, and an empty list doesn't count as fully selected. With 3 cards shown, the
  // box is ticked at 3 selected ids and cleared again at 2.
  function updateSelectAllState(): void {
    selectAll.value = filteredDrafts.value.length > 0 && selectedDraftIds.value.length === filteredDrafts.value.length
  }

  function toggleDraftSelection(draft: MpDraftCard): void {
    const id = idOf(draft)
    const at = selectedDraftIds.value.indexOf(id)
    if (at >= 0) selectedDraftIds.value.splice(at, 1)
    else selectedDraftIds.value.push(id)
    updateSelectAllState()
  }

  // Replaces the selection with the cards now passing the filter, or with nothing; earlier choices
  // are not merged in.
  function handleSelectAll(checked: unknown): void {
    selectAll.value = !!checked
    selectedDraftIds.value = checked ? filteredDrafts.value.map(idOf) : []
  }

  const isSelected = (draft: MpDraftCard) => selectedDraftIds.value.includes(idOf(draft))

  function handleClose(): void {
    emit('update:modelValue', false)
    stopWatchdog()
    // the pending load is dropped: its reply, and its watchdog's re-requests, would serve a closed picker
    current = null
    loading.value = false
    reset()
  }

  function handleConfirm(): void {
    const account = props.selectedAccount
    // No selection and no account share one refusal, and the picker stays open.
    if (selectedDraftIds.value.length === 0 || !account) {
      fb().toast('warning', DRAFT_PICKER_TEXT.pickOne)
      return
    }
    const chosen = new Set(selectedDraftIds.value)
    // Filtering the list gives the drafts in list order, not in the order they were clicked, and
    // drops ids whose card is no longer loaded. Must come before `handleClose`, which empties both
    // the selection and the list.
    emit('confirm', { account, drafts: drafts.value.filter((d) => chosen.has(idOf(d))) })
    handleClose()
  }

  // Matches by source rather than by account. Re-requests keep the source of their load, so a late
  // answer to the first sending still serves it.
  function handleFromMain(message: FromMainPayload): void {
    if (!isReplyOf(TAGS.listDraftBox, message) || !isRecord(message.data)) return
    const load = current
    if (load && message.data.source === load.source) applyReply(load, message.data.ret)
  }

  watch(
    () => props.modelValue,
    (open) => {
      // Each opening starts from an empty picker. The immediate run covers a picker that is
      // created already open.
      if (!open) return
      reset()
      void loadDrafts()
    },
    { immediate: true },
  )

  // The watcher above may have started a load already, but that load waits for the grouping call
  // before it sends, so this listener is in place when the request goes out.
  const stopListening = core.listen(handleFromMain)
  // Without an owning scope there is nothing to tie the cleanup to. Clearing `current` also keeps
  // a grouping answer that arrives after disposal from starting a request.
  if (getCurrentScope()) onScopeDispose(() => {
    stopListening()
    stopWatchdog()
    current = null
  })

  return {
    loading,
    searchKeyword,
    drafts,
    filteredDrafts,
    selectedDraftIds,
    selectAll,
    isSelected,
    handleSearchInput,
    toggleDraftSelection,
    handleSelectAll,
    handleConfirm,
    handleClose,
    loadDrafts,
  }
}
