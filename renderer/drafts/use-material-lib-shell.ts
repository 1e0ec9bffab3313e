// The draft box page put together: the list, actions, replies and waterfall, following the
// current account, showing and hiding, and the add-to-composer action of the cards.
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import { useAccountStore } from '../core/account/use-account-store'
import { useAccountGate } from '../accounts/account-gate/use-account-gate'
import { useAuthStore } from '../core/auth/use-auth-store'
import { newlistArticlesByAppMsg } from '../publish/mp-msg-api'
import type { DraftBoxCore } from '../wechat-content/draft-box-core'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { useAppmsgList } from './use-appmsg-list'
import { useDraftBoxActions } from './use-draft-box-actions'
import { useHydrateStore } from './use-hydrate-store'
import { relistFirstPage, RELIST_DELAYS_MS, useMaterialLibIpc } from './use-material-lib-ipc'
import { useAppmsgPublish } from './use-appmsg-publish'
import { useAppmsgSyncToOther } from './use-appmsg-sync-to-other'
import { invalidateAppmsgCacheFor } from './appmsg-cache-keys'
import type { SyncResult } from '../../bridge/sync-job'
import { useWaterfallRelayout, type WaterfallInstance } from './use-waterfall-relayout'
import { DRAFT_BOX_COLS } from './waterfall-layout'

/**
 * Takes numbers and numeric strings alike: '12' gives 12, while '', null, undefined, 0, -3 and
 * 'abc' give null, so a caller has one value to test for "no usable id".
 */
const finitePositive = (v: unknown): number | null => {
  const n = Number(v)
  return v !== '' && v !== null && v !== undefined && Number.isFinite(n) && n > 0 ? n : null
}

export function useMaterialLibShell(core?: DraftBoxCore) {
  const router = useRouter()
  const route = useRoute()
  const accountStore = useAccountStore()
  const auth = useAuthStore()
  const hydrate = useHydrateStore()

  const waterfallRef = ref<WaterfallInstance | null>(null)
  const scrollAreaRef = ref<HTMLElement | null>(null)
  const { scheduleRelayout, recomputeWaterfallCols, waterfallColCount } = useWaterfallRelayout({
    waterfallInstanceRef: waterfallRef,
    scrollContainerRef: scrollAreaRef,
    responsiveCols: DRAFT_BOX_COLS,
  })
  const { ensureAccount } = useAccountGate('wxoa')

  const selectedAccountRef = ref<AccountRow | null>(null)
  const materialLibActiveRef = ref(false)
  // Both conditions are needed: the activation flag alone would stay true when the route has
  // already moved on, and the path alone says nothing about whether this component is the one
  // active.
  const materialLibPageLiveRef = computed(() => materialLibActiveRef.value && route.path === '/material_lib')

  // The first of the three fields that is neither null nor undefined is taken, and only then
  // validated. A user_id of 0 therefore yields null and does not fall through to userId or id.
  const getUserId = (): number | null => {
    const u = auth.user as { user_id?: unknown; userId?: unknown; id?: unknown }
    return finitePositive(u?.user_id ?? u?.userId ?? u?.id)
  }

  // Candidates are tried in order: the account selected on this page, the app's current account,
  // then the first listed account on platform 4 or, with none, the first in the list. The null
  // test comes on top of the number test because Number(null) is 0 and would pass as an id.
  function resolveCreateMaterialAccountId(): number | undefined {
    const all = accountStore.accounts.list
    const candidates = [selectedAccountRef.value?.id, accountStore.currentAccount?.id, (all.find((a) => Number(a.platform_id) === 4) ?? all[0])?.id]
    for (const c of candidates) {
      const n = Number(c)
      if (c !== undefined && c !== null && Number.isFinite(n)) return n
    }
    return undefined
  }

  // This list object is the state the other parts share: actions, publish, sync and ipc are given
  // the same instance, so a ref changed by one is seen by the others. It has to be built first.
  const l = useAppmsgList({
    selectedAccountRef,
    allAccounts: () => accountStore.accounts.list,
    scheduleRelayout,
    getUserId,
    isPageActiveRef: materialLibPageLiveRef,
    ...(core ? { core } : {}),
  })
  const actions = useDraftBoxActions(l, { router, resolveCreateMaterialAccountId })
  const publish = useAppmsgPublish(l, actions)

  /** Targets of a copy job that succeeded, by the account's original id or name (ids compared as numbers). */
  function resolveSyncSuccessAccountIds(ids: readonly (number | string)[], result: SyncResult | null): number[] {
    const succ = result?.success_accounts ?? []
    // Blank ids are dropped from the set, so a result row without an original_id cannot match an
    // account that lacks one too.
    const originals = new Set(succ.map((s) => String(s.original_id ?? '')).filter(Boolean))
    const names = new Set(succ.map((s) => String(s.name ?? '')).filter(Boolean))
    return ids
      .map(Number)
      .filter((id) => {
        const row = accountStore.accounts.list.find((a) => Number(a.id) === id)
        const original = String((row as { original_id?: unknown } | undefined)?.original_id ?? '')
        // A target counts as succeeded only if it is still in the account list and matches by
        // original id or by name; either match is enough. A null result gives two empty sets and
        // so an empty answer.
        return !!row && ((original !== '' && originals.has(original)) || (!!row.name && names.has(String(row.name))))
      })
  }

  // Cached lists are invalidated for the targets that succeeded, but the re-lists below run only
  // when the account shown here is one of them. For targets 3 and 5 with 5 selected and only 3
  // succeeded, 3 is invalidated and nothing is re-listed.
  function handleSyncTargetsDone(done: { targetAccountIds: (number | string)[]; result: SyncResult | null }): void {
    const succeeded = resolveSyncSuccessAccountIds(done.targetAccountIds, done.result)
    for (const id of succeeded) void invalidateAppmsgCacheFor(id)
    const selected = Number(selectedAccountRef.value?.id)
    if (!selectedAccountRef.value || !succeeded.includes(selected)) return
    l.skipLoadMoreRef.value = true
    // the re-lists run whatever the page shows by then; a reply for another source is not shown
    for (const ms of RELIST_DELAYS_MS) setTimeout(() => relistFirstPage(l, l.materialTypeRef.value === 0), ms)
  }

  const sync = useAppmsgSyncToOther(l, actions, handleSyncTargetsDone)
  const ipc = useMaterialLibIpc({
    list: l,
    actions,
    router,
    hydrateAdd: (item: MaterialItem) => hydrate.add(item),
    // The instance is looked up at call time because the ref is still null while this setup code
    // runs.
    reorder: () => waterfallRef.value?.reorder(),
    publish,
  })

  // Takes one of three ways to the article at this index: for material type 2 the card already
  // holds it, for a card that is not local the draft is requested through the actions, and for a
  // local card the articles are listed anew and matched by title.
  async function hydrateAdd(card: MpDraftCard, index: number): Promise<void> {
    const article = Array.isArray(card.multi_item) ? card.multi_item[index] : undefined
    if (l.materialTypeRef.value === 2) {
      if (article) hydrate.add(article)
      return
    }
    if (!l.checkIsLocal(card.app_id)) {
      // The operation name is set before the request goes out, and the wanted position travels
      // with it as hydrateIdx, since this function adds nothing itself on this path.
      actions.currentOperateName.value = 'hydrate'
      await actions._getAppmsgInDraftBox(card.app_id as number, { hydrateIdx: index })
      return
    }
    const title = article?.title
    try {
      const reply = await newlistArticlesByAppMsg(selectedAccountRef.value?.wechat_id ?? selectedAccountRef.value?.id ?? '', card.app_id as number)
      const rows = Array.isArray(reply.data) ? reply.data : []
      let entry = rows[index]
      // The position is trusted only if the title agrees. If index 2 was clicked but row 2 now
      // bears another title, the first row with the clicked title is used; if none has it, the
      // user gets the error toast.
      if (!entry || entry.title !== title) entry = rows.find((r) => r.title === title) as MaterialItem
      if (!entry) {
        l.core.feedback().toast('error', '获取素材信息失败')
        return
      }
      hydrate.add(entry)
    } catch {
      // the cloud client reports failed requests itself
    }
  }

  // ---- following the current account ----
  const watchedAccountId = computed(() => {
    // Going undefined while the page is hidden makes the value change again on return, so the
    // watcher below runs even if the current account stayed the same.
    if (!materialLibPageLiveRef.value) return undefined
    const n = Number(accountStore.currentAccount?.id)
    return Number.isFinite(n) ? n : undefined
  })
  watch(
    watchedAccountId,
    (id) => {
      if (id === undefined || !accountStore.currentAccount) return
      // The account already shown is not selected again, unless a switch is still pending and has
      // to be carried through.
      if (Number(selectedAccountRef.value?.id) === id && !l.pendingAccountSwitchRef.value) return
      // The row from the account list is preferred; the store's current account stands in when the
      // list has no row with that id.
      const row = accountStore.accounts.list.find((a) => Number(a.id) === id) ?? accountStore.currentAccount
      void l.handleAccountSelect(row)
    },
    { flush: 'post' },
  )

  onActivated(() => {
    materialLibActiveRef.value = true
    // a reply lost while the page was hidden must not leave the mask up
    l.dataLoadingRef.value = false
    // Registration is paired with cleanup on deactivation, so the page holds its listeners only
    // while it is active.
    ipc.register()
    recomputeWaterfallCols()
    scheduleRelayout()
    void nextTick(() => {
      // This waits a tick so that the account watcher can run first: if it started a switch, that
      // switch does the loading and this refresh is left out. Only material type 2 is refreshed
      // here.
      if (selectedAccountRef.value && !l.pendingAccountSwitchRef.value && l.materialTypeRef.value === 2) void l.handleAppMsgRefresh()
    })
  })
  onDeactivated(() => {
    materialLibActiveRef.value = false
    // Both notices go out before the listeners are removed, because no reply will reach this page
    // after the cleanup.
    l.notifyDraftListIpcSettled()
    actions.notifyDraftGetIpcSettled()
    ipc.cleanup()
  })
  // Unmounting a kept-alive page can follow a deactivation that already cleaned up, so the cleanup
  // must stand being called twice.
  onBeforeUnmount(() => ipc.cleanup())

  // cards replaced, added or taken away; a change inside a card is the waterfall's own to see, over
  // the cards it draws: a walk of every loaded card on each change cost more than the re-order
  watch([() => l.listForWaterfall.value, () => l.listForWaterfall.value.length], () => scheduleRelayout())

  function onCardAreaScroll(e: Event): void {
    const el = e.target as HTMLElement
    // The bottom counts as reached within 24 pixels: with a scrollHeight of 1620, a scrollTop of
    // 1000 and a clientHeight of 600 give 1600, which is past 1596.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 24) l.onScroll({ arrivedState: { bottom: true } })
  }

  // The longer text is for a type filter that may be hiding cards: it needs entries already loaded
  // in the article channel and a filter other than 'all'. Otherwise the plain empty text is used.
  const emptyText = computed(() =>
    l.materialTypeRef.value === 0 && l.draftBoxChannelRef.value === 'article' && l.list.value.length > 0 && l.draftBoxTypeFilterRef.value !== 'all'
      ? '当前类型下暂无已加载条目，可切回「全部」或滚动加载更多'
      : '暂无草稿',
  )

  // Order matters in this merge: a name in the actions replaces the same name from the list, and
  // the entries written out below replace both.
  return {
    ...l,
    ...actions,
    publish,
    sync,
    resolveSyncSuccessAccountIds,
    handleSyncTargetsDone,
    ensureAccount,
    selectedAccountRef,
    materialLibActiveRef,
    materialLibPageLiveRef,
    waterfallRef,
    scrollAreaRef,
    waterfallColCount,
    hydrateAdd,
    onCardAreaScroll,
    emptyText,
    resolveCreateMaterialAccountId,
    getUserId,
  }
}
