// The editor page: its tabs, the account new bundles are made for, creation, open requests and
// reply routing, wired to the page's activation as the shell keeps it alive between visits.
import { computed, inject, onActivated, onBeforeUnmount, onDeactivated, onMounted, provide, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { AccountRow } from '../../../bridge/accounts'
import { useAccountStore } from '../../core/account/use-account-store'
import { useAccountGate } from '../../accounts/account-gate/use-account-gate'
import { getAccountType } from '../../core/page-constants'
import { KEPT_PAGE_HOST } from '../../core/app-wide/kept-page-host'
import { registerUnsavedWork, reportUnsavedWork } from '../../core/app-wide/unsaved-work'
import { createEditorPageRegistry, EDITOR_PAGE_REGISTRY, installToolbarHooks } from '../tab/editor-page-registry'
import { pageBundleIds } from './bundle-ids'
import { isAccountSessionExpired, useCreateAppmsg } from './use-create-appmsg'
import { useEditor3Ipc } from './use-editor3-ipc'
import { firstQueryString, useEditor3RouteActions } from './use-editor3-route-actions'
import { useEditor3Tabs } from './use-editor3-tabs'
import { EDITOR3_ACTIVATION_GEN_KEY, SELECTED_ACCOUNT_KEY } from '../../core/app-actions'

export function useEditor3Page() {
  const route = useRoute()
  const router = useRouter()
  const store = useAccountStore()
  const registry = createEditorPageRegistry(reportUnsavedWork)
  provide(EDITOR_PAGE_REGISTRY, registry)
  // the shell and the core hear of the tabs' unsaved work (sign-out and window close ask first)
  onBeforeUnmount(registerUnsavedWork(() => registry.anyUnsaved()))
  const tabs = useEditor3Tabs({ ids: pageBundleIds, isTabDirty: (key) => registry.byKey(key)?.hasUnsavedEdits() === true })
  const selectedAccount = ref<AccountRow | null | undefined>(null)
  const activationGen = ref(0)
  provide(SELECTED_ACCOUNT_KEY, selectedAccount)
  provide(EDITOR3_ACTIVATION_GEN_KEY, activationGen)
  const accountList = () => store.accounts.list as AccountRow[]
  const create = useCreateAppmsg({ selectedAccount, accountList, addTab: tabs.addTab, ids: pageBundleIds })
  const actions = useEditor3RouteActions({
    route,
    router,
    selectedAccount,
    accountList,
    currentAccount: () => store.currentAccount,
    editableTabs: tabs.editableTabs,
    editableTabsValue: tabs.editableTabsValue,
    nextTabIndex: tabs.nextTabIndex,
    addTab: tabs.addTab,
    handleCreateAppMsg: create.handleCreateAppMsg,
  })
  const ipc = useEditor3Ipc(tabs.editableTabs)
  const gate = useAccountGate('wxoa', { autoOpen: false })
  const queryAccountId = () => firstQueryString(route.query.account_id)
  // The page's elements live in the shell's kept-page host, so its editors' frames keep their
  // documents (and every tab its live editor) while another page is shown; the page is only hidden then.
  const keptHost = inject(KEPT_PAGE_HOST, shallowRef(null))
  const shown = ref(true)
  onDeactivated(() => (shown.value = false))

  const selectedValid = computed(() => {
    const a = selectedAccount.value
    return !!a && getAccountType(a) === 'wxoa' && !isAccountSessionExpired(a)
  })
  const selectedExpired = computed(() => !!selectedAccount.value && isAccountSessionExpired(selectedAccount.value))

  onMounted(() => {
    const id = queryAccountId()
    const n = id === undefined ? NaN : Number(id)
    const fromQuery = Number.isFinite(n) ? (accountList().find((a) => Number(a.id) === n) ?? (Number(store.currentAccount?.id) === n ? store.currentAccount : undefined)) : undefined
    selectedAccount.value = fromQuery ?? store.currentAccount
  })
  watch(
    () => store.currentAccount,
    (cur) => {
      if (cur && !queryAccountId() && selectedAccount.value?.id !== cur.id) selectedAccount.value = cur
    },
  )
  const removeHooks = installToolbarHooks(registry)
  onBeforeUnmount(removeHooks)

  // replies are taken while the page is away too: the tabs that asked are still open
  onMounted(() => ipc.register())
  onActivated(async () => {
    shown.value = true
    activationGen.value += 1
    if (!queryAccountId() && store.currentAccount) selectedAccount.value = store.currentAccount
    try {
      await actions.bootstrap()
    } catch (e) {
      console.error('[editor3] open request failed', e)
    }
    if (tabs.editableTabs.value.length === 0 && !selectedValid.value && getAccountType(store.currentAccount) !== 'wxoa') {
      await gate.ensureAccount().catch(() => undefined)
    }
  })
  onBeforeUnmount(() => ipc.cleanup())

  function createFromEmptyState(command: { item_show_type?: number; is_reprint?: boolean }): void {
    void create.handleCreateAppMsg({ type: 0, account_id: selectedAccount.value?.id, ...command })
  }

  return { tabs, create, selectedAccount, selectedValid, selectedExpired, gate, createFromEmptyState, keptHost, shown }
}
