// The account management table: the store's whole list through the client-side view, the row
// and table actions, the dialogs' outcomes, the refresh with its backfill and session probe, the
// empty view with its platform tiles and news, and the universal-platform login notice.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { UNIVERSAL_SYNC_WORD } from '../../bridge/channels'
import type { AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { formatAccountLoginProbeLabel, runOfficialAccountsSessionProbeAfterCredentialSync } from '../core/account/mp-session-probe'
import { hasIpc, onFromMain } from '../core/ipc'
import { feedback } from '../core/ui-feedback'
import { useShellLayoutStore } from '../core/use-shell-layout-store'
import { invokeAppAction, isAppActionDefined, type AppActionName, type RefreshAccountListOptions, type ShellPlatform } from '../core/app-actions'
import { getBuiltinWechatOfficialPlatformRow, PLATFORM_IDS_WITH_DEDICATED_LOGIN_WINDOW, UNIVERSAL_PLATFORM_ACCOUNT_ID, WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID } from '../accounts/platform-dict'
import { isWechatOfficialAccountRow, type PlatformPickerTile } from '../accounts/platform-display'
import { usePlatformList, usePlatformPickerTiles } from '../accounts/use-platform-list'
import { useAccountGroupOptions } from './account-group-options'
import { mapManagementRowToAccount, useAccountTableView } from './account-table-view'
import { fetchPkrLatestNews, type NewsItem } from './pkr-news'
import { runSyncMpPublicUsernamesForStore } from './mp-public-username'
import { useAccountDelete } from './use-account-delete'
import { isLoginCheckCandidate } from './use-account-login-check'
import { whenIdle } from '../core/when-idle'

/**
 * Shortest time between two handled universal-platform sync messages: 90 seconds.
 */
export const UNIVERSAL_NOTICE_GAP_MS = 90_000
const NOT_ADDABLE = '请使用左侧侧栏底部的「添加账号」选择平台'

/**
 * Must be called during a component's setup, because it uses the router and registers lifecycle
 * hooks. The store holds the accounts, the view filters and selects from them, and the handlers
 * change either the store or the dialog refs the template binds to.
 */
export function useAccountManagement() {
  const store = useAccountStore()
  const layout = useShellLayoutStore()
  const router = useRouter()
  const route = useRoute()
  // the shell's services, when a shell is around; without one each caller has its fallback
  const shell = (name: AppActionName) => isAppActionDefined(name)
  const refreshAccountList = (opts?: RefreshAccountListOptions) => invokeAppAction('refreshAccountList', opts)

  // The list is passed as a getter, so the view can read the store's current array even after it
  // has been replaced.
  const view = useAccountTableView(() => store.accounts.list)
  const groups = useAccountGroupOptions()
  // Batch delete works on the same selection ref the table fills, and reloads through the shell
  // action afterwards.
  const deletes = useAccountDelete(store, view.multipleSelection, refreshAccountList)
  const { platform_list, getPlatformList, getCurrentPlatform } = usePlatformList()
  const tiles = usePlatformPickerTiles(platform_list)

  const refreshBusy = ref(false)
  const addGroupOpen = ref(false)
  const batchMoveOpen = ref(false)
  const editGroupOpen = ref(false)
  const currentEditRow = ref<AccountRow | null>(null)
  const proxyDialogVisible = ref(false)
  const proxyAccountId = ref<number | undefined>()
  const newsItems = ref<NewsItem[]>([])
  const loginCheckOpen = ref(false)

  const q = view.listQuery
  // Undefined and null mean no filter, but 0 is one: handleFilterByGroupColumn sets group_id to 0
  // for ungrouped rows, which a plain truth test would overlook.
  const hasActiveListFilters = computed(
    () => !!q.keyword.trim() || !!q.account_id.trim() || (q.platform_id !== undefined && q.platform_id !== null) || (q.group_id !== undefined && q.group_id !== null),
  )
  // The empty view needs an empty list after a sync and no active filter; while a filter is set,
  // the table stays on screen so the user can clear it.
  const showNoAccountSoloView = computed(() => store.isAccountListEmptyAfterSync && !hasActiveListFilters.value)
  const soloOrderedPickerTiles = computed(() => {
    // The ranks -2 and -1 put the official-account tile first and the universal one second, ahead
    // of positive ids in ascending order. The slice matters because sort reorders its array in
    // place, and that array belongs to another computed.
    const rank = (t: PlatformPickerTile) => (t.id === WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID ? -2 : t.id === UNIVERSAL_PLATFORM_ACCOUNT_ID ? -1 : t.id)
    return tiles.value.slice().sort((a, b) => rank(a) - rank(b))
  })
  const hasLoginCheckCandidate = computed(() => store.accounts.list.some((r) => isLoginCheckCandidate(r)))
  const isCurrentAccount = (row: AccountRow) => {
    const cur = Number(store.currentAccount?.id)
    // Without a current account the id is NaN, and cur > 0 is then false, so no row is marked.
    return cur > 0 && cur === Number(row.id)
  }
  const isWechatRow = (row: AccountRow) => isWechatOfficialAccountRow(row, getCurrentPlatform)
  const platformUrlOf = (row: AccountRow) =>
    String(row.platform_url ?? '') || ([4, 1].includes(Number(row.platform_id)) ? String(getBuiltinWechatOfficialPlatformRow().platform_url ?? '') : '-')
  const sessionLabelOf = (row: AccountRow) => {
    const wid = Number(row.wechat_id)
    // Probe results are looked up by wechat_id when it is positive, otherwise by row id: wechat_id
    // 7 with id 12 reads entry 7, while an empty wechat_id reads entry 12.
    const key = wid > 0 ? wid : Number(row.id)
    return formatAccountLoginProbeLabel(row, store.mpFrameProbeRetByWechatId[key])
  }

  function handleFilterByGroupColumn(row: AccountRow): void {
    const gid = Number(row.group_id)
    // A null, negative or non-numeric group becomes 0, the filter value for ungrouped rows; a row
    // in group 5 filters by 5.
    q.group_id = Number.isFinite(gid) && gid > 0 ? gid : 0
  }

  function handlePickAsCurrentAccount(row: AccountRow): void {
    const copy = mapManagementRowToAccount(row)
    // Picking the account that is already current ends here, with no store write and no message.
    if (Number(store.currentAccount?.id) === copy.id) return
    store.setCurrentAccount(copy)
    feedback().toast('success', `已设为当前账号：${copy.name ?? copy.id}`)
  }

  function handleOpenWorkbench(row: AccountRow): void {
    const copy = mapManagementRowToAccount(row)
    // Rows that are neither official accounts nor universal-platform ones do not open in the
    // workbench; they only become the current account.
    if (!isWechatRow(row) && copy.platform_id !== UNIVERSAL_PLATFORM_ACCOUNT_ID) return handlePickAsCurrentAccount(row)
    if (shell('openAccountTab')) return invokeAppAction('openAccountTab', copy)
    store.setCurrentAccount(copy)
    // Without the shell's tab action, the account is opened directly when the workbench route is
    // already showing; otherwise its id travels in the query of the navigation.
    if (route?.path === '/tabbar') layout.openAccountInTabbar(copy)
    else void router?.push({ path: '/tabbar', query: { open_account_id: String(copy.id) } })
  }

  function handleOpenProxySettings(row: AccountRow): void {
    const id = Number(row.id)
    if (!Number.isFinite(id) || id <= 0) return void feedback().toast('warning', '无效账号')
    // The id is set before the dialog is shown, so the dialog opens with the chosen account and
    // not the previous one.
    proxyAccountId.value = id
    proxyDialogVisible.value = true
  }

  function handleEdit(row: AccountRow): void {
    currentEditRow.value = row
    editGroupOpen.value = true
  }

  function handleBatchMove(): void {
    if (!view.multipleSelection.value.length) return void feedback().toast('warning', '请先选择要修改分组的账号')
    batchMoveOpen.value = true
  }

  async function finishGroupMutation(e: { deletedGroups?: unknown[] } = {}): Promise<void> {
    const deleted = (e.deletedGroups ?? []).map(Number)
    // If group 5 was deleted while the table was filtered by 5, the filter is cleared before the
    // reloads, because it would otherwise match a group that no longer exists. A filter of 0 is
    // left alone.
    if (deleted.length && q.group_id && deleted.includes(Number(q.group_id))) q.group_id = undefined
    await groups.loadAllGroups()
    await store.refreshAll()
  }

  async function onGroupCreated(): Promise<void> {
    await groups.loadAllGroups()
    await store.refreshAll()
  }

  async function runMpProbeForCurrentTable(): Promise<void> {
    // The name backfill is awaited first and goes through the store's whole list, with its pauses,
    // so the session probe starts only after it has ended.
    await runSyncMpPublicUsernamesForStore()
    // The rows are copied after that wait, so the probe gets the view's list as it stands then,
    // and later table changes do not alter the array it works through.
    const rows = view.list.value.slice()
    if (!rows.length) return
    await runOfficialAccountsSessionProbeAfterCredentialSync(rows, {
      skipBuiltInListAccounts: true,
      onUiTick: shell('refreshAccountList') ? () => refreshAccountList({ reloadGroups: false }) : undefined,
    })
  }

  async function handleRefresh(): Promise<void> {
    // The busy flag stays set through the name backfill and the session probe, not just the list
    // reload, so further clicks are ignored until both have ended.
    if (refreshBusy.value) return
    refreshBusy.value = true
    q.page = 1
    try {
      await store.refreshAll()
      // the store's refresh tolerates a failed fetch and shows its own banner: say success only when the list arrived
      if (store.accountListLoadBanner) feedback().toast('error', '刷新失败，请稍后重试')
      else feedback().toast('success', '刷新成功')
      await runMpProbeForCurrentTable()
    } catch {
      feedback().toast('error', '刷新失败，请稍后重试')
    } finally {
      refreshBusy.value = false
    }
  }

  function handleEmptyAddAccount(): void {
    if (shell('openAddAccountPicker')) invokeAppAction('openAddAccountPicker')
    else feedback().toast('info', NOT_ADDABLE)
  }

  function handleSoloPickPlatform(tile: PlatformPickerTile): void {
    // The universal platform has its own shell action. When only the general picker is available,
    // it opens without a preselection, so the message names the tile to choose.
    if (tile.id === UNIVERSAL_PLATFORM_ACCOUNT_ID) {
      if (shell('openUniversalPlatformAddFromShell')) return invokeAppAction('openUniversalPlatformAddFromShell')
      if (shell('openAddAccountPicker')) {
        invokeAppAction('openAddAccountPicker')
        return void feedback().toast('info', '请在左侧弹出的添加账号面板中选择「通用平台」')
      }
      return void feedback().toast('info', NOT_ADDABLE)
    }
    // A tile with no dedicated login window stops here with a hint to add the site through the
    // universal platform.
    if (!PLATFORM_IDS_WITH_DEDICATED_LOGIN_WINDOW.has(tile.id)) {
      return void feedback().toast('warning', '该平台暂无专用登录窗口，请使用「通用平台」并在表单中填写该站点首页地址添加。')
    }
    if (shell('shellHandleAddPlatform')) return invokeAppAction('shellHandleAddPlatform', { id: tile.id, name: tile.name, platform_url: tile.platform_url, platform_icon: tile.platform_icon })
    handleEmptyAddAccount()
  }

  async function handleSoloRefreshAccountTable(): Promise<void> {
    try {
      await store.refreshAll()
      // Once the reload brings accounts there is nothing to add; otherwise the button goes on to
      // adding an official account.
      if (view.total.value > 0) return void feedback().toast('success', '已载入账号列表')
      const tile = tiles.value.find((t) => t.id === WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID)
      const builtin = getBuiltinWechatOfficialPlatformRow()
      // The tile may be missing, for example while the platform list has not loaded; the built-in
      // row then supplies the same four fields under id 4.
      const platform: ShellPlatform = tile
        ? { id: tile.id, name: tile.name, platform_url: tile.platform_url, platform_icon: tile.platform_icon }
        : { id: 4, name: String(builtin.platform_name ?? ''), platform_url: String(builtin.platform_url ?? ''), platform_icon: String(builtin.platform_icon ?? '') }
      if (shell('shellHandleAddPlatform')) return invokeAppAction('shellHandleAddPlatform', platform)
      if (shell('openAddAccountPicker')) {
        invokeAppAction('openAddAccountPicker')
        return void feedback().toast('info', '请在弹出的「添加账号」中选择「微信公众号」并完成扫码')
      }
      feedback().toast('info', NOT_ADDABLE)
    } catch {
      feedback().toast('error', '加载失败，请稍后重试')
    }
  }

  // Starting at minus infinity makes the first message pass the gap test, however early it comes.
  let lastUniversalNotice = -Infinity
  async function onUniversalSynced(): Promise<void> {
    const now = Date.now()
    // Messages inside the gap skip the list reload as well as the notice. After one handled at 0
    // s, one at 60 s is dropped and one at 95 s is handled, since dropped messages do not extend
    // the gap.
    if (now - lastUniversalNotice < UNIVERSAL_NOTICE_GAP_MS) return
    // Set before the first await, so a second message arriving during the reload already falls
    // inside the gap.
    lastUniversalNotice = now
    feedback().notify('success', '成功', '通用平台账号凭证已同步')
    try {
      const data = await store.listAccounts()
      store.update(data.list)
      const cur = store.currentAccount
      if (cur?.id) {
        // The current account is looked up again in the updated list and replaced by its new row;
        // otherwise the store would keep the row from before the sync.
        const again = store.accounts.list.find((r) => Number(r.id) === Number(cur.id))
        if (again) store.setCurrentAccount(again)
      }
      await refreshAccountList()
    } catch {
      // the next poll brings the list
    }
  }

  watch(
    showNoAccountSoloView,
    (solo) => {
      if (!solo) return
      // The download waits for the next tick, after the switch to the empty view has been
      // rendered. It runs again whenever that view returns, and the day cache usually answers
      // then.
      void nextTick(async () => {
        try {
          const items = await fetchPkrLatestNews(10)
          newsItems.value = Array.isArray(items) ? items : []
        } catch {
          newsItems.value = []
        }
      })
    },
    { immediate: true },
  )
  // Deep, so a group changed inside the existing tree also reaches the options, not only a
  // replaced tree.
  watch(() => store.accountGroups, (tree) => groups.applyGroupTree(tree), { deep: true })

  // Both stay undefined until mounting has set them, hence the optional calls on unmount.
  let off: (() => void) | undefined
  let cancelIdleProbe: (() => void) | undefined
  onMounted(async () => {
    // Listening starts before the first await, so a sync message that arrives during the account
    // setup is not missed. The message is compared as a whole with the sync word.
    if (hasIpc()) off = onFromMain((m) => void (m === UNIVERSAL_SYNC_WORD && onUniversalSynced()))
    try {
      await store.setupAccountSync()
      // Groups already in the store are applied directly, because the watcher above reacts only to
      // later changes.
      if (store.accountGroups.length) groups.applyGroupTree(store.accountGroups)
      else await store.fetchGroups()
      // Not awaited, and its failure is ignored, so a slow or failed platform list does not hold
      // back the probe.
      getPlatformList().catch(() => undefined)
      // the probe pass walks every row: run it once the page has painted and the thread is idle
      cancelIdleProbe = whenIdle(() => {
        // Cleared as the probe starts: unmounting cancels only a probe still waiting for idle
        // time, not one already running.
        cancelIdleProbe = undefined
        runMpProbeForCurrentTable().catch((err) => console.warn('[account-management] probe', err))
      })
    } catch (err) {
      console.warn('[account-management] mount', err)
    }
  })
  onBeforeUnmount(() => {
    off?.()
    cancelIdleProbe?.()
  })

  return {
    store,
    ...view,
    ...groups,
    ...deletes,
    platform_list,
    getCurrentPlatform,
    soloOrderedPickerTiles,
    refreshBusy,
    addGroupOpen,
    batchMoveOpen,
    editGroupOpen,
    currentEditRow,
    proxyDialogVisible,
    proxyAccountId,
    newsItems,
    loginCheckOpen,
    hasLoginCheckCandidate,
    hasActiveListFilters,
    showNoAccountSoloView,
    isCurrentAccount,
    isWechatRow,
    platformUrlOf,
    sessionLabelOf,
    handleFilterByGroupColumn,
    handlePickAsCurrentAccount,
    handleOpenWorkbench,
    handleOpenProxySettings,
    handleEdit,
    handleBatchMove,
    finishGroupMutation,
    onGroupCreated,
    handleRefresh,
    handleEmptyAddAccount,
    handleSoloPickPlatform,
    handleSoloRefreshAccountTable,
  }
}
