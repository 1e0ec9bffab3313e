// Copying one WeChat draft of the draft box to other accounts: the target picker and the copy flow.
import { ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { CHANNEL_SOURCE } from './draft-box-constants'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { ensureSyncSourceMaterial, fetchSyncMaterialListFromWechatDetail } from '../wechat-content/sync-source'
import type { AppmsgList } from './use-appmsg-list'
import type { DraftBoxActions } from './use-draft-box-actions'
import { useSyncToOtherAccountsFlow, type SyncFlowRun } from '../publish/use-sync-flow'

/**
 * Control runs in three steps: handleSyncAppmsgToOtherAccounts checks the card and opens the
 * picker, handleInstantSend closes it and collects the chosen account ids, and sendToOtherAccount
 * hands the copy to the flow. The flow's own members are spread into the result, so a page binds
 * everything from this one object.
 */
export function useAppmsgSyncToOther(l: AppmsgList, a: DraftBoxActions, onSyncTargetsDone: SyncFlowRun['onSyncTargetsDone'], flow = useSyncToOtherAccountsFlow()) {
  const dialogSyncToOtherAccountsVisibleRef = ref(false)
  /** the draft the picker was opened for: list requests may replace the action card meanwhile */
  let pickedFor: number | undefined

  async function handleSyncAppmsgToOtherAccounts(card: MpDraftCard, validateAccount: () => boolean): Promise<void> {
    a.currentOperateAppMsgRef.value = card
    a.currentOperateName.value = 'syncToOtherAccounts'
    if (!l.selectedAccountRef.value || !validateAccount()) return
    if (l.materialTypeRef.value !== 0) {
      await l.core.feedback().alert('请先切换到「公众号草稿箱」列表中的素材，再执行同步到其他账号', '提示', 'warning')
      return
    }
    // Kept only once all checks have passed, so a refused click does not change which draft a
    // later pick sends.
    pickedFor = Number(card.app_id)
    dialogSyncToOtherAccountsVisibleRef.value = true
  }

  async function sendToOtherAccount(draftId: number | undefined, ids: (number | string)[]): Promise<void> {
    // The source account is read when sending starts and then held, so the detail is fetched for
    // the same account the flow was given.
    const source = l.selectedAccountRef.value
    if (!source) return
    await flow.runSyncFlow({
      ipcSource: CHANNEL_SOURCE,
      sourceAccount: source,
      targetAccountIds: ids,
      onSyncTargetsDone,
      prepareSource: async ({ setProgress }) => {
        const id = Number(draftId)
        // A missing id becomes NaN here and is refused along with 0 and negative numbers, while
        // the string "12" passes as 12.
        if (!Number.isFinite(id) || id <= 0) return { ok: false, message: '草稿 id 无效' }
        try {
          setProgress(5, '读取微信草稿详情…')
          const articles = await fetchSyncMaterialListFromWechatDetail(source, id)
          if (!articles.length) return { ok: false, message: '微信草稿详情为空，无法同步' }
          // Not awaited: the copy already has its articles, so a result that is not ok is logged
          // and does not hold up the sync.
          void ensureSyncSourceMaterial(source, id).then((r) => r.ok || console.warn('[material_lib] source material', r.message))
          return { ok: true, sourceAppmsgid: id, sourceMaterialList: articles }
        } catch (error) {
          return { ok: false, message: (error instanceof Error && error.message) || '拉取微信草稿详情失败' }
        }
      },
    })
  }

  async function handleInstantSend(picked: AccountRow | AccountRow[]): Promise<void> {
    const ids = (Array.isArray(picked) ? picked : [picked]).map((r) => r.id)
    dialogSyncToOtherAccountsVisibleRef.value = false
    await sendToOtherAccount(pickedFor, ids)
  }

  return { ...flow, dialogSyncToOtherAccountsVisibleRef, handleSyncAppmsgToOtherAccounts, handleInstantSend, sendToOtherAccount }
}
