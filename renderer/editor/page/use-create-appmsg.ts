// New unsaved bundles: one article of the asked kind, for a named account or one the user
// chooses, after a reprint source when one is asked for; each opens in a new tab.
import { ref, type Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import { evaluateAccountExpired, markMpAccountSessionExpired } from '../../core/account/wx-session'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import { feedback } from '../../core/ui-feedback'
import type { Appmsg, CreateAppmsgRequest, ShareInfoSeed } from '../../article/types'
import type { BundleIdSource } from './bundle-ids'
import type { EditorTabMode } from './editor-tab-state'

/**
 * Turns a create request into an open tab, with up to two dialogs on the way. A request that lacks
 * a reprint source or an account to use is parked in one of two pending records while its dialog
 * shows; the dialog's answer is merged with that record and sent through the same create handler
 * again, now complete enough to go further. The records and the dialog flags are shared by the
 * handlers of one call of the composable, so one request of each kind can wait at a time.
 */
type PendingCreate = { item_show_type: number; is_reprint: boolean; share_info?: ShareInfoSeed | null }
type PendingReprint = { type: number; account_id: number | string | null; item_show_type: number }

const startCreate = (): PendingCreate => ({ item_show_type: 0, is_reprint: false })
const startReprint = (): PendingReprint => ({ type: 0, account_id: null, item_show_type: 0 })

/**
 * Either sign is enough: the flag on the row, or the evaluation, which runs when the flag is not
 * exactly true.
 */
export function isAccountSessionExpired(account: AccountRow): boolean {
  return account.expired === true || evaluateAccountExpired(account)
}

/** The toast and re-login request of an expired account; the editor page is where the login returns. */
export function reportExpiredAccount(account: AccountRow): void {
  const name = String(account.name ?? '').trim() || '该公众号'
  feedback().toast('warning', `${name}登录已过期，请重新登录`)
  useShellLayoutStore().requestWechatMpReloginDialog(account.id, { afterSuccessNavigate: 'editor3' })
}

/** The one article of a new bundle. */
export function newBundleArticle(msgId: number, req: Pick<CreateAppmsgRequest, 'item_show_type' | 'cdnUrls' | 'share_info'>): MaterialItem {
  // Null and undefined both end as undefined here, so the fields below fall back to their defaults
  // and the article gets no share_info key at all.
  const s = req.share_info ?? undefined
  const item: MaterialItem = {
    msg_id: msgId,
    item_show_type: req.item_show_type ?? 0,
    title: s?.title ?? '',
    author: s?.author ?? '',
    copyright_type: s?.copyright_type ?? 0,
    cdn_url: s?.cover_url ?? '',
    desc: '',
    need_open_comment: 1,
    only_fans_can_comment: 0,
    only_fans_days_can_comment: 0,
    sourceurl: '',
    insert_ad_mode: 2,
    can_insert_ad: 1,
    content_noencode: s?.content_noencode ?? '',
    picture_page_info_list: (req.cdnUrls ?? []).map((url) => ({ url, bg: '#fff' })),
  }
  if (s) item.share_info = s
  return item
}

export interface CreateAppmsgDeps {
  selectedAccount: Ref<AccountRow | null | undefined>
  accountList: () => readonly AccountRow[]
  addTab: (account: AccountRow, appmsg: Appmsg, opts: { title?: string; icon?: string; mode: EditorTabMode }) => unknown
  ids: BundleIdSource
}

export function useCreateAppmsg(deps: CreateAppmsgDeps) {
  const dialogChooseAccountVisibleRef = ref(false)
  const reprintDialogVisible = ref(false)
  let pendingCreateOptions: PendingCreate = startCreate()
  let pendingReprintOptions: PendingReprint = startReprint()

  // Ids are compared as numbers, so "12" and 12 name the same account. The list's row wins over
  // the selected account, which serves when the list has no such id.
  function resolveAccount(rawId: unknown): AccountRow | undefined {
    const id = Number.parseInt(String(rawId), 10)
    if (!Number.isFinite(id)) return undefined
    const fromList = deps.accountList().find((a) => Number(a.id) === id)
    if (fromList) return fromList
    const sel = deps.selectedAccount.value
    return sel && Number(sel.id) === id ? sel : undefined
  }

  async function handleCreateAppMsg(req: CreateAppmsgRequest): Promise<void> {
    // A reprint request that already carries its share_info passes this test, which is how the
    // second call, made after the reprint dialog, gets through without opening it again.
    if (req.is_reprint === true && !req.share_info) {
      pendingReprintOptions = { type: req.type, account_id: req.account_id ?? null, item_show_type: req.item_show_type ?? 0 }
      reprintDialogVisible.value = true
      return
    }
    // Any type other than 0 leaves the account open. The handler for chosen accounts comes back
    // with type 0 and an id, so it does not stop here twice.
    if (req.type !== 0) {
      pendingCreateOptions = { item_show_type: req.item_show_type ?? 0, is_reprint: false, share_info: req.share_info }
      dialogChooseAccountVisibleRef.value = true
      return
    }
    const raw = req.account_id
    if (raw === undefined || raw === null || raw === 0 || raw === '') {
      await feedback().alert('请先选择一个账号再创建素材', '提示', 'warning')
      return
    }
    // The article and the bundle draw separate ids. Both are drawn before the account is looked
    // up, so a request that ends at an unknown or expired account still uses up two.
    const article = newBundleArticle(deps.ids.next(), req)
    const appmsg: Appmsg = { appmsgid: deps.ids.next(), title: article.title, multi_item: [article] }
    const account = resolveAccount(raw)
    if (!account) return
    if (isAccountSessionExpired(account)) {
      reportExpiredAccount(account)
      return
    }
    deps.addTab(account, appmsg, { icon: account.avatar, mode: 'create' })
  }

  async function handleReprintConfirm(shareInfo: ShareInfoSeed): Promise<void> {
    const p = pendingReprintOptions
    // The record is taken and reset before the await, so a later confirmation cannot pick up this
    // request's values.
    pendingReprintOptions = startReprint()
    if (p.type === 0) {
      await handleCreateAppMsg({ type: 0, account_id: p.account_id, item_show_type: p.item_show_type, is_reprint: true, share_info: shareInfo })
      return
    }
    pendingCreateOptions = { item_show_type: p.item_show_type, is_reprint: false, share_info: shareInfo }
    dialogChooseAccountVisibleRef.value = true
  }

  async function handleAccountChoose(ev: { choosed: AccountRow[] }): Promise<void> {
    // One set of options serves every chosen account: the loop opens tabs one after another, and
    // the options are reset once it is done.
    const p = pendingCreateOptions
    let reported = false
    for (const account of ev?.choosed ?? []) {
      if (isAccountSessionExpired(account)) {
        // With three accounts chosen and the first and third expired, the first gets the toast and
        // the login request, the second gets its tab, and the third is just marked, so messages do
        // not pile up.
        if (!reported) reportExpiredAccount(account)
        else markMpAccountSessionExpired(account.id)
        reported = true
        continue
      }
      await handleCreateAppMsg({ type: 0, account_id: account.id, item_show_type: p.item_show_type, is_reprint: p.is_reprint, share_info: p.share_info })
    }
    dialogChooseAccountVisibleRef.value = false
    pendingCreateOptions = startCreate()
  }

  return { dialogChooseAccountVisibleRef, reprintDialogVisible, handleCreateAppMsg, handleReprintConfirm, handleAccountChoose }
}
