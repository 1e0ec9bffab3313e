// Copying the tab's bundle to other accounts: pick the targets, make sure the bundle is in the
// source account's WeChat draft box and held by the cloud, then hand the copy to the sync flow.
import { ref, type Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { feedback } from '../../core/ui-feedback'

export const COPY_SOURCE = 'editor_tab'

/** The copy job of sending to other accounts, and its account picker. */
export interface SyncFlow {
  /**
   * Undefined means the picker was left without a choice and closes the dialog; an empty array
   * counts as a confirmed choice and ends in the warning.
   */
  pickAccounts(opts: { hideAccountId?: number }): Promise<AccountRow[] | undefined>
  runSyncFlow(args: {
    ipcSource: string
    sourceAccount: AccountRow
    targetAccountIds: number[]
    prepareSource: (p: { setProgress(percent: number, text: string): void }) => Promise<{ ok: true; sourceAppmsgid: number } | { ok: false; message: string }>
  }): Promise<void>
}

export interface SendToOtherOptions {
  msg_id: Ref<number | string>
  selectedAccount: Ref<AccountRow | null | undefined>
  ensureSavedToWechatDraft: (opts: { silent: boolean }) => Promise<boolean>
  saveCurrentToList: (msgId: number | string) => unknown
  saveOthersToListForCustomTag: (msgId: number | string) => unknown
  getAppMsgId: () => unknown
  syncFlow: () => SyncFlow | undefined
  /** makes sure the cloud holds the bundle's articles; a message when it cannot */
  ensureSyncSourceMaterial?: (account: AccountRow, appmsgid: number) => Promise<{ ok: true } | { ok: false; message: string }>
}

export function useSendToOtherAccount(o: SendToOtherOptions) {
  const dialogSendArticleVisible = ref(false)
  const otherAccountsChoosed = ref<number[]>([])

  // Handed to the sync flow as a callback. Failures come back as `{ ok: false, message }`, though
  // a rejected save or material check still rejects the whole call.
  async function prepareSource(p: { setProgress(percent: number, text: string): void }) {
    p.setProgress(5, '正在保存源草稿到公众号…')
    if (!(await o.ensureSavedToWechatDraft({ silent: true }))) return { ok: false as const, message: '保存源草稿到公众号失败，无法同步' }
    // Both lists are written only after the save succeeded, and the draft id is read after that,
    // so a bundle saved for the first time can have its id by then.
    o.saveCurrentToList(o.msg_id.value)
    o.saveOthersToListForCustomTag(o.msg_id.value)
    const id = Number(o.getAppMsgId())
    // `Number` turns null into 0 and undefined into NaN, so both are refused along with negative
    // ids such as -5; the string '88' passes as 88.
    if (!(Number.isFinite(id) && id > 0)) return { ok: false as const, message: '无法获取草稿 id，保存失败，无法同步' }
    p.setProgress(8, '读取源素材…')
    // Without the optional check the material counts as held and the copy goes on.
    const held = o.ensureSyncSourceMaterial ? await o.ensureSyncSourceMaterial(o.selectedAccount.value!, id) : { ok: true as const }
    if (!held.ok) return { ok: false as const, message: held.message }
    return { ok: true as const, sourceAppmsgid: id }
  }

  async function handleSendToOtherAccount(): Promise<void> {
    // Returns before the dialog flag is cleared, so a dialog that was open stays open behind the
    // warning.
    if (otherAccountsChoosed.value.length === 0) {
      await feedback().alert('请至少选择一个需要发送的账号', '警告', 'warning')
      return
    }
    dialogSendArticleVisible.value = false
    const source = o.selectedAccount.value
    const flow = o.syncFlow()
    if (!source || !flow) return
    // The ids are copied, so the running job keeps its targets whatever later happens to the
    // chosen list.
    await flow.runSyncFlow({ ipcSource: COPY_SOURCE, sourceAccount: source, targetAccountIds: [...otherAccountsChoosed.value], prepareSource })
  }

  async function handleAccountPickerConfirm(rows: AccountRow[]): Promise<void> {
    otherAccountsChoosed.value = (rows ?? []).map((r) => r.id)
    await handleSendToOtherAccount()
  }

  async function openSendArticleDialog(): Promise<void> {
    // Each opening starts with nobody chosen, so the targets of an earlier copy are not sent to
    // again.
    otherAccountsChoosed.value = []
    dialogSendArticleVisible.value = true
    const flow = o.syncFlow()
    if (!flow) return
    const rows = await flow.pickAccounts({ hideAccountId: o.selectedAccount.value?.id })
    // An empty array is truthy and goes on to the confirm step; only a missing result closes the
    // dialog here.
    if (rows) await handleAccountPickerConfirm(rows)
    else dialogSendArticleVisible.value = false
  }

  return { dialogSendArticleVisible, otherAccountsChoosed, openSendArticleDialog, handleAccountPickerConfirm, handleSendToOtherAccount, prepareSource }
}
