// One run of copying a draft to other accounts, as its progress dialog shows it: the caller's
// preparation of the source, the copy job through the transport, an overall time limit, and the
// outcome in the user's words.
import { ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import type { SyncAccountProgress, SyncResult } from '../../bridge/sync-job'
import { useAccountStore } from '../core/account/use-account-store'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import { buildSyncToOtherTargetsFromAccountRows, runSyncToOtherAccountsTransport } from './sync-transport'
import { failureText, wechatIdFromAccount } from '../wechat-content/sync-source'

/**
 * Multiplied by the number of requested targets: three targets allow 540,000 ms, or nine minutes.
 */
export const TIMEOUT_MS_PER_ACCOUNT = 180_000
export const CLOSE_AFTER_SUCCESS_MS = 3000

/**
 * A refusal must carry the text shown to the user; only an accepted source has a draft id to copy.
 */
export type SyncPreparation = { ok: true; sourceAppmsgid: number; sourceMaterialList?: MaterialItem[] } | { ok: false; message: string }

/**
 * The callback runs once the copy has ended, also after a failed one, when its result lists are
 * empty. It does not run for an empty target list or a refused preparation.
 */
export interface SyncFlowRun {
  ipcSource: string
  sourceAccount: AccountRow
  targetAccountIds: (number | string)[]
  prepareSource: (p: { setProgress(percent: number, text: string): void }) => Promise<SyncPreparation>
  onSyncTargetsDone?: (done: { targetAccountIds: (number | string)[]; result: SyncResult | null }) => void
}

export interface SyncFlowDeps {
  ui: () => PageFeedback
  accounts: () => AccountRow[]
  transport: typeof runSyncToOtherAccountsTransport
}

/**
 * Reads the store at call time, so a run sees the accounts as they are when it starts. Anything
 * but an array counts as no accounts.
 */
const storeAccounts = (): AccountRow[] => {
  const list = useAccountStore().accounts?.list
  return Array.isArray(list) ? (list as AccountRow[]) : []
}

export const defaultSyncFlowDeps = (): SyncFlowDeps => ({ ui: feedback, accounts: storeAccounts, transport: runSyncToOtherAccountsTransport })

/** A waiting row for every target the copy can use, in the order it uses them. */
export function buildInitialAccountProgress(ids: readonly (number | string)[], accounts: readonly AccountRow[]): SyncAccountProgress[] {
  // Uses the transport module's own target builder, so the rows leave out the same accounts and
  // keep the same order.
  return buildSyncToOtherTargetsFromAccountRows(ids, accounts).map((t) => ({ name: t.name ?? '', status: 'pending', percent: 0, reason: '' }))
}

/**
 * Keeps a percentage within 0 to 100: 130 gives 100, -5 gives 0, and NaN gives 0.
 */
const clamp = (n: number) => Math.min(100, Math.max(0, Number.isFinite(n) ? n : 0))

export function useSyncToOtherAccountsFlow(deps: SyncFlowDeps = defaultSyncFlowDeps()) {
  const dialogVisible = ref(false)
  const percent = ref(0)
  const progressDesc = ref('')
  const progressResult = ref<SyncResult | null>(null)
  const accountProgress = ref<SyncAccountProgress[]>([])

  function resetProgress(): void {
    percent.value = 0
    progressDesc.value = ''
    progressResult.value = null
    accountProgress.value = []
  }

  const handle = {
    setProgress(p: number, text: string) {
      percent.value = clamp(p)
      progressDesc.value = text
    },
  }

  // The order of the tests matters: a clean success first, then a total failure, then a mix. One
  // success with one failure falls to the warning, and two empty lists or no result reach the last
  // branch.
  function tellOutcome(outcome: SyncResult | null): void {
    const ui = deps.ui()
    const ok = outcome?.success_accounts ?? []
    const failed = outcome?.fail_accounts ?? []
    if (outcome && ok.length > 0 && failed.length === 0) {
      ui.toast('success', '同步成功')
      // Only a clean success closes the dialog by itself; the other outcomes leave it up so the
      // details can be read.
      setTimeout(() => (dialogVisible.value = false), CLOSE_AFTER_SUCCESS_MS)
    } else if (failed.length > 0 && ok.length === 0) {
      ui.toast('error', failed[0]?.reason || '同步失败，请查看进度详情')
    } else if (failed.length > 0) {
      ui.toast('warning', '部分账号同步失败，请查看进度详情')
    } else {
      ui.toast('error', progressDesc.value || '同步失败')
    }
  }

  async function runSyncFlow(run: SyncFlowRun): Promise<void> {
    if (run.targetAccountIds.length === 0) return
    resetProgress()
    dialogVisible.value = true
    progressDesc.value = '准备同步…'
    // The same list is used for the rows and the copy, so both work from one set of accounts.
    const accounts = deps.accounts()
    accountProgress.value = buildInitialAccountProgress(run.targetAccountIds, accounts)
    let prep: SyncPreparation
    try {
      prep = await run.prepareSource(handle)
    } catch (err) {
      // a preparation that broke is a refusal like any other: nothing is copied
      prep = { ok: false, message: failureText(err) || '准备同步失败' }
    }
    if (!prep.ok) {
      // Closing the progress dialog first leaves the alert alone on screen.
      dialogVisible.value = false
      await deps.ui().alert(prep.message, '无法同步', 'warning')
      return
    }
    handle.setProgress(10, '开始处理')
    // The clock starts after the preparation, whose time does not count. Running out only closes
    // the dialog and shows an alert; the transport is not cancelled, and the run still goes on to
    // its callback and toast.
    const timer = setTimeout(() => {
      dialogVisible.value = false
      void deps.ui().alert('请求超时，请稍后再试', '错误', 'error')
    }, TIMEOUT_MS_PER_ACCOUNT * run.targetAccountIds.length)
    try {
      progressResult.value = await deps.transport({
        ipcSource: run.ipcSource,
        sourceWechatId: wechatIdFromAccount(run.sourceAccount),
        sourceAppmsgid: prep.sourceAppmsgid,
        sourceMaterialList: prep.sourceMaterialList,
        targetAccountIds: run.targetAccountIds,
        accountList: accounts,
        onProgress: (c) => {
          // Compared with undefined and null because 0 is a valid percentage; fields missing from
          // an update leave the shown values alone.
          if (c.percent !== undefined && c.percent !== null) percent.value = c.percent
          if (typeof c.desc === 'string' && c.desc) progressDesc.value = c.desc
          if (c.account_progress) accountProgress.value = c.account_progress
          // Null is accepted as a result here, and only undefined means no news. The transport's
          // final return value replaces whatever was set.
          if (c.result !== undefined) progressResult.value = c.result as SyncResult | null
        },
      })
    } catch (err) {
      // The error text goes into the progress line because, with both lists empty, tellOutcome
      // uses that line as its toast.
      progressDesc.value = failureText(err)
      progressResult.value = { success_accounts: [], fail_accounts: [], persist_failed_accounts: [] }
    }
    // The catch above absorbs a failure, so the limit is lifted after either ending.
    clearTimeout(timer)
    const outcome = progressResult.value
    run.onSyncTargetsDone?.({ targetAccountIds: run.targetAccountIds, result: outcome })
    tellOutcome(outcome)
  }

  return { dialogVisible, percent, progressDesc, progressResult, accountProgress, runSyncFlow, resetProgress }
}

export type SyncToOtherAccountsFlow = ReturnType<typeof useSyncToOtherAccountsFlow>
