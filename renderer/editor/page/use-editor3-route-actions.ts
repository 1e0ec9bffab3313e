// Other pages open bundles in the editor by the route query, a prefill record in page session
// storage, or the navigation's history state; each activation of the page reads and consumes them.
import type { Ref } from 'vue'
import type { LocationQuery, LocationQueryValue, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import type { Appmsg } from '../../article/types'
import type { CreateAppmsgRequest } from '../../article/types'
import type { EditorTabMode, EditorTabState } from './editor-tab-state'

/**
 * Turns what another page left behind into open tabs when the editor page is activated. The
 * bootstrap step looks at the query first: a prefill key ends the run, a bundle id with an account
 * opens or selects a tab, and an account alone starts a new bundle. After the last two, or with
 * neither, the navigation's history state is handled. The one-time inputs are cleared once used,
 * because the page is kept alive and a later activation would otherwise act on them again. Clock,
 * delay, storage and history can be replaced through the dependencies.
 */
export const PREFILL_KEY_PREFIX = 'prefillDraft_'
const ACTIONS = { publish: 'editor:openPublishToWechatDialog', send: 'editor:openSendToOtherDialog' } as const

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

/** The first value of a query key, when it is a non-empty text. */
export function firstQueryString(v: QueryValue): string | undefined {
  // For a repeated key the first value decides alone: ['', '7'] gives undefined, not '7'.
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' && first !== '' ? first : undefined
}

const without = (q: LocationQuery, keys: string[]): LocationQuery => {
  // Works on a copy, since the route's query object belongs to the router and is changed by
  // navigating.
  const out: LocationQuery = { ...q }
  for (const k of keys) delete out[k]
  return out
}

export interface RouteActionsDeps {
  route: RouteLocationNormalizedLoaded
  router: Router
  selectedAccount: Ref<AccountRow | null | undefined>
  accountList: () => readonly AccountRow[]
  currentAccount: () => AccountRow | null | undefined
  editableTabs: Ref<EditorTabState[]>
  editableTabsValue: Ref<string>
  nextTabIndex: () => number
  addTab: (account: AccountRow, appmsg: Appmsg, opts: { title?: string; icon?: string; mode: EditorTabMode }) => unknown
  handleCreateAppMsg: (req: CreateAppmsgRequest) => Promise<void> | void
  now?: () => number
  sleep?: (ms: number) => Promise<void>
  storage?: () => Storage | undefined
  history?: () => { state: unknown; replace(state: unknown): void }
}

const defaultStorage = () => {
  try {
    // Reading sessionStorage can itself throw where the browser denies storage; callers then get
    // undefined and carry on without it.
    return globalThis.sessionStorage ?? undefined
  } catch {
    return undefined
  }
}

const defaultHistory = () => ({
  get state(): unknown {
    return globalThis.history?.state
  },
  replace(state: unknown) {
    globalThis.history?.replaceState(state, '')
  },
})

/** The open tab holding the same WeChat draft of the same account: opening that draft again shows it, a second tab would save over it. */
export function openTabOfDraft(tabs: readonly Pick<EditorTabState, 'account' | 'appmsg'>[], accountId: unknown, appmsg: Appmsg): number {
  // A missing id becomes NaN and, like zero or a negative one, counts as no draft, so two bundles
  // without a source id are not taken for the same one.
  const wx = Number(appmsg.wechat_source_appmsgid)
  if (!Number.isFinite(wx) || wx <= 0) return -1
  return tabs.findIndex((t) => String(t.account?.id) === String(accountId) && Number(t.appmsg?.wechat_source_appmsgid) === wx)
}

export function useEditor3RouteActions(deps: RouteActionsDeps) {
  const now = deps.now ?? Date.now
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const storage = deps.storage ?? defaultStorage
  const history = deps.history ?? defaultHistory

  /** The list entry of that id, else the current account when it has it. */
  function lookupById(raw: unknown): AccountRow | undefined {
    const id = Number(raw)
    if (!Number.isFinite(id)) return undefined
    const hit = deps.accountList().find((a) => Number(a.id) === id)
    if (hit) return hit
    const cur = deps.currentAccount()
    return cur && Number(cur.id) === id ? cur : undefined
  }

  function triggerEditorAction(bundleId: string, action: unknown): void {
    // Other values, undefined included, end here, so callers can pass the raw query value on
    // unchecked.
    if (action !== 'publish' && action !== 'send') return
    const tab = deps.editableTabs.value.find((t) => t.name === bundleId)
    if (!tab) return
    deps.editableTabsValue.value = tab.name
    // The action travels in the slot that also carries the core's replies to the tab. The query
    // keys are then dropped so that the next activation does not repeat it.
    tab.mainMsg = { tag: ACTIONS[action], data: {} }
    void deps.router.replace({ query: without(deps.route.query, ['action', 'local_draft_id']) }).catch(() => {})
  }

  async function openPrefill(key: string): Promise<void> {
    const store = storage()
    try {
      if (key.startsWith(PREFILL_KEY_PREFIX)) {
        const text = store?.getItem(key)
        if (text) {
          const rec = JSON.parse(text) as { accountId?: unknown; appmsg?: Appmsg }
          if (rec && rec.accountId !== undefined && rec.accountId !== null && rec.appmsg && typeof rec.appmsg === 'object') {
            const account = deps.accountList().find((a) => a.id === rec.accountId)
            // The open tabs are searched before anything is added; when the draft is already open
            // its tab is selected, and the stored copy of the bundle is not used.
            const open = openTabOfDraft(deps.editableTabs.value, rec.accountId, rec.appmsg)
            if (open >= 0) deps.editableTabsValue.value = deps.editableTabs.value[open].name
            else if (account) deps.addTab(account, rec.appmsg, { icon: account.avatar, mode: 'edit' })
          }
        }
      }
    } catch (e) {
      console.warn('[editor3] prefill record unreadable', e)
    }
    try {
      // Stands outside the first try so that a record that failed to parse is removed too, rather
      // than failing again on each visit.
      store?.removeItem(key)
    } catch {
      // the record is consumed either way
    }
    await deps.router.replace({ query: without(deps.route.query, ['prefill_key']) }).catch(() => {})
  }

  function openById(q: LocationQuery, appmsgidText: string, accountIdText: string): void {
    const idNum = Number(accountIdText)
    // A tab matches by its name or by the source id kept beside it, since a bundle whose id was
    // already taken on the page is renamed to a fresh one.
    const open = deps.editableTabs.value.find(
      (t) =>
        Number(t.account?.id) === idNum &&
        (t.name === appmsgidText || String(t.appmsg?.wechat_source_appmsgid ?? '') === appmsgidText),
    )
    const action = Array.isArray(q.action) ? undefined : q.action
    if (open) {
      deps.editableTabsValue.value = open.name
      triggerEditorAction(open.name, action)
    } else {
      const appmsgid = Number.parseInt(appmsgidText, 10)
      const local = firstQueryString(q.local_draft_id)
      const bundle: Appmsg = { appmsgid, title: firstQueryString(q.title) ?? '无标题', multi_item: [] }
      if (local) bundle.local_draft_id = local
      if (firstQueryString(q.mp_draft) === '1') bundle.mp_draft = true
      const account = lookupById(accountIdText)
      if (account) {
        const tab = deps.addTab(account, bundle, { icon: account.avatar, mode: 'edit' }) as EditorTabState | undefined
        // The tab's own name is used because addTab may have given the bundle another id than the
        // query's.
        const name = tab?.name ?? String(appmsgid)
        // A zero timer runs after Vue's pending updates, which are flushed as microtasks, so the
        // action reaches the tab after the page has taken it in.
        setTimeout(() => triggerEditorAction(name, action), 0)
      }
    }
    if (firstQueryString(q.local_draft_id) || firstQueryString(q.mp_draft)) {
      void deps.router.replace({ query: without(deps.route.query, ['local_draft_id', 'mp_draft']) }).catch(() => {})
    }
  }

  async function runHistoryState(): Promise<void> {
    const h = history()
    const st = h.state as { dataFrom?: unknown; data?: { list?: unknown; accounts?: unknown; cdnUrls?: unknown } } | null
    const dataFrom = st?.dataFrom
    if (dataFrom !== 'hydrate' && dataFrom !== 'publishImg') return
    const accounts = Array.isArray(st?.data?.accounts) ? (st!.data!.accounts as unknown[]) : []
    if (dataFrom === 'hydrate') {
      // The list is turned into text once and parsed anew for each account, so no two bundles
      // share article objects and an edit in one tab leaves the others alone.
      const listText = JSON.stringify(Array.isArray(st?.data?.list) ? st!.data!.list : [])
      for (const id of accounts) {
        const n = deps.nextTabIndex()
        // The id is negative, as for an unsaved bundle: with n = 3 and a clock of 1000 it is
        // -1003. The counter moves even when the account is then not found.
        const bundle: Appmsg = { appmsgid: -n - now(), title: `合成素材${n}`, multi_item: JSON.parse(listText) as MaterialItem[] }
        const account = deps.accountList().find((a) => a.id === id)
        if (!account) continue
        deps.selectedAccount.value = account
        deps.addTab(account, bundle, { icon: account.avatar, mode: 'hydrate' })
      }
    } else {
      const cdnUrls = Array.isArray(st?.data?.cdnUrls) ? (st!.data!.cdnUrls as string[]) : []
      // Accounts are handled strictly in turn, each after a short pause and after the previous
      // creation has finished.
      for (const id of accounts) {
        await sleep(10)
        await deps.handleCreateAppMsg({ type: 0, account_id: id as number, item_show_type: 8, cdnUrls })
      }
    }
    // Marks the state as consumed. A state with another dataFrom returned earlier and stays as it
    // was.
    h.replace({})
  }

  async function bootstrap(): Promise<void> {
    const q = deps.route.query
    const prefill = typeof q.prefill_key === 'string' && q.prefill_key !== '' ? q.prefill_key : undefined
    if (prefill) {
      await openPrefill(prefill)
      return
    }
    const appmsgid = firstQueryString(q.appmsgid)
    const accountId = firstQueryString(q.account_id)
    // Both ids stay in the query here; on the next activation the tab is found open and is merely
    // selected again.
    if (appmsgid && accountId) openById(q, appmsgid, accountId)
    else if (accountId) {
      const account = lookupById(accountId)
      if (account) {
        deps.selectedAccount.value = account
        await deps.handleCreateAppMsg({ type: 0, account_id: Number(accountId) })
      }
      // The query is emptied even when the account was not found; left in place, account_id would
      // create one more bundle on each return to the page.
      await deps.router.replace({ path: '/editor3', query: {} }).catch(() => {})
    }
    await runHistoryState()
  }

  return { bootstrap, triggerEditorAction, openPrefill }
}
