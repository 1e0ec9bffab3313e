// The account workspace page: mirrors the core's account tabs, keeps one tab per account (a
// pending placeholder while the core creates it), asks for a re-login instead of opening an
// expired WeChat account, takes the view off the window under dialogs and shows video covers.
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { EVENT_TAGS, RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import type { TabConfig, TabsUpdate } from '../../bridge/account-tabs'
import type { AccountRow } from '../../bridge/accounts'
import { positiveId } from '../../bridge/ids'
import type { VideoPreviewRequest } from '../../bridge/video-preview'
import { getToken } from '../core/auth/token-storage'
import { evaluateAccountExpired } from '../core/account/wx-session'
import { useAccountStore } from '../core/account/use-account-store'
import { defineAppAction, invokeAppAction } from '../core/app-actions'
import { hasIpc, onFromMain, onRaw, sendRaw } from '../core/ipc'
import { feedback } from '../core/ui-feedback'
import { useShellLayoutStore } from '../core/use-shell-layout-store'
import { useBrowserViewBounds } from './use-browser-view-bounds'

/**
 * Tabs reported by the core carry its own id; placeholders made in `displayTabs` carry a negative
 * one.
 */
export interface WorkspaceTab extends TabConfig {
  tabId: number
  title: string
}
/**
 * A `tabId` of 0 marks a pending tab: it has been requested, but the core has not reported its id
 * yet.
 */
export interface TabMapping {
  accountId: number
  tabId: number
}
export interface CoverPreview {
  open: boolean
  src: string
  iframeSrc: string
  poster: string
  title: string
  tempMediaPath: string | undefined
}

export const LOGIN_REFRESH_DELAY_MS = 500

/** A tab's account id, read as every side reads a row id. */
export const normalizeTabAccountId = (v: unknown): number | undefined => positiveId(v)

/** Only http(s) posters are shown: a cover from an account page must not load any other scheme. */
export function safePosterUrl(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : ''
  try {
    return /^https?:$/.test(new URL(t).protocol) ? t : ''
  } catch {
    return ''
  }
}

/**
 * Only platform ids 4 and 1 can ask for a re-login. With both token and session id missing the
 * answer is yes at once; if either is present, `evaluateAccountExpired` decides.
 */
export function needsMpReloginBeforeOpenTab(row: AccountRow): boolean {
  if (![4, 1].includes(Number(row.platform_id))) return false
  if (!row.token && !row.session_id) return true
  return evaluateAccountExpired(row)
}

/** Per account only the mapping of the greatest tab id stays; pending ones take their account's tab. */
export function syncAccountTabMappings(mappings: TabMapping[], tabs: WorkspaceTab[]): TabMapping[] {
  // Example: the mappings 7→0, 7→3 and 9→5, with only tab 3 of account 7 open. The pending 7 takes
  // tab 3, 9→5 is dropped because tab 5 is not open, and the two entries for 7 merge into one 7→3.
  const open = new Set(tabs.map((t) => t.tabId))
  const filled = mappings
    .map((m) => {
      // A pending entry without a tab yet is returned unchanged and passes the filter below, so
      // its placeholder survives updates that concern other tabs.
      if (m.tabId !== 0) return m
      const tab = tabs.find((t) => normalizeTabAccountId(t.account_id) === normalizeTabAccountId(m.accountId))
      return tab ? { ...m, tabId: tab.tabId } : m
    })
    .filter((m) => m.tabId === 0 || open.has(m.tabId))
  const best = new Map<number, TabMapping>()
  for (const m of filled) {
    const id = normalizeTabAccountId(m.accountId)
    if (id === undefined) continue
    const had = best.get(id)
    // Since 0 is smaller than the id of an open tab, a pending entry never displaces a filled one
    // for the same account.
    if (!had || m.tabId > had.tabId) best.set(id, { accountId: id, tabId: m.tabId })
  }
  return [...best.values()]
}

/**
 * The core owns the tabs: `tabs` changes only in `onTabsUpdate` and `currentTabId` only in
 * `onCurrentTab`, while user actions send a request and wait for those replies. The mappings are
 * the exception, edited here at once so that repeated clicks find the pending entry. Call it
 * during component setup, as it registers lifecycle hooks.
 */
export function useTabbarWorkspace(table: Ref<{ getList?: () => unknown } | null>) {
  const store = useAccountStore()
  const layout = useShellLayoutStore()
  const route = useRoute()
  const router = useRouter()
  const bounds = useBrowserViewBounds(200)

  const tabs = ref<WorkspaceTab[]>([])
  const currentTabId = ref(0)
  const currentTab = ref<Partial<WorkspaceTab>>({})
  const selected_account_id = ref(0)
  const accounts_mapping_tabs = ref<TabMapping[]>([])
  const showAccountManagement = ref(false)
  const browserViewRemovedByOverlay = ref(false)
  const preview = ref<CoverPreview>({ open: false, src: '', iframeSrc: '', poster: '', title: '', tempMediaPath: undefined })

  // The same account may be in both store lists; `first` decides which copy wins, and the other
  // list is the fallback.
  const rowById = (id: number, first: 'list' | 'accounts' = 'accounts') => {
    const lists = first === 'accounts' ? [store.accounts.list, store.list] : [store.list, store.accounts.list]
    for (const l of lists) {
      const r = l.find((x) => normalizeTabAccountId(x.id) === id)
      if (r) return r
    }
    return undefined
  }
  const labelOf = (accountId: unknown) => {
    const id = normalizeTabAccountId(accountId)
    const r = id === undefined ? undefined : rowById(id, 'list')
    return String(r?.name ?? '').trim() || String(r?.nickname ?? '').trim() || '新标签页'
  }
  const hasPendingMpTab = computed(() => accounts_mapping_tabs.value.some((m) => m.tabId === 0))
  // A pending tab is enough to show the workspace, so the page does not fall back to the table
  // while the core creates the first tab.
  const showMpWorkspace = computed(() => !showAccountManagement.value && (tabs.value.length > 0 || hasPendingMpTab.value))
  const currentTabIsWxoa = computed(() => {
    const id = normalizeTabAccountId(currentTab.value.account_id)
    const r = id === undefined ? undefined : rowById(id, 'list')
    return [4, 1].includes(Number(r?.platform_id))
  })
  // A pending account 12 appears as tab -12. The negative id keeps placeholders apart from each
  // other and from open tabs, and `switchTo` ignores it. An account that already has an open tab
  // gets no placeholder.
  const displayTabs = computed(() => {
    const out: WorkspaceTab[] = [...tabs.value]
    for (const m of accounts_mapping_tabs.value) {
      const id = normalizeTabAccountId(m.accountId)
      if (m.tabId !== 0 || id === undefined || tabs.value.some((t) => normalizeTabAccountId(t.account_id) === id)) continue
      out.push({ tabId: -id, title: labelOf(id), account_id: id, platform_id: '' })
    }
    return out
  })

  // Runs immediately as well, so the layout store knows the pane before the first change.
  watch(showAccountManagement, (v) => layout.setTabbarMainPane(v ? 'account_management' : 'mp_workspace'), { immediate: true })

  const syncMappings = () => void (accounts_mapping_tabs.value = syncAccountTabMappings(accounts_mapping_tabs.value, tabs.value))
  // Waits for the DOM update, so that rectangles are measured on the new layout and refs of newly
  // shown parts are set.
  const afterRender = (fn: () => void) => void nextTick(fn)

  function openMpReloginDialog(account: AccountRow): void {
    const id = normalizeTabAccountId(account.id)
    if (id === undefined) return
    selected_account_id.value = id
    showAccountManagement.value = false
    store.setCurrentAccount(account)
    layout.requestWechatMpReloginDialog(id)
  }

  function addNewTab(account: AccountRow): void {
    const id = normalizeTabAccountId(account?.id)
    if (id === undefined) return
    // The row handed in may be older than the store's, so the expiry check prefers the store's
    // copy.
    const fresh = rowById(id) ?? account
    if (needsMpReloginBeforeOpenTab(fresh)) return openMpReloginDialog(fresh)
    // Both old values must be read before they are overwritten below; they decide whether the tab
    // is already on view.
    const wasTable = showAccountManagement.value
    const wasSelected = selected_account_id.value
    selected_account_id.value = id
    showAccountManagement.value = false
    const tab = tabs.value.find((t) => normalizeTabAccountId(t.account_id) === id)
    if (tab) {
      // The tab is already showing, so there is nothing to send. Coming from the table is
      // different: the view was hidden there and needs the switch to return.
      if (wasSelected === id && !wasTable) return
      return sendRaw(SEND_CHANNELS.switchTab, tab.tabId)
    }
    const mapping = accounts_mapping_tabs.value.find((m) => m.accountId === id)
    // A mapping still at 0 means the tab has been requested already, so a second click only
    // selects the account and does not request another tab.
    if (mapping) {
      if (mapping.tabId > 0) sendRaw(SEND_CHANNELS.switchTab, mapping.tabId)
      return
    }
    // The placeholder is recorded before the request goes out, so further clicks and
    // `hasPendingMpTab` see it at once.
    accounts_mapping_tabs.value = [...accounts_mapping_tabs.value, { accountId: id, tabId: 0 }]
    sendRaw(SEND_CHANNELS.newTab, { ...account, userToken: getToken() ?? undefined })
  }

  function handleUserManagement(): void {
    showAccountManagement.value = true
    sendRaw(SEND_CHANNELS.hideTab)
    // The refresh waits for the render because the table may only be mounted once the pane has
    // switched.
    afterRender(() => void table.value?.getList?.())
  }

  function handleEnterMpWorkspace(): void {
    if (tabs.value.length || hasPendingMpTab.value) {
      showAccountManagement.value = false
      // Without a current tab the first one is taken, which has the lowest id because
      // `onTabsUpdate` sorts them. If only pending entries exist the id is 0, and showing the
      // workspace is all that happens.
      const id = currentTabId.value || tabs.value[0]?.tabId || 0
      if (!id) return
      const tab = tabs.value.find((t) => t.tabId === id)
      const accId = normalizeTabAccountId(tab?.account_id)
      const row = accId === undefined ? undefined : rowById(accId)
      // The session may have expired while the tab was open. The tab is closed and the login
      // dialog requested in place of switching to it.
      if (row && needsMpReloginBeforeOpenTab(row)) {
        sendRaw(SEND_CHANNELS.closeTab, id)
        return openMpReloginDialog(row)
      }
      return sendRaw(SEND_CHANNELS.switchTab, id)
    }
    const cur = store.currentAccount
    const pool = store.list.length ? store.list : store.accounts.list
    // Preference order: the store's current account if its id is usable, then the first row with
    // platform id 4 or 1, then the first row of all.
    const pick = (normalizeTabAccountId(cur?.id) !== undefined ? cur : undefined) ?? pool.find((r) => [4, 1].includes(Number(r.platform_id))) ?? pool[0]
    if (!pick) {
      feedback().toast('info', '请先在账号中心添加平台账号')
      return handleUserManagement()
    }
    if (needsMpReloginBeforeOpenTab(pick)) return openMpReloginDialog(pick)
    store.setCurrentAccount(pick)
    addNewTab(pick)
  }

  function onTabsUpdate(update: TabsUpdate): void {
    const before = tabs.value.length
    // Each update replaces the whole list. The keys of `confs` are the tab ids, empty entries are
    // dropped, and a blank title falls back to the account's label.
    tabs.value = Object.entries(update?.confs ?? {})
      .filter(([, c]) => c)
      .map(([k, c]) => ({ ...c!, tabId: Math.trunc(Number(k)), title: String(c!.title ?? '').trim() || labelOf(c!.account_id) }))
      .sort((a, b) => a.tabId - b.tabId)
    const cur = tabs.value.find((t) => t.tabId === currentTabId.value)
    if (cur) currentTab.value = cur
    // Has to follow the assignment of `tabs`, which it reads to fill pending mappings and drop
    // those of closed tabs.
    syncMappings()
    // A change in the number of tabs may move the web area, so the rectangle is sent without
    // throttling. Otherwise it goes through the throttle, and only while the workspace is showing.
    if (tabs.value.length !== before) afterRender(bounds.sendWebBoundsFromWebRef)
    else afterRender(() => showMpWorkspace.value && bounds.throttledSendWebBounds())
  }

  function onCurrentTab(id: number): void {
    currentTabId.value = Math.trunc(id)
    const cur = tabs.value.find((t) => t.tabId === currentTabId.value)
    if (cur) currentTab.value = cur
    const acc = normalizeTabAccountId(cur?.account_id)
    // Points the account's mapping at the tab now shown, which also settles a mapping that was
    // still pending at 0.
    if (acc !== undefined) accounts_mapping_tabs.value = accounts_mapping_tabs.value.map((m) => (m.accountId === acc ? { ...m, tabId: currentTabId.value } : m))
    const m = accounts_mapping_tabs.value.find((x) => x.tabId === currentTabId.value)
    const row = m ? store.accounts.list.find((r) => normalizeTabAccountId(r.id) === m.accountId) : undefined
    // The selection follows the core only when both the mapping and the account row are known;
    // otherwise the previous selection stays.
    if (m && row) {
      selected_account_id.value = m.accountId
      store.setCurrentAccount(row)
    }
  }

  function closeTab(tabId: number): void {
    sendRaw(SEND_CHANNELS.closeTab, tabId)
    // The mapping goes at once, so opening the account again is not answered from it. The tab
    // itself leaves the list with the core's next update.
    accounts_mapping_tabs.value = accounts_mapping_tabs.value.filter((m) => m.tabId !== tabId)
  }

  function onLoginStatus(loggedIn: boolean, tabId: number): void {
    if (loggedIn) return
    // A tab id of 0 or less stands for the current tab.
    const id = tabId > 0 ? tabId : currentTabId.value
    if (id) closeTab(id)
  }

  function handleDelAccount(accountId: unknown): void {
    if (accountId === undefined || accountId === null || accountId === '') return
    // The id may arrive as text, so `"12"` also finds the mapping of account 12.
    const m = accounts_mapping_tabs.value.find((x) => x.accountId === accountId || x.accountId === Number(accountId))
    if (m && m.tabId !== 0) closeTab(m.tabId)
  }

  function closeAllWechatMpTabs(): void {
    const isMp = (id: unknown) => Number(store.list.find((r) => r.id === id || r.id === Number(id))?.platform_id) === 4
    // Tabs and mappings can name the same tab; the set makes sure each id is closed once.
    const ids = new Set<number>()
    for (const t of tabs.value) if (isMp(normalizeTabAccountId(t.account_id))) ids.add(t.tabId)
    for (const m of accounts_mapping_tabs.value) if (m.tabId && isMp(m.accountId)) ids.add(m.tabId)
    for (const id of ids) sendRaw(SEND_CHANNELS.closeTab, id)
    // Filtering by account instead of tab id also removes pending entries, which have no tab to
    // close.
    accounts_mapping_tabs.value = accounts_mapping_tabs.value.filter((m) => !isMp(m.accountId))
    showAccountManagement.value = true
    sendRaw(SEND_CHANNELS.hideTab)
  }

  let loginRefreshTimer: ReturnType<typeof setTimeout> | undefined
  function onWechatLoginSuccess(): void {
    void invokeAppAction('refreshAccountList')
    void table.value?.getList?.()
    if (currentTabId.value) {
      // A repeated login restarts the wait: successes at 0 ms and 300 ms lead to one reload at 800
      // ms. The tab id is read when the timer fires, so the tab current at that moment is
      // reloaded.
      if (loginRefreshTimer) clearTimeout(loginRefreshTimer)
      loginRefreshTimer = setTimeout(() => currentTabId.value && sendRaw(SEND_CHANNELS.reloadTab, currentTabId.value), LOGIN_REFRESH_DELAY_MS)
    }
  }

  function onVideoPreview(req: VideoPreviewRequest): void {
    const n = Number(req?.accountId)
    // `Number(null)` is 0, so null is excluded explicitly; otherwise a request without an account
    // would look for account 0 instead of using the current tab.
    const accId = Number.isFinite(n) && req?.accountId !== null ? Math.trunc(n) : undefined
    const remoteUrl = String(req?.remoteUrl ?? '').trim()
    const vid = String(req?.vid ?? '').trim()
    if (!remoteUrl && !vid) return
    let row: AccountRow | undefined | null
    if (accId !== undefined) row = store.accounts.list.find((r) => normalizeTabAccountId(r.id) === accId)
    else {
      const tabAcc = normalizeTabAccountId(currentTab.value.account_id)
      // With no account in the request, the current tab's account is used, and the store's current
      // account only if that tab has none.
      row = tabAcc !== undefined ? rowById(tabAcc) : store.currentAccount
    }
    const warn = (t: string) => feedback().toast('warning', t)
    if (!row || !normalizeTabAccountId(row.id)) return warn('未找到对应公众号账号，请先在左侧选中该标签页账号')
    // The checks run from the broadest problem to the narrowest, and the first that fails gives
    // the single warning the user sees.
    if (row.expired) return warn('公众号会话已过期，请在标签页内重新登录后再查看封面')
    if (!row.session_id) return warn('公众号未登录，请在标签页内登录后再查看封面')
    if (!String(row.token ?? '')) return warn('公众号 token 缺失，请在标签页内重新登录后再查看封面')
    const poster = remoteUrl ? safePosterUrl(req.poster) : ''
    if (!poster) return warn('该视频暂无封面图')
    // the title is shown as text only: it comes from the account's web page
    preview.value = { open: true, src: safePosterUrl(remoteUrl), iframeSrc: '', poster, title: String(req.title ?? ''), tempMediaPath: undefined }
  }

  const overlayOpen = computed(
    () =>
      preview.value.open ||
      layout.wechatQrDialogOpen ||
      layout.accountListDialogOverlay ||
      layout.feedbackDialogOverlay ||
      layout.settingsDialogOverlay ||
      layout.changePasswordDialogOverlay ||
      layout.bulletinViewerOverlay,
  )
  // kept alive behind another page, the workspace leaves the views alone: a dialog closing there
  // would otherwise bring the tab's view back over that page
  let active = false
  watch(overlayOpen, (open) =>
    afterRender(() => {
      if (!hasIpc() || !active) return
      if (open) {
        // The flag records that a dialog took the view away. It prevents a second hide when
        // `activate` has already sent one, and tells the closing branch that there is something to
        // restore.
        if (!browserViewRemovedByOverlay.value) {
          sendRaw(SEND_CHANNELS.hideTab)
          browserViewRemovedByOverlay.value = true
        }
        return
      }
      // The table is showing, so the view has to stay hidden after the dialog closes; only the
      // flag is cleared.
      if (showAccountManagement.value) return void (browserViewRemovedByOverlay.value = false)
      if (browserViewRemovedByOverlay.value && currentTabId.value) {
        sendRaw(SEND_CHANNELS.switchTab, currentTabId.value)
        browserViewRemovedByOverlay.value = false
        // The page may have changed size while the view was hidden, so its rectangle is reported
        // again after the switch.
        afterRender(bounds.throttledSendWebBounds)
        return
      }
      browserViewRemovedByOverlay.value = false
    }),
  )

  // Once the last tab is gone and none is pending the workspace would be empty, so the page
  // returns to the table.
  watch([() => tabs.value.length, hasPendingMpTab], ([n, pending]) => {
    if (!n && !pending) handleUserManagement()
  })

  // True means an account was found and its opening is scheduled, which tells `activate` to skip
  // its default. A repeated query parameter counts with its first value.
  function openFromQuery(): boolean {
    const raw = route?.query?.open_account_id
    const text = Array.isArray(raw) ? raw[0] : raw
    if (!text) return false
    const id = parseInt(String(text), 10)
    const row = store.accounts.list.find((r) => r.id === id)
    if (!row) return false
    afterRender(() => {
      addNewTab(row)
      // Dropping the query lets a later request for the same account change the value again, which
      // is what triggers the watcher below.
      void router?.replace({ path: '/tabbar' }).catch(() => undefined)
    })
    return true
  }
  watch(
    () => route?.query?.open_account_id,
    (v) => {
      // The watcher keeps running while another page is shown, so it acts only when the route is
      // this page's own.
      if (v && route.path === '/tabbar') openFromQuery()
    },
  )

  // creation: the listeners are in place before the reply to "control-ready" can arrive
  const offs: (() => void)[] = []
  offs.push(onRaw(RECEIVE_CHANNELS.tabsUpdate, onTabsUpdate))
  offs.push(onRaw(RECEIVE_CHANNELS.requestBounds, () => afterRender(bounds.sendWebBoundsFromWebRef)))
  offs.push(onRaw(RECEIVE_CHANNELS.loginStatus, onLoginStatus))
  offs.push(
    onFromMain((m) => {
      // This channel carries two shapes of message: a current-tab notice, recognised by its
      // numeric field, and tagged events. The notice is tested first.
      if (m && typeof m === 'object' && 'currentTabId' in m && typeof m.currentTabId === 'number') return onCurrentTab(m.currentTabId)
      if (m && typeof m === 'object' && m.tag === EVENT_TAGS.videoPreview) onVideoPreview(m.data as VideoPreviewRequest)
    }),
  )
  sendRaw(SEND_CHANNELS.controlReady)

  // the shell reaches the page through these while it lives
  defineAppAction('openAccountInTabbar', addNewTab)
  defineAppAction('notifyDelAccount', handleDelAccount)
  defineAppAction('enterAccountManagementFromShell', handleUserManagement)
  defineAppAction('enterMpWorkspaceFromShell', handleEnterMpWorkspace)
  defineAppAction('closeWechatMpTabsFromShell', closeAllWechatMpTabs)
  defineAppAction('runWechatLoginSuccessExtra', onWechatLoginSuccess)
  onMounted(() => {
    afterRender(bounds.observeWebRef)
    // Scroll events of inner elements do not bubble; listening in the capture phase catches them
    // too.
    window.addEventListener('scroll', bounds.throttledSendWebBounds, true)
  })
  let activatedOnce = false
  function activate(): void {
    activatedOnce = true
    active = true
    // a dialog still open from the other page keeps covering the views
    browserViewRemovedByOverlay.value = false
    // Deferred until after the synchronous sends of the entry chosen below, so under an open
    // dialog this hide follows a switch sent there. The conditions are tested again because they
    // may have changed by then.
    afterRender(() => {
      if (!overlayOpen.value || !active || !hasIpc()) return
      sendRaw(SEND_CHANNELS.hideTab)
      browserViewRemovedByOverlay.value = true
    })
    // The first matching entry wins: a requested account table, a requested workspace, an account
    // in the query, and otherwise the table.
    if (layout.consumePendingOpenAccountManagement()) return handleUserManagement()
    if (layout.consumePendingOpenMpWorkspace()) return handleEnterMpWorkspace()
    if (openFromQuery()) return
    handleUserManagement()
  }
  onActivated(activate)
  // outside a kept-alive outlet there is no activation: the first showing runs it once
  onMounted(() => void nextTick(() => activatedOnce || activate()))
  onDeactivated(() => {
    // Cleared before the view is hidden, so overlay callbacks still waiting for a render leave the
    // view alone.
    active = false
    sendRaw(SEND_CHANNELS.hideTab)
  })
  onBeforeUnmount(() => {
    // Removal needs the same function and the same capture flag as the registration, or the
    // listener would stay.
    window.removeEventListener('scroll', bounds.throttledSendWebBounds, true)
    // A reload still waiting would otherwise be sent after the page is gone.
    if (loginRefreshTimer) clearTimeout(loginRefreshTimer)
    sendRaw(SEND_CHANNELS.closeTab)
    for (const off of offs) off()
  })

  return {
    ...bounds,
    tabs,
    currentTabId,
    currentTab,
    selected_account_id,
    accounts_mapping_tabs,
    showAccountManagement,
    showMpWorkspace,
    currentTabIsWxoa,
    displayTabs,
    preview,
    addNewTab,
    closeTab,
    handleUserManagement,
    handleEnterMpWorkspace,
    // Placeholder tabs have negative ids and are ignored, since the core has no tab to switch to
    // yet.
    switchTo: (id: number) => id > 0 && sendRaw(SEND_CHANNELS.switchTab, id),
  }
}
