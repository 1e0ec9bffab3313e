// The sidebar account list's screen state and its writes: the search text, the open sections,
// deleting an account or a group, the row's platform icon, and hosting the account monitor.
import { computed, getCurrentInstance, onBeforeUnmount, ref, watch } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { useAuthStore } from '../core/auth/use-auth-store'
import { feedback } from '../core/ui-feedback'
import type { PlatformRow } from './platform-dict'
import { resolvePlatformDictIconForDisplay } from './platform-display'
import { BUILTIN_UNIVERSAL_PLATFORM_ICON_URL, BUILTIN_WECHAT_MP_ICON_URL, PLATFORM_LIST_DEFAULT_ICON_HREF } from './platform-icons'
import { useGroupedAccounts } from './use-grouped-accounts'
import { useSidebarMonitor } from './use-sidebar-monitor'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const nonEmptyText = (v: unknown): string => (typeof v === 'string' && v.trim() ? v : '')

/** The icon of a row's platform, from the built-in icons or the loaded dictionary. */
export function rowPlatformIcon(row: Partial<AccountRow>, dictionary: readonly PlatformRow[]): string {
  const id = Number(row.platform_id)
  if (!Number.isFinite(id) || row.platform_id === null || row.platform_id === undefined) return PLATFORM_LIST_DEFAULT_ICON_HREF
  if (id === 4) return resolvePlatformDictIconForDisplay(BUILTIN_WECHAT_MP_ICON_URL)
  if (id === 6) return resolvePlatformDictIconForDisplay(BUILTIN_UNIVERSAL_PLATFORM_ICON_URL)
  return resolvePlatformDictIconForDisplay(dictionary.find((p) => Number(p.platform_id) === id)?.platform_icon)
}

/** What a refused account delete tells the user: the cloud's own words when it gave any. */
export function deleteAccountFailureText(err: unknown): string {
  const e = isRec(err) ? err : {}
  const httpBody = isRec(e.response) ? e.response.data : undefined
  if (isRec(httpBody) && isRec(httpBody.detail) && nonEmptyText(httpBody.detail.message)) return nonEmptyText(httpBody.detail.message)
  const body = httpBody !== undefined ? httpBody : e.data
  if (isRec(body)) {
    for (const k of ['msg', 'errmsg', 'message']) if (nonEmptyText(body[k])) return nonEmptyText(body[k])
  } else if (nonEmptyText(body)) return nonEmptyText(body)
  return '删除失败，请稍后重试'
}

export function deleteGroupFailureText(err: unknown): string {
  const e = isRec(err) ? err : {}
  const data = isRec(e.data) ? e.data : {}
  return nonEmptyText(data.msg) || nonEmptyText(data.message) || nonEmptyText(e.message) || '删除分组失败'
}

export function useAccountList(opts: { emitDeleted: (id: number | undefined) => void }) {
  const store = useAccountStore()
  const auth = useAuthStore()
  const keyword = ref('')
  const expanded = ref<(number | string)[]>([0])
  const isSubUser = computed(() => Number(auth.user?.user_type) === 1)
  const { groupedAccounts, dragDisabled, handleDragEnd } = useGroupedAccounts(keyword)

  const monitorHost = useSidebarMonitor()
  const monitorable = monitorHost.monitorable

  /** A row without its WeChat id is never deleted by its row id: the cloud would read that as another account's. */
  async function delAccount(row: AccountRow): Promise<void> {
    const wechatId = row.wechat_id === undefined || row.wechat_id === null || row.wechat_id === '' ? Number.NaN : Number(row.wechat_id)
    if (!Number.isFinite(wechatId)) return feedback().toast('error', '无法删除：账号数据异常')
    const matchedId = store.list.find((r) => Number(r.wechat_id) === wechatId)?.id
    try {
      await store.delAccount(wechatId)
      feedback().toast('success', '删除成功')
      opts.emitDeleted(matchedId)
    } catch (err) {
      feedback().toast('error', deleteAccountFailureText(err))
    }
  }

  async function delGroup(groupId: number): Promise<void> {
    try {
      await store.deleteGroup(groupId)
      feedback().toast('success', '删除分组成功')
    } catch (err) {
      feedback().toast('error', deleteGroupFailureText(err))
    }
  }

  const isCurrent = (row: AccountRow) => store.currentAccount?.id === row.id
  // session verdicts flag the rows in place, unseen by the view: the store's change event re-reads them
  const sessionTick = ref(0)
  const off = store.on('accounts-changed', () => void sessionTick.value++)
  if (getCurrentInstance()) onBeforeUnmount(off)
  const isExpired = (row: AccountRow) => (sessionTick.value, row.expired === true)

  return {
    store,
    keyword,
    expanded,
    isSubUser,
    groupedAccounts,
    dragDisabled,
    handleDragEnd,
    monitorable,
    monitorHost,
    delAccount,
    delGroup,
    isCurrent,
    isExpired,
  }
}

/** Emits the combined visibility of the list's overlays whenever it changes. */
export function watchOverlay(sources: (() => boolean)[], emit: (v: boolean) => void): void {
  watch(() => sources.some((s) => s()), (v) => emit(v))
}
